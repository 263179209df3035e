package android.os;

public final class Looper {
    public static Looper getMainLooper() { throw null; }
    public static Looper myLooper() { throw null; }
}
