package com.kovira.rozid;

import android.app.Activity;
import android.app.AlertDialog;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import java.util.Locale;

/**
 * A short dialog that says what stands in the way and offers the system
 * screen where the user can change it: the WiFi panel when WiFi is off, the
 * app's settings page when a permission was refused for good, the update of
 * Android System WebView when it is too old for the game. Its texts
 * follow the app's rule: Spanish when the phone speaks Spanish, else English.
 */
final class SettingsOffer {

    private final Activity activity;

    SettingsOffer(Activity activity) {
        this.activity = activity;
    }

    /** WiFi is off (Android 10 and later): offers the WiFi panel. Answers a way to close the dialog. */
    Runnable wifiOff(Runnable declined) {
        return show(
            tr("El WiFi está apagado", "WiFi is off"),
            tr("Actívalo para conectar con la diana.", "Turn it on to connect to the board."),
            tr("Activar WiFi", "Turn on WiFi"),
            // Only Android 10 and later ask, and have the panel; the check is for older ones all the same.
            new Intent(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? Settings.Panel.ACTION_WIFI : Settings.ACTION_WIFI_SETTINGS),
            declined
        );
    }

    /** The web view is too old to show the game safely (WebViewCheck): offers its update. */
    void webViewOutdated() {
        String language = Locale.getDefault().getLanguage();
        show(
            WebViewCheck.title(language),
            WebViewCheck.message(language),
            tr("Actualizar", "Update"),
            new Intent(Intent.ACTION_VIEW, Uri.parse(WebViewCheck.UPDATE_PAGE)),
            () -> {}
        );
    }

    /** A Bluetooth permission the system will not ask for again: offers the app's settings page. */
    void permissionRefused() {
        show(
            tr("Sin permiso de Bluetooth", "No Bluetooth permission"),
            tr("Dáselo en los ajustes de la app, en Permisos.", "Allow it in the app's settings, under Permissions."),
            tr("Abrir ajustes", "Open settings"),
            new Intent(
                Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
                Uri.fromParts("package", activity.getPackageName(), null)
            ),
            () -> {}
        );
    }

    private Runnable show(String title, String message, String action, Intent screen, Runnable declined) {
        AlertDialog[] shown = new AlertDialog[1];
        activity.runOnUiThread(() -> {
            if (activity.isFinishing()) {
                declined.run();
                return;
            }
            shown[0] = new AlertDialog.Builder(activity)
                .setTitle(title)
                .setMessage(message)
                .setPositiveButton(action, (dialog, which) -> open(screen, declined))
                .setNegativeButton(tr("Cancelar", "Cancel"), (dialog, which) -> declined.run())
                .setOnCancelListener((dialog) -> declined.run())
                .show();
        });
        return () -> activity.runOnUiThread(() -> {
            if (shown[0] != null && shown[0].isShowing()) shown[0].dismiss();
        });
    }

    private void open(Intent screen, Runnable declined) {
        try {
            activity.startActivity(screen);
        } catch (ActivityNotFoundException e) {
            declined.run();
        }
    }

    private static String tr(String es, String en) {
        return PhoneLanguage.tr(Locale.getDefault().getLanguage(), es, en);
    }
}
