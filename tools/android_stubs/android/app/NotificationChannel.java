package android.app;

import android.media.AudioAttributes;
import android.net.Uri;

public final class NotificationChannel {
    public NotificationChannel(String id, CharSequence name, int importance) { throw null; }
    public String getId() { throw null; }
    public int getImportance() { throw null; }
    public void setImportance(int importance) { throw null; }
    public void setName(CharSequence name) { throw null; }
    public void setDescription(String description) { throw null; }
    public void enableLights(boolean lights) { throw null; }
    public void enableVibration(boolean vibration) { throw null; }
    public void setSound(Uri sound, AudioAttributes audioAttributes) { throw null; }
    public void setShowBadge(boolean showBadge) { throw null; }
    public void setLockscreenVisibility(int lockscreenVisibility) { throw null; }
}
