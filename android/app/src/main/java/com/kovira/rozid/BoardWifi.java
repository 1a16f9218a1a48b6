package com.kovira.rozid;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.net.wifi.WifiConfiguration;
import android.net.wifi.WifiInfo;
import android.net.wifi.WifiManager;
import android.net.wifi.WifiNetworkSpecifier;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.function.Consumer;

/**
 * Puts the app's traffic on the board's setup network or on whatever WiFi
 * network the phone is on, and lets go of it again.
 *
 * Android 10 and later join through a network request with a WiFi network
 * specifier (the system asks the user once); older versions enable the
 * network in the WiFi manager, adding it unless the user saved it already.
 * Either way the process is bound to the network once it is available, so
 * every request of the app, native HTTP included, travels over it although
 * it has no internet. All failures end as "not joined"; nothing is thrown.
 *
 * Every step of a join runs on the main thread; the calls from the page
 * come on the plugin thread and are serialised by this object's lock.
 */
final class BoardWifi {

    /** Asked when WiFi is off on Android 10 and later, where an app cannot switch it on itself. */
    interface WifiOffPrompt {
        /** Offers the WiFi panel; `declined` runs when the user says no. Answers a way to close the offer. */
        Runnable offer(Runnable declined);
    }

    private static final long WIFI_ON_POLL_MS = 500;
    /** What Android answers for the SSID when it hides it (Location off, no permission). */
    private static final String UNKNOWN_SSID = "<unknown ssid>";

    private final ConnectivityManager connectivity;
    private final WifiManager wifiManager;
    private final WifiOffPrompt wifiOffPrompt;
    private final Handler main = new Handler(Looper.getMainLooper());

    /** The join under way or holding its network; dropped by release. */
    private Join current;

    BoardWifi(Context context, WifiOffPrompt wifiOffPrompt) {
        Context app = context.getApplicationContext();
        this.connectivity = (ConnectivityManager) app.getSystemService(Context.CONNECTIVITY_SERVICE);
        this.wifiManager = (WifiManager) app.getSystemService(Context.WIFI_SERVICE);
        this.wifiOffPrompt = wifiOffPrompt;
    }

    /** Answers true once the process is bound to `ssid`, false when that did not happen within `timeoutMs`. */
    synchronized void join(String ssid, String pass, long timeoutMs, Consumer<Boolean> done) {
        release();
        Join join = new Join(ssid, pass, done);
        current = join;
        main.postDelayed(join::timedOut, timeoutMs);
        main.post(join::begin);
    }

    /**
     * Binds the process to a WiFi network the phone is on. While a join holds
     * the board's network that one stays bound: a phone with two WiFi
     * connections (Android 12 and later) would otherwise put the probes on
     * the home network.
     */
    synchronized void bindAnyWifi() {
        try {
            if (current != null && current.network != null) {
                connectivity.bindProcessToNetwork(current.network);
                return;
            }
            for (Network network : connectivity.getAllNetworks()) {
                if (isWifi(network)) {
                    connectivity.bindProcessToNetwork(network);
                    return;
                }
            }
        } catch (RuntimeException e) {
            // Nothing to bind to: requests keep the default network.
        }
    }

    /** Ends what join and bindAnyWifi set up. */
    synchronized void release() {
        try {
            connectivity.bindProcessToNetwork(null);
        } catch (RuntimeException e) {
            // Already unbound.
        }
        if (current != null) {
            current.end();
            current.forgetAddedNetwork();
            current = null;
        }
    }

    /** The page came back to the front: a WiFi panel closed with WiFi still off ends the wait for it. */
    synchronized void resumed() {
        if (current != null) current.resumed();
    }

