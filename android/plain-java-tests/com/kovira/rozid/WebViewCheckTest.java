package com.kovira.rozid;

import java.nio.charset.StandardCharsets;

/**
 * The game is served only by a web view that says it has message listeners;
 * otherwise its origin answers a notice in which nothing runs, in the
 * phone's language. Plain `java`, no test library: the first failed check
 * ends it with status 1.
 *
 * Run: java WebViewCheckTest
 */
public final class WebViewCheckTest {

    public static void main(String[] args) {
        Object[][] probes = {
            { "with the feature", (WebViewCheck.Probe) () -> true, true },
            { "without it", (WebViewCheck.Probe) () -> false, false },
            { "a web view that cannot tell", (WebViewCheck.Probe) () -> {
                throw new IllegalStateException("WebView provider not loaded");
            }, false },
        };
        for (Object[] probe : probes) {
            boolean allowed = WebViewCheck.gameAllowed((WebViewCheck.Probe) probe[1]);
            check(allowed == (boolean) probe[2], probe[0] + ": the game " + (allowed ? "served" : "refused"));
        }

        String[][] languages = { { "es", "Actualiza Android System WebView" }, { "en", "Update Android System WebView" },
            { "de", "Update Android System WebView" }, { "", "Update Android System WebView" } };
        for (String[] language : languages) {
            String body = new String(WebViewCheck.noticeBody(language[0]), StandardCharsets.UTF_8);
            check(body.startsWith(language[1] + "\n\n" + WebViewCheck.message(language[0])), "\"" + language[0] + "\" gives " + body);
        }
        check(WebViewCheck.message("es").contains("Google Play") && WebViewCheck.message("en").contains("Google Play"), "both say where to update");
        check(WebViewCheck.NOTICE_TYPE.equals("text/plain") && WebViewCheck.NOTICE_STATUS == 403, "a refusal as text");
        check(
            WebViewCheck.noticeHeaders().get("Content-Security-Policy").startsWith("default-src 'none';"),
            "nothing may load or run in the notice"
        );
        System.out.println("WebViewCheckTest: all checks passed");
    }

    private static void check(boolean ok, String what) {
        if (ok) return;
        System.err.println("WebViewCheckTest failed: " + what);
        System.exit(1);
    }
}
