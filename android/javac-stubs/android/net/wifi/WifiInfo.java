package android.net.wifi;

public class WifiInfo {

    private WifiInfo() {}

    public String getSSID() {
        throw new RuntimeException("Stub!");
    }

    public int getNetworkId() {
        throw new RuntimeException("Stub!");
    }
}
