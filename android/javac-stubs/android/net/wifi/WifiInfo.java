package android.net.wifi;

public class WifiInfo {

    public String getSSID() {
        throw new RuntimeException("Stub!");
    }
}
