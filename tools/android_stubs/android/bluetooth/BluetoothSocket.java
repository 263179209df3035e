package android.bluetooth;

import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

public final class BluetoothSocket implements Closeable {
    public void connect() throws IOException { throw null; }
    public void close() throws IOException { throw null; }
    public boolean isConnected() { throw null; }
    public BluetoothDevice getRemoteDevice() { throw null; }
    public InputStream getInputStream() throws IOException { throw null; }
    public OutputStream getOutputStream() throws IOException { throw null; }
}
