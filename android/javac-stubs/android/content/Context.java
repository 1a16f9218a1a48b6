package android.content;

import android.content.res.AssetManager;

public abstract class Context {

    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String WIFI_SERVICE = "wifi";

    public abstract AssetManager getAssets();

    public abstract Context getApplicationContext();

    public abstract Object getSystemService(String name);

    public abstract String getPackageName();

    public abstract void startActivity(Intent intent);
}
