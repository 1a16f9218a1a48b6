package android.webkit;

public class WebView extends android.view.View {

    public void removeJavascriptInterface(String name) {
        throw new RuntimeException("Stub!");
    }
}
