package android.content.pm;

public class ApplicationInfo extends PackageItemInfo {
    public int flags;
    public int targetSdkVersion;
}
