package com.kovira.rozid;

import android.net.wifi.WifiConfiguration;

/**
 * The board's network as Android 9 and older file it: a WPA2 network with a
 * pre-shared key when it has a password, an open one otherwise. Filed with
 * its security, it matches a "RezaZozoz" the user saved by hand and the
 * board's secured scan results, so Android joins and rejoins it by itself,
 * and does not leave it for a saved home network as it would an open one.
 */
final class BoardNetworkConfig {

    private BoardNetworkConfig() {}

    @SuppressWarnings("deprecation")
    static WifiConfiguration of(String ssid, String pass) {
        WifiConfiguration config = new WifiConfiguration();
        config.SSID = quoted(ssid);
        if (pass.isEmpty()) {
            config.allowedKeyManagement.set(WifiConfiguration.KeyMgmt.NONE);
        } else {
            config.allowedKeyManagement.set(WifiConfiguration.KeyMgmt.WPA_PSK);
            config.preSharedKey = quoted(pass);
        }
        return config;
    }

    /** How Android writes an SSID or a passphrase in a configuration. */
    static String quoted(String text) {
        return "\"" + text + "\"";
    }
}
