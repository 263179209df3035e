package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.util.concurrent.Executor;

public abstract class Context {
    public static final String BLUETOOTH_SERVICE = "bluetooth";
    public static final String LOCATION_SERVICE = "location";
    public static final String NOTIFICATION_SERVICE = "notification";

    public abstract Object getSystemService(String name);
    public abstract Context getApplicationContext();
    public abstract ApplicationInfo getApplicationInfo();
    public abstract PackageManager getPackageManager();
    public abstract String getPackageName();
    public abstract AssetManager getAssets();
    public Executor getMainExecutor() { throw null; }
    public abstract void startActivity(Intent intent);
    public abstract int checkSelfPermission(String permission);
}
