package android.content.pm;

public class PackageItemInfo {
    public int icon;
    public int labelRes;
    public String name;
    public String packageName;
}
