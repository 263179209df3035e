package com.kavenor.field;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins must be registered before the bridge starts.
        registerPlugin(PrinterLinkPlugin.class);
        registerPlugin(OneShotLocationPlugin.class);
        registerPlugin(TrackingNotificationPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
