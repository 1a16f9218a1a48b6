package com.kovira.rozid;

import android.net.wifi.WifiConfiguration;
import java.util.ArrayList;
import java.util.BitSet;
import java.util.List;

/**
 * The join of Android 9 and older against a scripted WiFi manager: the
 * board's network filed with its security, nothing added or enabled before
 * WiFi is on, a network the user saved used as it is, and the board's
 * network told from the home one by its id alone. Plain `java`, no test
 * library: the first failed check ends it with status 1.
 *
 * Run: java SavedNetworkJoinTest
 */
public final class SavedNetworkJoinTest {

    public static void main(String[] args) {
        networkConfigurations();
        waitsForWifiBeforeAddingAnything();
        usesTheNetworkTheUserSaved();
        knowsTheBoardsNetworkByItsId();
        failsWhenAndroidWillNotEnableIt();
        System.out.println("SavedNetworkJoinTest: all checks passed");
    }

    /** Secured with a password, open without one; KeyMgmt numbers as in the SDK (NONE 0, WPA_PSK 1). */
    static void networkConfigurations() {
        WifiConfiguration secured = BoardNetworkConfig.of("RezaZozoz", "Vornapex5816");
        check("\"RezaZozoz\"".equals(secured.SSID), "the SSID quoted, got " + secured.SSID);
        check("\"Vornapex5816\"".equals(secured.preSharedKey), "the passphrase quoted, got " + secured.preSharedKey);
        check(secured.allowedKeyManagement.equals(bits(1)), "a password means WPA_PSK alone, got " + secured.allowedKeyManagement);

        WifiConfiguration open = BoardNetworkConfig.of("RezaZozoz", "");
        check(open.preSharedKey == null, "no passphrase for an open network");
        check(open.allowedKeyManagement.equals(bits(0)), "no password means NONE alone, got " + open.allowedKeyManagement);
    }

    static void waitsForWifiBeforeAddingAnything() {
        FakeWifi wifi = new FakeWifi();
        wifi.enabled = false;
        SavedNetworkJoin join = new SavedNetworkJoin(wifi, "RezaZozoz", "pw");
        check(join.step() == SavedNetworkJoin.Step.WAITING_FOR_WIFI, "waits while WiFi is off");
        check(join.step() == SavedNetworkJoin.Step.WAITING_FOR_WIFI, "still waits while WiFi starts");
        check(wifi.calls.equals(List.of("switchOn")), "WiFi switched on once and nothing else done, got " + wifi.calls);
        wifi.enabled = true;
        check(join.step() == SavedNetworkJoin.Step.ENABLED, "enabled once WiFi is on");
        check(wifi.calls.equals(List.of("switchOn", "add RezaZozoz pw", "enable 7")), "added and enabled then, got " + wifi.calls);
        check(join.addedId() == 7, "the added network is removed on release");
    }

    static void usesTheNetworkTheUserSaved() {
        FakeWifi wifi = new FakeWifi();
        wifi.addedId = -1;
        wifi.savedId = 4;
        SavedNetworkJoin join = new SavedNetworkJoin(wifi, "RezaZozoz", "pw");
        check(join.step() == SavedNetworkJoin.Step.ENABLED, "the saved network enabled");
        check(wifi.calls.equals(List.of("add RezaZozoz pw", "saved RezaZozoz", "enable 4")), "got " + wifi.calls);
        check(join.addedId() == -1, "the user's own network is kept on release");
    }

    /** With Location off every SSID reads "<unknown ssid>": only the id tells the home network from the board's. */
    static void knowsTheBoardsNetworkByItsId() {
        FakeWifi wifi = new FakeWifi();
        SavedNetworkJoin join = new SavedNetworkJoin(wifi, "RezaZozoz", "pw");
        check(!join.onBoardsNetwork(), "nothing is the board's before the join enabled it");
        join.step();
        wifi.connectedId = 2;
        check(!join.onBoardsNetwork(), "the home network, which Android joined by itself, is not the board's");
        wifi.connectedId = -1;
        check(!join.onBoardsNetwork(), "no network is not the board's");
        wifi.connectedId = 7;
        check(join.onBoardsNetwork(), "the network of the enabled id is the board's");
    }

    static void failsWhenAndroidWillNotEnableIt() {
        FakeWifi refused = new FakeWifi();
        refused.addedId = -1;
        check(new SavedNetworkJoin(refused, "RezaZozoz", "pw").step() == SavedNetworkJoin.Step.FAILED, "neither added nor saved");
        FakeWifi disabled = new FakeWifi();
        disabled.enables = false;
        SavedNetworkJoin join = new SavedNetworkJoin(disabled, "RezaZozoz", "pw");
        check(join.step() == SavedNetworkJoin.Step.FAILED, "not enabled");
        disabled.connectedId = 7;
        check(!join.onBoardsNetwork(), "a join that failed claims no network");
    }

    private static BitSet bits(int index) {
        BitSet bits = new BitSet();
        bits.set(index);
        return bits;
    }

    private static final class FakeWifi implements SavedNetworkJoin.Wifi {

        final List<String> calls = new ArrayList<>();
        boolean enabled = true;
        int addedId = 7;
        int savedId = -1;
        boolean enables = true;
        int connectedId = -1;

        @Override
        public boolean isEnabled() {
            return enabled;
        }

        @Override
        public void switchOn() {
            calls.add("switchOn");
        }

        @Override
        public int add(String ssid, String pass) {
            calls.add("add " + ssid + " " + pass);
            return addedId;
        }

        @Override
        public int savedId(String ssid) {
            calls.add("saved " + ssid);
            return savedId;
        }

        @Override
        public boolean enable(int networkId) {
            calls.add("enable " + networkId);
            return enables;
        }

        @Override
        public int connectedId() {
            return connectedId;
        }
    }

    private static void check(boolean ok, String what) {
        if (ok) return;
        System.err.println("SavedNetworkJoinTest failed: " + what);
        System.exit(1);
    }
}
