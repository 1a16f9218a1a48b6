package com.kovira.rozid;

/**
 * The join of Android 9 and older, where the app enables the board's network
 * in the WiFi manager: plain Java over the few calls it needs, so that it runs
 * on a computer as it runs on the phone.
 *
 * Nothing is added or enabled while WiFi is off: Android answers no saved
 * networks then, and the network enabled would be dropped as WiFi starts.
 * The board's network is known by its network id, never by its SSID or by
 * being new: with Location off, Android 8.1 and 9 read every SSID as
 * "<unknown ssid>", and the home network, which Android joins by itself as
 * WiFi comes on, is new too.
 */
final class SavedNetworkJoin {

    /** The WiFi manager, as far as the join uses it. */
    interface Wifi {
        boolean isEnabled();

        /** Asks Android to switch WiFi on; it is on some time later. */
        void switchOn();

        /** Files the network; its id, or -1 when Android refuses, as it does for a network the user saved. */
        int add(String ssid, String pass);

        /** The id of the saved network of that SSID, or -1 (none, or the app may not list them). */
        int savedId(String ssid);

        boolean enable(int networkId);

        /** The id of the network the phone is connected to, or -1. */
        int connectedId();
    }

    enum Step {
        /** WiFi is not on yet: ask again once it is. */
        WAITING_FOR_WIFI,
        /** The board's network is enabled: wait for it to come up. */
        ENABLED,
        FAILED,
    }

    private final Wifi wifi;
    private final String ssid;
    private final String pass;
    private boolean askedForWifi;
    private int networkId = -1;
    private int addedId = -1;

    SavedNetworkJoin(Wifi wifi, String ssid, String pass) {
        this.wifi = wifi;
        this.ssid = ssid;
        this.pass = pass;
    }

    /** Starts the join, or goes on with it once WiFi is on. */
    Step step() {
        if (networkId != -1) return Step.ENABLED;
        if (!wifi.isEnabled()) {
            if (!askedForWifi) wifi.switchOn();
            askedForWifi = true;
            return Step.WAITING_FOR_WIFI;
        }
        addedId = wifi.add(ssid, pass);
        int id = addedId != -1 ? addedId : wifi.savedId(ssid);
        if (id == -1 || !wifi.enable(id)) return Step.FAILED;
        networkId = id;
        return Step.ENABLED;
    }

    /** Whether the WiFi network that the phone is on now is the board's. */
    boolean onBoardsNetwork() {
        return networkId != -1 && wifi.connectedId() == networkId;
    }

    /** The network this join added, removed on release; -1 when it used the one the user saved. */
    int addedId() {
        return addedId;
    }
}
