package android.os;

public final class CancellationSignal {
    public CancellationSignal() { throw null; }
    public boolean isCanceled() { throw null; }
    public void cancel() { throw null; }
}
