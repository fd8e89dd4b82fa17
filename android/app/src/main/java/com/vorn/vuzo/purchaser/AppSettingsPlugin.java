package com.vorn.vuzo.purchaser;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The app's notification state and the way to its notification settings. */
@CapacitorPlugin(name = "AppSettings")
public class AppSettingsPlugin extends Plugin {

    /** Whether the notification manager lets this app show notifications. */
    @PluginMethod
    public void areNotificationsEnabled(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("enabled", NotificationManagerCompat.from(getContext()).areNotificationsEnabled());
        call.resolve(ret);
    }

    /**
     * Whether this build carries a Firebase configuration (google-services.json puts its
     * google_app_id among the resources). Without one the push plugin's registration stops
     * the app instead of failing, so the web side asks first.
     */
    @PluginMethod
    public void isPushConfigured(PluginCall call) {
        Context context = getContext();
        int id = context.getResources().getIdentifier("google_app_id", "string", context.getPackageName());
        JSObject ret = new JSObject();
        ret.put("configured", id != 0);
        call.resolve(ret);
    }

    /** Opens this app's notification settings, with the intent the system version understands. */
    @PluginMethod
    public void openNotificationSettings(PluginCall call) {
        Context context = getContext();
        Intent intent = notificationSettingsIntent(context.getPackageName(), context.getApplicationInfo().uid, Build.VERSION.SDK_INT);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
        } catch (ActivityNotFoundException e) {
            // Some vendor builds have no notification screen per app: the app's details page has the switch.
            Intent details = applicationDetailsIntent(context.getPackageName());
            details.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                context.startActivity(details);
            } catch (ActivityNotFoundException again) {
                call.reject("no settings screen", again);
                return;
            }
        }
        call.resolve();
    }

    static Intent notificationSettingsIntent(String packageName, int uid, int sdk) {
        if (sdk >= Build.VERSION_CODES.O) {
            Intent intent = new Intent("android.settings.APP_NOTIFICATION_SETTINGS");
            intent.putExtra("android.provider.extra.APP_PACKAGE", packageName);
            return intent;
        }
        if (sdk >= Build.VERSION_CODES.LOLLIPOP) {
            Intent intent = new Intent("android.settings.APP_NOTIFICATION_SETTINGS");
            intent.putExtra("app_package", packageName);
            intent.putExtra("app_uid", uid);
            return intent;
        }
        return applicationDetailsIntent(packageName);
    }

    static Intent applicationDetailsIntent(String packageName) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
        intent.setData(Uri.fromParts("package", packageName, null));
        return intent;
    }
}
