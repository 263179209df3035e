package androidx.appcompat.app;

import android.app.Activity;

/** FragmentActivity and ComponentActivity, between this and Activity, are left out. */
public class AppCompatActivity extends Activity {
    public AppCompatActivity() { throw null; }
}