    private boolean isWifi(Network network) {
        NetworkCapabilities caps = connectivity.getNetworkCapabilities(network);
        return caps != null && caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI);
    }

    private static String quoted(String text) {
        return "\"" + text + "\"";
    }

    /** One join: its answer, its network request and what it added, until it ends or is released. */
    private final class Join {

        private final String ssid;
        private final String pass;
        private final Consumer<Boolean> done;
        private boolean answered;
        /** Ended: timed out, released or answered false; no later callback may bind. */
        private boolean ended;
        private ConnectivityManager.NetworkCallback callback;
        /** The board's network once it is up. */
        Network network;
        /** The network this join added on older Android; removed on release. A network the user saved stays. */
        private int addedNetworkId = -1;
        private Runnable closeOffer;
        private Runnable waitForWifi;

        Join(String ssid, String pass, Consumer<Boolean> done) {
            this.ssid = ssid;
            this.pass = pass;
            this.done = done;
        }

        void begin() {
            synchronized (BoardWifi.this) {
                if (ended) return;
                try {
                    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                        if (wifiManager.isWifiEnabled()) {
                            requestBySpecifier();
                        } else {
                            // The request would fail at once: offer the WiFi panel and go on once WiFi is on.
                            closeOffer = wifiOffPrompt.offer(this::declined);
                            pollForWifi();
                        }
                    } else {
                        joinByWifiManager();
                    }
                } catch (RuntimeException e) {
                    end();
                }
            }
        }

        void timedOut() {
            synchronized (BoardWifi.this) {
                // Unregistering closes the system's join dialog and keeps a late approval from binding.
                if (!answered) end();
            }
        }

        void resumed() {
            if (ended || waitForWifi == null) return;
            int state = wifiManager.getWifiState();
            if (state != WifiManager.WIFI_STATE_ENABLED && state != WifiManager.WIFI_STATE_ENABLING) end();
        }

        private void declined() {
            synchronized (BoardWifi.this) {
                end();
            }
        }

        private void pollForWifi() {
            waitForWifi = () -> {
                synchronized (BoardWifi.this) {
                    if (ended) return;
                    if (!wifiManager.isWifiEnabled()) {
                        main.postDelayed(waitForWifi, WIFI_ON_POLL_MS);
                        return;
                    }
                    stopWaitingForWifi();
                    try {
                        requestBySpecifier();
                    } catch (RuntimeException e) {
                        end();
                    }
                }
            };
            main.postDelayed(waitForWifi, WIFI_ON_POLL_MS);
        }

        private void stopWaitingForWifi() {
            if (waitForWifi != null) main.removeCallbacks(waitForWifi);
            waitForWifi = null;
            if (closeOffer != null) closeOffer.run();
            closeOffer = null;
        }

        private void requestBySpecifier() {
            WifiNetworkSpecifier.Builder specifier = new WifiNetworkSpecifier.Builder().setSsid(ssid);
            if (!pass.isEmpty()) specifier.setWpa2Passphrase(pass);
            NetworkRequest wanted = new NetworkRequest.Builder()
                .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
                .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                .setNetworkSpecifier(specifier.build())
                .build();
            callback = new ConnectivityManager.NetworkCallback() {
                @Override
                public void onAvailable(Network available) {
                    bind(available);
                }

                @Override
                public void onLost(Network lost) {
                    lostNetwork(lost);
                }

                @Override
                public void onUnavailable() {
                    // The user declined the system's join dialog, or the network was not found.
                    declined();
                }
            };
            connectivity.requestNetwork(wanted, callback, main);
        }

        @SuppressWarnings("deprecation")
        private void joinByWifiManager() {
            if (!wifiManager.isWifiEnabled()) wifiManager.setWifiEnabled(true);
            int networkId = addNetwork();
            if (networkId == -1) networkId = savedNetworkId();
            // The networks up before the board's: with Location off the SSID reads unknown, so the new one is the board's.
            Set<Network> before = new HashSet<>();
            for (Network network : connectivity.getAllNetworks()) {
                if (isWifi(network)) before.add(network);
            }
            if (networkId == -1 || !wifiManager.enableNetwork(networkId, true)) {
                end();
                return;
            }
            wifiManager.reconnect();
            NetworkRequest wanted = new NetworkRequest.Builder().addTransportType(NetworkCapabilities.TRANSPORT_WIFI).build();
            callback = new ConnectivityManager.NetworkCallback() {
                @Override
                public void onAvailable(Network available) {
                    if (isBoards(available, before)) bind(available);
                }

                @Override
                public void onCapabilitiesChanged(Network changed, NetworkCapabilities caps) {
                    if (isBoards(changed, before)) bind(changed);
                }

                @Override
                public void onLost(Network lost) {
                    lostNetwork(lost);
                }
            };
            // Android 7 has no handler variant: its callbacks come on the system's own thread.
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                connectivity.requestNetwork(wanted, callback, main);
            } else {
                connectivity.requestNetwork(wanted, callback);
            }
        }

        /** Android refuses (-1) to add a network the user saved: that one is then enabled as it is. */
        @SuppressWarnings("deprecation")
        private int addNetwork() {
            WifiConfiguration config = new WifiConfiguration();
            config.SSID = quoted(ssid);
            if (pass.isEmpty()) {
                config.allowedKeyManagement.set(WifiConfiguration.KeyMgmt.NONE);
            } else {
                config.preSharedKey = quoted(pass);
            }
            addedNetworkId = wifiManager.addNetwork(config);
            return addedNetworkId;
        }

        @SuppressWarnings("deprecation")
        private int savedNetworkId() {
            List<WifiConfiguration> saved = wifiManager.getConfiguredNetworks();
            if (saved == null) return -1;
            for (WifiConfiguration config : saved) {
                if (quoted(ssid).equals(config.SSID)) return config.networkId;
            }
            return -1;
        }

        /** The phone may still be on its previous network for a moment: only the board's counts. */
        @SuppressWarnings("deprecation")
        private boolean isBoards(Network network, Set<Network> before) {
            WifiInfo info = wifiManager.getConnectionInfo();
            String current = info == null ? null : info.getSSID();
            if (current == null || current.isEmpty() || UNKNOWN_SSID.equals(current)) return !before.contains(network);
            return quoted(ssid).equals(current);
        }

        private void bind(Network available) {
            synchronized (BoardWifi.this) {
                if (ended) return;
                network = available;
                boolean bound;
                try {
                    bound = connectivity.bindProcessToNetwork(available);
                } catch (RuntimeException e) {
                    bound = false;
                }
                if (bound) answer(true);
                else if (!answered) end();
            }
        }

        private void lostNetwork(Network lost) {
            synchronized (BoardWifi.this) {
                if (lost.equals(network)) network = null;
            }
        }

        private void answer(boolean joined) {
            if (answered) return;
            answered = true;
            done.accept(joined);
        }

        /** Answers false if not answered yet, and lets go of the request and its network. */
        void end() {
            if (ended) return;
            ended = true;
            network = null;
            stopWaitingForWifi();
            if (callback != null) {
                try {
                    connectivity.unregisterNetworkCallback(callback);
                } catch (RuntimeException e) {
                    // Already gone.
                }
                callback = null;
            }
            answer(false);
        }

        @SuppressWarnings("deprecation")
        void forgetAddedNetwork() {
            if (addedNetworkId == -1) return;
            try {
                wifiManager.removeNetwork(addedNetworkId);
            } catch (RuntimeException e) {
                // The system dropped it itself.
            }
            addedNetworkId = -1;
        }
    }
}
