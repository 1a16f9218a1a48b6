package android.provider;

public final class Settings {

    public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";
    public static final String ACTION_WIFI_SETTINGS = "android.settings.WIFI_SETTINGS";

    public static final class Panel {

        private Panel() {}

        public static final String ACTION_WIFI = "android.settings.panel.action.WIFI";
    }
}
