package android.app;

import android.os.Bundle;
import android.view.ContextThemeWrapper;

public class Activity extends ContextThemeWrapper {
    public Activity() { throw null; }
    protected void onCreate(Bundle savedInstanceState) { throw null; }
    protected void onDestroy() { throw null; }
}
