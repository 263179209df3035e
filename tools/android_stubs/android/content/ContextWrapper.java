package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) { throw null; }
    public Object getSystemService(String name) { throw null; }
    public Context getApplicationContext() { throw null; }
    public ApplicationInfo getApplicationInfo() { throw null; }
    public PackageManager getPackageManager() { throw null; }
    public String getPackageName() { throw null; }
    public AssetManager getAssets() { throw null; }
    public void startActivity(Intent intent) { throw null; }
    public int checkSelfPermission(String permission) { throw null; }
}
