package android.location;

public class Location {
    public Location(String provider) { throw null; }
    public String getProvider() { throw null; }
    public long getTime() { throw null; }
    public long getElapsedRealtimeNanos() { throw null; }
    public double getLatitude() { throw null; }
    public double getLongitude() { throw null; }
    public boolean hasAltitude() { throw null; }
    public double getAltitude() { throw null; }
    public boolean hasSpeed() { throw null; }
    public float getSpeed() { throw null; }
    public boolean hasBearing() { throw null; }
    public float getBearing() { throw null; }
    public boolean hasAccuracy() { throw null; }
    public float getAccuracy() { throw null; }
    public boolean hasVerticalAccuracy() { throw null; }
    public float getVerticalAccuracyMeters() { throw null; }
    public boolean isMock() { throw null; }
    @Deprecated
    public boolean isFromMockProvider() { throw null; }
}
