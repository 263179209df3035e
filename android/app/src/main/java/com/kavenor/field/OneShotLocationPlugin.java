package com.kavenor.field;

import android.Manifest;
import android.annotation.SuppressLint;
import android.content.Context;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Build;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Handler;
import android.os.Looper;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONObject;

/**
 * One current position with the platform's mock flag, which the community geolocation plugins do not
 * pass on. Permissions are asked for elsewhere; this only reads.
 */
@CapacitorPlugin(name = "OneShotLocation")
public class OneShotLocationPlugin extends Plugin {

    private final Handler main = new Handler(Looper.getMainLooper());

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void getCurrentPosition(PluginCall call) {
        boolean highAccuracy = call.getBoolean("highAccuracy", true);
        int timeoutMs = call.getInt("timeoutMs", 10000);
        Context context = getContext();
        if (
            ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_FINE_LOCATION) !=
                PackageManager.PERMISSION_GRANTED &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_COARSE_LOCATION) !=
                PackageManager.PERMISSION_GRANTED
        ) {
            call.reject("location permission denied", "PERMISSION_DENIED");
            return;
        }
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        String provider = manager == null ? null : provider(manager, highAccuracy);
        if (provider == null) {
            call.reject("location is off", "LOCATION_OFF");
            return;
        }

        AtomicBoolean settled = new AtomicBoolean(false);
        CancellationSignal cancel = new CancellationSignal();
        LocationListener legacyListener = new LocationListener() {
            @Override
            public void onLocationChanged(Location location) {
                deliver(call, settled, location);
            }

            @Override
            public void onStatusChanged(String p, int status, Bundle extras) {}

            @Override
            public void onProviderEnabled(String p) {}

            @Override
            public void onProviderDisabled(String p) {}
        };
        main.postDelayed(
            () -> {
                if (settled.compareAndSet(false, true)) {
                    cancel.cancel();
                    manager.removeUpdates(legacyListener);
                    call.reject("no position within " + timeoutMs + " ms", "TIMEOUT");
                }
            },
            timeoutMs
        );
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                manager.getCurrentLocation(provider, cancel, context.getMainExecutor(), (location) -> {
                    if (location == null) {
                        if (settled.compareAndSet(false, true)) call.reject("position unavailable", "UNAVAILABLE");
                    } else {
                        deliver(call, settled, location);
                    }
                });
            } else {
                manager.requestSingleUpdate(provider, legacyListener, Looper.getMainLooper());
            }
        } catch (SecurityException | IllegalArgumentException error) {
            if (settled.compareAndSet(false, true)) call.reject("position unavailable: " + error.getMessage(), "UNAVAILABLE");
        }
    }

    /** The fused provider where the system has one (API 31+); else GPS for accuracy, the network else. */
    private static String provider(LocationManager manager, boolean highAccuracy) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && manager.isProviderEnabled(LocationManager.FUSED_PROVIDER)) {
            return LocationManager.FUSED_PROVIDER;
        }
        boolean gps = manager.isProviderEnabled(LocationManager.GPS_PROVIDER);
        boolean network = manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
        if (gps && (highAccuracy || !network)) return LocationManager.GPS_PROVIDER;
        return network ? LocationManager.NETWORK_PROVIDER : null;
    }

    @SuppressWarnings("deprecation")
    private static void deliver(PluginCall call, AtomicBoolean settled, Location location) {
        if (!settled.compareAndSet(false, true)) return;
        boolean mock = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? location.isMock() : location.isFromMockProvider();
        JSObject result = new JSObject();
        result.put("latitude", location.getLatitude());
        result.put("longitude", location.getLongitude());
        // A fix without an accuracy is not an exact one: it goes as null, never as 0 metres.
        if (location.hasAccuracy()) {
            result.put("accuracy", location.getAccuracy());
        } else {
            result.put("accuracy", JSONObject.NULL);
        }
        result.put("speed", location.hasSpeed() ? location.getSpeed() : 0);
        result.put("time", location.getTime());
        result.put("isMock", mock);
        call.resolve(result);
    }
}
