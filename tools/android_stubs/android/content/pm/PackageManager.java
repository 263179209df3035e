package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
    public static final int PERMISSION_DENIED = -1;
    public static final int PERMISSION_GRANTED = 0;

    public abstract Intent getLaunchIntentForPackage(String packageName);
    public abstract boolean hasSystemFeature(String featureName);
}
