package android.net.wifi;

import java.util.BitSet;

@Deprecated
public class WifiConfiguration {

    @Deprecated
    public static class KeyMgmt {

        private KeyMgmt() {}

        @Deprecated
        public static final int NONE = 0;

        @Deprecated
        public static final int WPA_PSK = 1;
    }

    @Deprecated
    public WifiConfiguration() {
        throw new RuntimeException("Stub!");
    }

    @Deprecated
    public String SSID;

    @Deprecated
    public String preSharedKey;

    @Deprecated
    public int networkId;

    @Deprecated
    public BitSet allowedKeyManagement;
}
