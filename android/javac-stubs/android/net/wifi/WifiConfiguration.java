package android.net.wifi;

import java.util.BitSet;

@Deprecated
public class WifiConfiguration {

    public static class KeyMgmt {

        public static final int NONE = 0;
    }

    public String SSID;
    public String preSharedKey;
    public int networkId;
    public BitSet allowedKeyManagement;
}
