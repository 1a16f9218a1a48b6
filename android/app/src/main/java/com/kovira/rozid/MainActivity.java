package com.kovira.rozid;

import android.os.Bundle;
import android.webkit.ServiceWorkerClient;
import android.webkit.ServiceWorkerController;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebViewClient;
import java.io.ByteArrayInputStream;
import java.util.Locale;

public class MainActivity extends BridgeActivity {

    /** The JavaScript interfaces of Capacitor's own plugins (`npm run android` checks the list). */
    static final String[] CAPACITOR_INTERFACES = { "CapacitorCookiesAndroidInterface", "CapacitorHttpAndroidInterface" };

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(KoviraNetPlugin.class);
        registerPlugin(SystemSoundPlugin.class);
        super.onCreate(savedInstanceState);
        // No WebView (being updated or disabled): Capacitor shows its own notice and made no bridge.
        if (bridge == null) return;
        // Sticky immersive: once the page hides the bars, an edge swipe shows them only for a moment.
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView());
        bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        // Capacitor's switches for its cookie and HTTP patches are JavaScript interfaces, which every frame
        // sees, the game's included; the cookie one sets a cookie for any address it is given. Both
        // patches are off, so the app's page needs neither: removed before it loads.
        for (String name : CAPACITOR_INTERFACES) bridge.getWebView().removeJavascriptInterface(name);
        // Without message listeners the app's bridge reaches every frame: then no game, and a way to update.
        boolean gameAllowed = WebViewCheck.gameAllowed(() ->
            WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)
        );
        if (!gameAllowed) new SettingsOffer(this).webViewOutdated();
        // The game's origin is answered from the packaged game; everything else as Capacitor answers it.
        GameAssets game = new GameAssets(getAssets());
        bridge.setWebViewClient(
            new BridgeWebViewClient(bridge) {
                @Override
                public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
                    if (game.serves(request.getUrl())) return gameAllowed ? game.answer(request) : gameRefused();
                    return super.shouldInterceptRequest(view, request);
                }
            }
        );
        // Requests of service workers come here: the game's origin never gets one (its script is
        // refused); the app's own origin is answered as Capacitor answers it.
        ServiceWorkerController.getInstance().setServiceWorkerClient(
            new ServiceWorkerClient() {
                @Override
                public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
                    if (game.serves(request.getUrl())) return game.serviceWorkerRefused();
                    return bridge.getLocalServer().shouldInterceptRequest(request);
                }
            }
        );
    }

    private static WebResourceResponse gameRefused() {
        return new WebResourceResponse(
            WebViewCheck.NOTICE_TYPE,
            WebViewCheck.NOTICE_ENCODING,
            WebViewCheck.NOTICE_STATUS,
            WebViewCheck.NOTICE_REASON,
            WebViewCheck.noticeHeaders(),
            new ByteArrayInputStream(WebViewCheck.noticeBody(Locale.getDefault().getLanguage()))
        );
    }
}
