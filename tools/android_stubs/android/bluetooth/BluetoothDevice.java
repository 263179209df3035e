package android.bluetooth;

import java.io.IOException;
import java.util.UUID;

public final class BluetoothDevice {
    public static final int BOND_BONDED = 12;
    public static final int BOND_BONDING = 11;
    public static final int BOND_NONE = 10;

    public String getAddress() { throw null; }
    public String getName() { throw null; }
    public int getBondState() { throw null; }
    public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException { throw null; }
    public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException { throw null; }
}
