package android.content;

public class Intent {
    public static final int FLAG_ACTIVITY_CLEAR_TOP = 67108864;
    public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;
    public static final int FLAG_ACTIVITY_REORDER_TO_FRONT = 131072;
    public static final int FLAG_ACTIVITY_SINGLE_TOP = 536870912;

    public Intent() { throw null; }
    public Intent(String action) { throw null; }
    public Intent(Context packageContext, Class<?> cls) { throw null; }
    public Intent addFlags(int flags) { throw null; }
    public Intent setFlags(int flags) { throw null; }
    public Intent setAction(String action) { throw null; }
}
