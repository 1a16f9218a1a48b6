package android.webkit;

import android.content.Context;

public class WebView extends android.view.View {

    public WebView(Context context) {
        super(context);
        throw new RuntimeException("Stub!");
    }

    public void removeJavascriptInterface(String name) {
        throw new RuntimeException("Stub!");
    }
}
