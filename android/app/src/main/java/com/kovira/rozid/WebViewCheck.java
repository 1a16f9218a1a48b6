package com.kovira.rozid;

import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Whether this web view may show the game. Capacitor hands the app's page its
 * bridge through a message listener that answers the main frame only; a web
 * view without that feature (an Android System WebView never updated) gets a
 * JavaScript interface instead, which every frame sees, the game's included,
 * and with it every plugin of the app. There the game's origin answers a
 * notice in the game's place, and the user is asked to update Android System
 * WebView. Plain Java, so it runs on a computer as it runs on the phone.
 */
final class WebViewCheck {

    /** Asks the web view for the message listener feature; may throw when it cannot tell. */
    interface Probe {
        boolean messageListenerSupported();
    }

    /** Where Android System WebView is updated: the Play Store app opens it, a browser without one. */
    static final String UPDATE_PAGE = "https://play.google.com/store/apps/details?id=com.google.android.webview";

    static final int NOTICE_STATUS = 403;
    static final String NOTICE_REASON = "Forbidden";
    static final String NOTICE_TYPE = "text/plain";
    static final String NOTICE_ENCODING = "utf-8";

    private WebViewCheck() {}

    /** A web view that cannot tell counts as one without the feature. */
    static boolean gameAllowed(Probe probe) {
        try {
            return probe.messageListenerSupported();
        } catch (RuntimeException e) {
            return false;
        }
    }

    static String title(String language) {
        return PhoneLanguage.tr(language, "Actualiza Android System WebView", "Update Android System WebView");
    }

    static String message(String language) {
        return PhoneLanguage.tr(
            language,
            "La versión de Android System WebView de este móvil es demasiado antigua para abrir el juego con seguridad. " +
                "Actualízala en Google Play y vuelve a abrir la app. Aprender la diana, sus ajustes y la actualización del " +
                "firmware funcionan igual.",
            "This phone's Android System WebView is too old to open the game safely. Update it in Google Play and open " +
                "the app again. Learning the board, its settings and firmware updates work as before."
        );
    }

    /** What the game's origin answers in the game's place: text, in which nothing runs. */
    static byte[] noticeBody(String language) {
        return (title(language) + "\n\n" + message(language) + "\n").getBytes(StandardCharsets.UTF_8);
    }

    static Map<String, String> noticeHeaders() {
        Map<String, String> headers = new LinkedHashMap<>();
        // At least as strict as the game's policy, which the app's frame requires of all it shows
        // (base-uri and form-action do not fall back to default-src).
        headers.put(
            "Content-Security-Policy",
            "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors https://localhost"
        );
        headers.put("X-Content-Type-Options", "nosniff");
        return headers;
    }
}
