package android.net.wifi;

import java.util.List;

public class WifiManager {

    private WifiManager() {}

    public static final int WIFI_STATE_ENABLED = 3;
    public static final int WIFI_STATE_ENABLING = 2;

    public boolean isWifiEnabled() {
        throw new RuntimeException("Stub!");
    }

    public int getWifiState() {
        throw new RuntimeException("Stub!");
    }

    @Deprecated
    public boolean setWifiEnabled(boolean enabled) {
        throw new RuntimeException("Stub!");
    }

    @Deprecated
    public int addNetwork(WifiConfiguration config) {
        throw new RuntimeException("Stub!");
    }

    @Deprecated
    public List<WifiConfiguration> getConfiguredNetworks() {
        throw new RuntimeException("Stub!");
    }

    @Deprecated
    public boolean enableNetwork(int netId, boolean attemptConnect) {
        throw new RuntimeException("Stub!");
    }

    @Deprecated
    public boolean removeNetwork(int netId) {
        throw new RuntimeException("Stub!");
    }

    @Deprecated
    public boolean reconnect() {
        throw new RuntimeException("Stub!");
    }

    @Deprecated
    public WifiInfo getConnectionInfo() {
        throw new RuntimeException("Stub!");
    }
}
