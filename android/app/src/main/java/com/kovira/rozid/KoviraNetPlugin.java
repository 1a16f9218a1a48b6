package com.kovira.rozid;

import android.Manifest;
import android.content.ContentResolver;
import android.net.Uri;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The host side of "kovira/net" that no platform plugin serves: joining,
 * binding and releasing WiFi networks, and the runtime permissions the app
 * asks for in one request. Calls never fail towards the page: a join that
 * does not work answers false, the others simply complete. Beside them, the
 * firmware upload (BodyUpload), which rejects with the kind of its failure,
 * and the copy of a picked file, both on threads of their own.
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

    /** Upload progress, one event per chunk written: `id`, `sent`, `total`. */
    static final String UPLOAD_PROGRESS = "uploadProgress";

    private BoardWifi wifi;
    /** Uploads block for minutes: never on the plugin thread, which every plugin's calls share. */
    private final ExecutorService uploads = Executors.newSingleThreadExecutor();
    /** Copies of picked files, which can take as long from a cloud provider; apart from uploads, which can outlive their page. */
    private final ExecutorService copies = Executors.newSingleThreadExecutor();

    @Override
    public void load() {
        wifi = new BoardWifi(getContext(), (declined) -> new SettingsOffer(getActivity()).wifiOff(declined));
    }

    @Override
    protected void handleOnResume() {
        wifi.resumed();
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
        // Refused for good, Android shows no dialog again: the app's settings page is the only way left.
        if (bluetoothRefusedForGood(namesOf(call))) new SettingsOffer(getActivity()).permissionRefused();
        requestPermissionForAliases(aliases.toArray(new String[0]), call, "accessAnswered");
    }

    /**
     * Sends a body of parts, `{ "data": base64 }` or `{ "file": path }`, in
     * order: "url", "method", "headers", "parts", "connectTimeout",
     * "sendTimeout" (none when absent), "receiveTimeout", and "id", which the
     * progress events carry. Answers "status", "headers" and "body" (base64).
     */
    @PluginMethod
    public void upload(PluginCall call) {
        BodyUpload.Request request;
        try {
            request = uploadRequestOf(call.getData());
        } catch (JSONException | RuntimeException e) {
            call.reject("Bad upload request: " + e.getMessage(), UploadCall.UNEXPECTED);
            return;
        }
        int id = call.getData().optInt("id", 0);
        UploadCall upload = new UploadCall(
            () -> BodyUpload.send(request, (sent, total) -> {
                JSObject progress = new JSObject();
                progress.put("id", id);
                progress.put("sent", sent);
                progress.put("total", total);
                notifyListeners(UPLOAD_PROGRESS, progress);
            }),
            new UploadCall.Ending() {
                @Override
                public void answered(BodyUpload.Answer answer) {
                    JSObject headers = new JSObject();
                    for (Map.Entry<String, String> header : answer.headers.entrySet()) headers.put(header.getKey(), header.getValue());
                    JSObject result = new JSObject();
                    result.put("status", answer.status);
                    result.put("headers", headers);
                    result.put("body", Base64.encodeToString(answer.body, Base64.NO_WRAP));
                    call.resolve(result);
                }

                @Override
                public void failed(String message, String kind) {
                    call.reject(message, kind);
                }
            }
        );
        try {
            uploads.execute(upload);
        } catch (RejectedExecutionException e) {
            call.reject("The app is closing", UploadCall.UNEXPECTED);
        }
    }

    /**
     * Copies a picked file, "from" its content address, to "to", a path under
     * the app's cache; answers "path", the copy's local path. Fails with the
     * code "file" when it cannot.
     */
    @PluginMethod
    public void copyPicked(PluginCall call) {
        String from = call.getString("from", "");
        String to = call.getString("to", "");
        ContentResolver resolver = getContext().getContentResolver();
        File cache = getContext().getCacheDir();
        try {
            copies.execute(() -> {
                try (InputStream in = resolver.openInputStream(Uri.parse(from))) {
                    JSObject answer = new JSObject();
                    answer.put("path", PickedFile.copy(in, cache, to).getPath());
                    call.resolve(answer);
                } catch (IOException | RuntimeException e) {
                    call.reject("Cannot copy the picked file: " + e.getMessage(), "file");
                }
            });
        } catch (RejectedExecutionException e) {
            call.reject("The app is closing", "file");
        }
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
        wifi.close();
        uploads.shutdown();
        copies.shutdown();
    }

    private static BodyUpload.Request uploadRequestOf(JSObject data) throws JSONException {
        BodyUpload.Request request = new BodyUpload.Request();
        request.url = data.getString("url");
        request.method = data.optString("method", "POST");
        JSONObject headers = data.optJSONObject("headers");
        if (headers != null) {
            for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
                String name = names.next();
                request.headers.put(name, headers.getString(name));
            }
        }
        JSONArray parts = data.getJSONArray("parts");
        for (int i = 0; i < parts.length(); i++) {
            JSONObject part = parts.getJSONObject(i);
            request.parts.add(
                part.has("file")
                    ? BodyUpload.Part.file(part.getString("file"))
                    : BodyUpload.Part.bytes(Base64.decode(part.getString("data"), Base64.DEFAULT))
            );
        }
        request.connectTimeoutMs = data.getInt("connectTimeout");
        request.sendTimeoutMs = data.optLong("sendTimeout", 0);
        request.receiveTimeoutMs = data.getInt("receiveTimeout");
        return request;
    }

    private boolean bluetoothRefusedForGood(List<String> names) {
        for (String name : names) {
            String alias = null;
            // Before Android 12 a scan is allowed by the location permission, and a connect needs none.
            if (name.equals("bluetoothScan")) alias = atLeast(Build.VERSION_CODES.S) ? "bluetoothScan" : "location";
            if (name.equals("bluetoothConnect") && atLeast(Build.VERSION_CODES.S)) alias = "bluetoothConnect";
            if (alias != null && getPermissionState(alias) == PermissionState.DENIED) return true;
        }
        return false;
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
