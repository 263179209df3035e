package com.kavenor.field;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.OutputStream;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** Bluetooth Classic serial link (RFCOMM, serial-port profile) to one paired thermal printer. */
@CapacitorPlugin(
    name = "PrinterLink",
    permissions = { @Permission(alias = "bluetooth", strings = { Manifest.permission.BLUETOOTH_CONNECT }) }
)
public class PrinterLinkPlugin extends Plugin {

    private static final UUID SERIAL_PORT_PROFILE = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    // Connects and writes block: one worker keeps them off the bridge thread and in order.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private final Object lock = new Object();
    private BluetoothSocket socket;
    private OutputStream output;

    /** Before API 31 the Bluetooth permissions are granted at install time. */
    private boolean hasConnectPermission() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true;
        return getPermissionState("bluetooth") == PermissionState.GRANTED;
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        if (hasConnectPermission()) {
            resolveGranted(call);
            return;
        }
        requestPermissionForAlias("bluetooth", call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        resolveGranted(call);
    }

    private void resolveGranted(PluginCall call) {
        JSObject result = new JSObject();
        result.put("granted", hasConnectPermission());
        call.resolve(result);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void bondedDevices(PluginCall call) {
        JSArray devices = new JSArray();
        BluetoothAdapter adapter = adapter();
        if (adapter != null && hasConnectPermission()) {
            try {
                Set<BluetoothDevice> bonded = adapter.getBondedDevices();
                if (bonded != null) {
                    for (BluetoothDevice device : bonded) {
                        JSObject entry = new JSObject();
                        String name = device.getName();
                        entry.put("name", name == null ? "" : name);
                        entry.put("address", device.getAddress());
                        devices.put(entry);
                    }
                }
            } catch (SecurityException ignored) {
                // Permission withdrawn meanwhile: no devices.
            }
        }
        JSObject result = new JSObject();
        result.put("devices", devices);
        call.resolve(result);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void connect(PluginCall call) {
        String address = call.getString("address", "");
        worker.execute(() -> {
            closeSocket();
            BluetoothAdapter adapter = adapter();
            boolean connected = false;
            if (adapter != null && hasConnectPermission() && BluetoothAdapter.checkBluetoothAddress(address)) {
                BluetoothSocket candidate = null;
                try {
                    BluetoothDevice device = adapter.getRemoteDevice(address);
                    candidate = device.createRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE);
                    synchronized (lock) {
                        socket = candidate; // close() from another call can abort the blocking connect
                    }
                    candidate.connect();
                    synchronized (lock) {
                        if (socket == candidate) {
                            output = candidate.getOutputStream();
                            connected = true;
                        }
                    }
                } catch (IOException | SecurityException error) {
                    connected = false;
                }
                if (!connected) closeSocket();
            }
            JSObject result = new JSObject();
            result.put("connected", connected);
            call.resolve(result);
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        String data = call.getString("data", "");
        worker.execute(() -> {
            boolean ok = false;
            try {
                // The raw bytes, never a String: ESC/POS raster bytes above 0x7F must pass unchanged.
                byte[] bytes = Base64.decode(data, Base64.DEFAULT);
                OutputStream out;
                synchronized (lock) {
                    out = output;
                }
                if (out != null) {
                    out.write(bytes);
                    out.flush();
                    ok = true;
                }
            } catch (IOException | IllegalArgumentException error) {
                closeSocket();
            }
            JSObject result = new JSObject();
            result.put("ok", ok);
            call.resolve(result);
        });
    }

    /** Runs at once, not behind the worker: closing the socket is what ends a connect or write that hangs. */
    @PluginMethod
    public void close(PluginCall call) {
        closeSocket();
        call.resolve();
    }

    private void closeSocket() {
        BluetoothSocket closing;
        synchronized (lock) {
            closing = socket;
            socket = null;
            output = null;
        }
        if (closing == null) return;
        try {
            closing.close();
        } catch (IOException ignored) {
            // Already closed by the other side.
        }
    }

    @Override
    protected void handleOnDestroy() {
        closeSocket();
        worker.shutdownNow();
    }
}
