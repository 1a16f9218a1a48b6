package android.net.wifi;

import java.util.BitSet;

/**
 * The fields of Android's WifiConfiguration that the board's network sets,
 * as the platform starts them (key management empty) and with the SDK's
 * key management numbers, for the plain-Java tests only.
 */
public class WifiConfiguration {

    public static class KeyMgmt {

        public static final int NONE = 0;
        public static final int WPA_PSK = 1;
    }

    public String SSID;
    public String preSharedKey;
    public int networkId = -1;
    public BitSet allowedKeyManagement = new BitSet();
}
