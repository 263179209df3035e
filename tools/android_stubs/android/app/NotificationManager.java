package android.app;

public class NotificationManager {
    public static final int IMPORTANCE_DEFAULT = 3;
    public static final int IMPORTANCE_HIGH = 4;
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_MIN = 1;
    public static final int IMPORTANCE_NONE = 0;

    public void createNotificationChannel(NotificationChannel channel) { throw null; }
    public NotificationChannel getNotificationChannel(String channelId) { throw null; }
    public void deleteNotificationChannel(String channelId) { throw null; }
    public void notify(int id, Notification notification) { throw null; }
    public void notify(String tag, int id, Notification notification) { throw null; }
    public void cancel(int id) { throw null; }
    public boolean areNotificationsEnabled() { throw null; }
}
