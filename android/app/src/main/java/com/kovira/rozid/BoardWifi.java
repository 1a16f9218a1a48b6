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
import androidx.annotation.RequiresApi;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import java.util.function.Consumer;

/**
 * Puts the app's traffic on the board's setup network or on whatever WiFi
 * network the phone is on, and lets go of it again.
 *
 * Android 10 and later join through a network request with a WiFi network
 * specifier (the system asks the user once); older versions enable the
 * network in the WiFi manager (SavedNetworkJoin), adding it unless the user
 * saved it already. Either way the process is bound to the network once it
 * is available, so every request of the app, native HTTP included, travels
 * over it although it has no internet. All failures end as "not joined";
 * nothing is thrown.
 *
 * Every step of a join runs on the main thread; the calls from the page
 * come on the plugin thread, the watch of WiFi networks on the system's, and
 * this object's lock serialises them.
 */
final class BoardWifi {

    /** Asked when WiFi is off on Android 10 and later, where an app cannot switch it on itself. */
    interface WifiOffPrompt {
        /** Offers the WiFi panel; `declined` runs when the user says no. Answers a way to close the offer. */
        Runnable offer(Runnable declined);
    }

    private static final long WIFI_ON_POLL_MS = 500;

    private final ConnectivityManager connectivity;
    private final WifiManager wifiManager;
    private final WifiOffPrompt wifiOffPrompt;
    private final Handler main = new Handler(Looper.getMainLooper());
    /** The WiFi networks that are up, oldest first, as the system reports them. */
    private final Set<Network> wifiNetworks = new LinkedHashSet<>();
    private final ConnectivityManager.NetworkCallback wifiWatch = new ConnectivityManager.NetworkCallback() {
        @Override
        public void onAvailable(Network network) {
            synchronized (BoardWifi.this) {
                wifiNetworks.add(network);
            }
        }

        @Override
        public void onLost(Network network) {
            synchronized (BoardWifi.this) {
                wifiNetworks.remove(network);
            }
        }
    };

    /** The join under way or holding its network; dropped by release. */
    private Join current;

    BoardWifi(Context context, WifiOffPrompt wifiOffPrompt) {
        Context app = context.getApplicationContext();
        this.connectivity = (ConnectivityManager) app.getSystemService(Context.CONNECTIVITY_SERVICE);
        this.wifiManager = (WifiManager) app.getSystemService(Context.WIFI_SERVICE);
        this.wifiOffPrompt = wifiOffPrompt;
        try {
            // A network without internet (the board's) counts as well.
            connectivity.registerNetworkCallback(
                new NetworkRequest.Builder()
                    .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
                    .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                    .build(),
                wifiWatch
            );
        } catch (RuntimeException e) {
            // No watch: bindAnyWifi leaves requests on the default network.
        }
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
            if (!wifiNetworks.isEmpty()) connectivity.bindProcessToNetwork(wifiNetworks.iterator().next());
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

    /** The app is going away: lets go of everything, the watch of WiFi networks included. */
    synchronized void close() {
        release();
        try {
            connectivity.unregisterNetworkCallback(wifiWatch);
        } catch (RuntimeException e) {
            // Never registered.
        }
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
        /** Android 9 and older: the join in the WiFi manager, which knows what it added (removed on release). */
        private SavedNetworkJoin saved;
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
                        joinBySpecifier();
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
            // Only a wait behind the WiFi panel: on older Android the app switches WiFi on itself.
            if (ended || waitForWifi == null || closeOffer == null) return;
            int state = wifiManager.getWifiState();
            if (state != WifiManager.WIFI_STATE_ENABLED && state != WifiManager.WIFI_STATE_ENABLING) end();
        }

        private void declined() {
            synchronized (BoardWifi.this) {
                end();
            }
        }

        @RequiresApi(Build.VERSION_CODES.Q)
        private void joinBySpecifier() {
            if (wifiManager.isWifiEnabled()) {
                requestBySpecifier();
                return;
            }
            // The request would fail at once, and an app cannot switch WiFi on: offer the WiFi panel.
            closeOffer = wifiOffPrompt.offer(this::declined);
            whenWifiOn(this::requestBySpecifier);
        }

        /** Runs `then` on the main thread once WiFi is on, unless the join ends first. */
        private void whenWifiOn(Runnable then) {
            waitForWifi = () -> {
                synchronized (BoardWifi.this) {
                    if (ended) return;
                    if (!wifiManager.isWifiEnabled()) {
                        main.postDelayed(waitForWifi, WIFI_ON_POLL_MS);
                        return;
                    }
                    stopWaitingForWifi();
                    try {
                        then.run();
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

        @RequiresApi(Build.VERSION_CODES.Q)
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

        /** Android 9 and older: the steps of SavedNetworkJoin, WiFi switched on first when it is off. */
        private void joinByWifiManager() {
            saved = new SavedNetworkJoin(new ManagedWifi(), ssid, pass);
            switch (saved.step()) {
                case WAITING_FOR_WIFI:
                    whenWifiOn(this::enableSavedNetwork);
                    break;
                case ENABLED:
                    awaitSavedNetwork();
                    break;
                default:
                    end();
            }
        }

        private void enableSavedNetwork() {
            if (saved.step() == SavedNetworkJoin.Step.ENABLED) awaitSavedNetwork();
            else end();
        }

        @SuppressWarnings("deprecation")
        private void awaitSavedNetwork() {
            wifiManager.reconnect();
            NetworkRequest wanted = new NetworkRequest.Builder().addTransportType(NetworkCapabilities.TRANSPORT_WIFI).build();
            // Kept here: a callback already on its way when the join is released runs after `saved` is dropped.
            SavedNetworkJoin join = saved;
            // The phone may still be on its previous network for a moment: only the board's counts.
            callback = new ConnectivityManager.NetworkCallback() {
                @Override
                public void onAvailable(Network available) {
                    if (join.onBoardsNetwork()) bind(available);
                }

                @Override
                public void onCapabilitiesChanged(Network changed, NetworkCapabilities caps) {
                    if (join.onBoardsNetwork()) bind(changed);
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
            if (saved == null || saved.addedId() == -1) return;
            try {
                wifiManager.removeNetwork(saved.addedId());
            } catch (RuntimeException e) {
                // The system dropped it itself.
            }
            saved = null;
        }
    }

    /** The WiFi manager calls of a join on Android 9 and older. */
    @SuppressWarnings("deprecation")
    private final class ManagedWifi implements SavedNetworkJoin.Wifi {

        @Override
        public boolean isEnabled() {
            return wifiManager.isWifiEnabled();
        }

        @Override
        public void switchOn() {
            wifiManager.setWifiEnabled(true);
        }

        @Override
        public int add(String ssid, String pass) {
            return wifiManager.addNetwork(BoardNetworkConfig.of(ssid, pass));
        }

        @Override
        public int savedId(String ssid) {
            List<WifiConfiguration> saved;
            try {
                saved = wifiManager.getConfiguredNetworks();
            } catch (SecurityException e) {
                // Newer Android lists saved networks only with precise location.
                return -1;
            }
            if (saved == null) return -1;
            for (WifiConfiguration config : saved) {
                if (BoardNetworkConfig.quoted(ssid).equals(config.SSID)) return config.networkId;
            }
            return -1;
        }

        @Override
        public boolean enable(int networkId) {
            return wifiManager.enableNetwork(networkId, true);
        }

        @Override
        public int connectedId() {
            WifiInfo info = wifiManager.getConnectionInfo();
            return info == null ? -1 : info.getNetworkId();
        }
    }
}
