package com.kavenor.field;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The foreground notification of the background-geolocation watcher, which that plugin builds once.
 * Its channel id (the plugin's package) and notification id are fixed in @capacitor-community/
 * background-geolocation 1.2.26; check both when that version changes.
 */
@CapacitorPlugin(name = "TrackingNotification")
public class TrackingNotificationPlugin extends Plugin {

    private static final String CHANNEL_ID = "com.equimaps.capacitor_background_geolocation";
    private static final int NOTIFICATION_ID = 28351;

    private NotificationManager manager() {
        return (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
    }

    /** The system lowers an existing channel's importance as long as the user has not changed it. */
    @PluginMethod
    public void configureChannel(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = new NotificationChannel(
                CHANNEL_ID,
                call.getString("name", ""),
                call.getInt("importance", NotificationManager.IMPORTANCE_LOW)
            );
            channel.setDescription(call.getString("description", ""));
            channel.enableLights(false);
            channel.enableVibration(false);
            channel.setSound(null, null);
            channel.setShowBadge(false);
            channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
            manager().createNotificationChannel(channel);
        }
        call.resolve();
    }

    /** Replaces the service's notification in place: same id, same channel, still ongoing. */
    @PluginMethod
    public void update(PluginCall call) {
        Context context = getContext();
        Notification.Builder builder = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Notification.Builder(context, CHANNEL_ID)
            : new Notification.Builder(context);
        builder
            .setContentTitle(call.getString("title", ""))
            .setContentText(call.getString("text", ""))
            .setSmallIcon(R.drawable.ic_stat_truck)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setShowWhen(false)
            .setPriority(Notification.PRIORITY_LOW)
            .setVisibility(Notification.VISIBILITY_PUBLIC);
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch != null) {
            launch.addFlags(Intent.FLAG_ACTIVITY_REORDER_TO_FRONT);
            builder.setContentIntent(
                PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE)
            );
        }
        // Without the notification permission (API 33+) the system drops it quietly; the service runs on.
        manager().notify(NOTIFICATION_ID, builder.build());
        call.resolve();
    }
}
