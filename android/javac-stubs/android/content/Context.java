package android.content;

import android.content.res.AssetManager;
import java.io.File;

public abstract class Context {

    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String WIFI_SERVICE = "wifi";

    public abstract AssetManager getAssets();

    public abstract ContentResolver getContentResolver();

    public abstract File getCacheDir();

    public abstract Context getApplicationContext();

    public abstract Object getSystemService(String name);

    public abstract String getPackageName();

    public abstract void startActivity(Intent intent);
}
