package com.kovira.rozid;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import org.json.JSONException;

/**
 * The host side of "kovira/net" that no platform plugin serves: joining,
 * binding and releasing WiFi networks, and the runtime permissions the app
 * asks for in one request. Calls never fail towards the page: a join that
 * does not work answers false, the others simply complete.
 */
@CapacitorPlugin(
    name = "KoviraNet",
    permissions = {
        @Permission(alias = "bluetoothScan", strings = { Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(alias = "bluetoothConnect", strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION }),
        @Permission(alias = "coarseLocation", strings = { Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = "nearbyWifiDevices", strings = { Manifest.permission.NEARBY_WIFI_DEVICES })
    }
)
public class KoviraNetPlugin extends Plugin {

    private BoardWifi wifi;

    @Override
    public void load() {
        wifi = new BoardWifi(getContext());
    }

    @PluginMethod
    public void connectBoard(PluginCall call) {
        String ssid = call.getString("ssid", "");
        String pass = call.getString("pass", "");
        // Any JSON number: org.json reads small integers as Integer, which getLong would pass over.
        long timeout = Math.max(0, call.getData().optLong("timeout", 0));
        wifi.join(ssid, pass, timeout, (joined) -> {
            JSObject answer = new JSObject();
            answer.put("value", joined);
            call.resolve(answer);
        });
    }

    @PluginMethod
    public void bindWifi(PluginCall call) {
        wifi.bindAnyWifi();
        call.resolve();
    }

    @PluginMethod
    public void release(PluginCall call) {
        wifi.release();
        call.resolve();
    }

    /**
     * One system request for the named permissions ("bluetoothScan",
     * "bluetoothConnect", "locationWhenInUse", "nearbyWifiDevices"); answers
     * each name's state, and "coarseLocation" beside a location answer.
     */
    @PluginMethod
    public void requestAccess(PluginCall call) {
        Set<String> aliases = new LinkedHashSet<>();
        for (String name : namesOf(call)) aliases.addAll(aliasesFor(name));
        if (aliases.isEmpty()) {
            accessAnswered(call);
            return;
        }
        requestPermissionForAliases(aliases.toArray(new String[0]), call, "accessAnswered");
    }

    @PermissionCallback
    private void accessAnswered(PluginCall call) {
        JSObject answer = new JSObject();
        for (String name : namesOf(call)) {
            switch (name) {
                case "bluetoothScan":
                    // Before Android 12 a scan is allowed by the location permission.
                    answer.put(name, atLeast(Build.VERSION_CODES.S) ? state("bluetoothScan") : state("location"));
                    break;
                case "bluetoothConnect":
                    answer.put(name, atLeast(Build.VERSION_CODES.S) ? state("bluetoothConnect") : PermissionState.GRANTED.toString());
                    break;
                case "locationWhenInUse":
                    answer.put(name, state("location"));
                    answer.put("coarseLocation", state("coarseLocation"));
                    break;
                case "nearbyWifiDevices":
                    // Before Android 13 the WiFi calls are allowed by the location permission.
                    answer.put(name, atLeast(Build.VERSION_CODES.TIRAMISU) ? state("nearbyWifiDevices") : state("location"));
                    break;
                default:
                    break;
            }
        }
        call.resolve(answer);
    }

    @Override
    protected void handleOnDestroy() {
        wifi.release();
    }

    /** The permission aliases that carry a name on this Android version. */
    private static List<String> aliasesFor(String name) {
        List<String> aliases = new ArrayList<>();
        switch (name) {
            case "bluetoothScan":
                aliases.add(atLeast(Build.VERSION_CODES.S) ? "bluetoothScan" : "location");
                if (!atLeast(Build.VERSION_CODES.S)) aliases.add("coarseLocation");
                break;
            case "bluetoothConnect":
                if (atLeast(Build.VERSION_CODES.S)) aliases.add("bluetoothConnect");
                break;
            case "locationWhenInUse":
                aliases.add("location");
                aliases.add("coarseLocation");
                break;
            case "nearbyWifiDevices":
                aliases.add(atLeast(Build.VERSION_CODES.TIRAMISU) ? "nearbyWifiDevices" : "location");
                break;
            default:
                break;
        }
        return aliases;
    }

    private static List<String> namesOf(PluginCall call) {
        JSArray names = call.getArray("permissions", new JSArray());
        try {
            return names.toList();
        } catch (JSONException e) {
            return new ArrayList<>();
        }
    }

    private String state(String alias) {
        return getPermissionState(alias).toString();
    }

    private static boolean atLeast(int version) {
        return Build.VERSION.SDK_INT >= version;
    }
}
