package android.bluetooth;

import java.util.Set;

public final class BluetoothAdapter {
    @Deprecated
    public static BluetoothAdapter getDefaultAdapter() { throw null; }
    public static boolean checkBluetoothAddress(String address) { throw null; }
    public boolean isEnabled() { throw null; }
    public Set<BluetoothDevice> getBondedDevices() { throw null; }
    public BluetoothDevice getRemoteDevice(String address) { throw null; }
    public BluetoothDevice getRemoteDevice(byte[] address) { throw null; }
    public boolean cancelDiscovery() { throw null; }
    public boolean isDiscovering() { throw null; }
}
