package android.location;

import android.os.CancellationSignal;
import android.os.Looper;
import java.util.concurrent.Executor;
import java.util.function.Consumer;

public class LocationManager {
    public static final String FUSED_PROVIDER = "fused";
    public static final String GPS_PROVIDER = "gps";
    public static final String NETWORK_PROVIDER = "network";
    public static final String PASSIVE_PROVIDER = "passive";

    public boolean isProviderEnabled(String provider) { throw null; }
    public boolean isLocationEnabled() { throw null; }
    public Location getLastKnownLocation(String provider) { throw null; }
    public void getCurrentLocation(String provider, CancellationSignal cancellationSignal, Executor executor, Consumer<Location> consumer) { throw null; }
    @Deprecated
    public void requestSingleUpdate(String provider, LocationListener listener, Looper looper) { throw null; }
    public void requestLocationUpdates(String provider, long minTimeMs, float minDistanceM, LocationListener listener) { throw null; }
    public void requestLocationUpdates(String provider, long minTimeMs, float minDistanceM, LocationListener listener, Looper looper) { throw null; }
    public void removeUpdates(LocationListener listener) { throw null; }
}
