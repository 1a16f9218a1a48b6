package com.kovira.rozid;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.net.wifi.WifiConfiguration;
import android.net.wifi.WifiManager;
import android.net.wifi.WifiNetworkSpecifier;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import java.util.function.Consumer;

/**
 * Puts the app's traffic on the board's setup network or on whatever WiFi
 * network the phone is on, and lets go of it again.
 *
 * Android 10 and later join through a network request with a WiFi network
 * specifier (the system asks the user once); older versions add the network
 * to the WiFi manager and connect to it. Either way the process is bound to
 * the network once it is available, so every request of the app, native HTTP
 * included, travels over it although it has no internet. All failures end
 * as "not joined"; nothing is thrown to the caller.
 */
final class BoardWifi {

    private final Context context;
    private final ConnectivityManager connectivity;
    private final WifiManager wifiManager;
    private final Handler main = new Handler(Looper.getMainLooper());

    /** The request that keeps the joined network up; dropped by release. */
    private ConnectivityManager.NetworkCallback request;
    /** The network this app added on older Android; removed by release. */
    private int addedNetworkId = -1;

    BoardWifi(Context context) {
        this.context = context.getApplicationContext();
        this.connectivity = (ConnectivityManager) this.context.getSystemService(Context.CONNECTIVITY_SERVICE);
        this.wifiManager = (WifiManager) this.context.getSystemService(Context.WIFI_SERVICE);
    }

    /** Answers true once the process is bound to `ssid`, false when that did not happen within `timeoutMs`. */
    synchronized void join(String ssid, String pass, long timeoutMs, Consumer<Boolean> done) {
        release();
        Once answer = new Once(done);
        main.postDelayed(() -> answer.give(false), timeoutMs);
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                joinBySpecifier(ssid, pass, answer);
            } else {
                joinByWifiManager(ssid, pass, answer);
            }
        } catch (RuntimeException e) {
            answer.give(false);
        }
    }

    /** Binds the process to a WiFi network the phone is on, if there is one. */
    synchronized void bindAnyWifi() {
        try {
            for (Network network : connectivity.getAllNetworks()) {
                NetworkCapabilities caps = connectivity.getNetworkCapabilities(network);
                if (caps != null && caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) {
                    connectivity.bindProcessToNetwork(network);
                    return;
                }
            }
        } catch (RuntimeException e) {
            // Nothing to bind to: requests keep the default network.
        }
    }

    /** Ends what join and bindAnyWifi set up. */
    @SuppressWarnings("deprecation")
    synchronized void release() {
        try {
            connectivity.bindProcessToNetwork(null);
        } catch (RuntimeException e) {
            // Already unbound.
        }
        if (request != null) {
            try {
                connectivity.unregisterNetworkCallback(request);
            } catch (RuntimeException e) {
                // Already gone.
            }
            request = null;
        }
        if (addedNetworkId != -1) {
            try {
                wifiManager.removeNetwork(addedNetworkId);
            } catch (RuntimeException e) {
                // The system dropped it itself.
            }
            addedNetworkId = -1;
        }
    }

    private void joinBySpecifier(String ssid, String pass, Once answer) {
        WifiNetworkSpecifier.Builder specifier = new WifiNetworkSpecifier.Builder().setSsid(ssid);
        if (!pass.isEmpty()) specifier.setWpa2Passphrase(pass);
        NetworkRequest wanted = new NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .setNetworkSpecifier(specifier.build())
            .build();
        request = bindingCallback(answer);
        connectivity.requestNetwork(wanted, request, main);
    }

    @SuppressWarnings("deprecation")
    private void joinByWifiManager(String ssid, String pass, Once answer) {
        if (!wifiManager.isWifiEnabled()) wifiManager.setWifiEnabled(true);
        WifiConfiguration config = new WifiConfiguration();
        config.SSID = quoted(ssid);
        if (pass.isEmpty()) {
            config.allowedKeyManagement.set(WifiConfiguration.KeyMgmt.NONE);
        } else {
            config.preSharedKey = quoted(pass);
        }
        addedNetworkId = wifiManager.addNetwork(config);
        if (addedNetworkId == -1 || !wifiManager.enableNetwork(addedNetworkId, true)) {
            answer.give(false);
            return;
        }
        wifiManager.reconnect();
        NetworkRequest wanted = new NetworkRequest.Builder().addTransportType(NetworkCapabilities.TRANSPORT_WIFI).build();
        request = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onAvailable(Network network) {
                // The phone may still be on its previous network for a moment: wait for the board's.
                if (quoted(ssid).equals(wifiManager.getConnectionInfo().getSSID())) bindTo(network, answer);
            }

            @Override
            public void onCapabilitiesChanged(Network network, NetworkCapabilities caps) {
                if (quoted(ssid).equals(wifiManager.getConnectionInfo().getSSID())) bindTo(network, answer);
            }
        };
        // Android 7 has no handler variant: its callbacks come on the system's own thread.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            connectivity.requestNetwork(wanted, request, main);
        } else {
            connectivity.requestNetwork(wanted, request);
        }
    }

    private ConnectivityManager.NetworkCallback bindingCallback(Once answer) {
        return new ConnectivityManager.NetworkCallback() {
            @Override
            public void onAvailable(Network network) {
                bindTo(network, answer);
            }

            @Override
            public void onUnavailable() {
                // The user declined the system's join dialog, or the network was not found.
                answer.give(false);
            }
        };
    }

    /** Binds even after the answer was given: a late join still carries the probes that follow. */
    private void bindTo(Network network, Once answer) {
        try {
            answer.give(connectivity.bindProcessToNetwork(network));
        } catch (RuntimeException e) {
            answer.give(false);
        }
    }

    private static String quoted(String text) {
        return "\"" + text + "\"";
    }

    /** Delivers the first answer only: the timer, the callback and a failure may all try. */
    private static final class Once {

        private final Consumer<Boolean> done;
        private boolean given;

        Once(Consumer<Boolean> done) {
            this.done = done;
        }

        void give(boolean value) {
            synchronized (this) {
                if (given) return;
                given = true;
            }
            done.accept(value);
        }
    }
}
