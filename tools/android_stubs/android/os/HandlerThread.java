package android.os;

public class HandlerThread extends Thread {
    public HandlerThread(String name) { throw null; }
    public Looper getLooper() { throw null; }
    public boolean quitSafely() { throw null; }
}
