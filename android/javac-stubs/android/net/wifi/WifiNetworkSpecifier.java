package android.net.wifi;

import android.net.NetworkSpecifier;

public final class WifiNetworkSpecifier extends NetworkSpecifier {

    private WifiNetworkSpecifier() {}

    public static final class Builder {

        public Builder() {
            throw new RuntimeException("Stub!");
        }

        public Builder setSsid(String ssid) {
            throw new RuntimeException("Stub!");
        }

        public Builder setWpa2Passphrase(String passphrase) {
            throw new RuntimeException("Stub!");
        }

        public WifiNetworkSpecifier build() {
            throw new RuntimeException("Stub!");
        }
    }
}
