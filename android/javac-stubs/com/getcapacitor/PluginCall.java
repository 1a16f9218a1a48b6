package com.getcapacitor;

import androidx.annotation.Nullable;

public class PluginCall {

    public void resolve(JSObject data) {
        throw new RuntimeException("Stub!");
    }

    public void resolve() {
        throw new RuntimeException("Stub!");
    }

    public void reject(String msg, String code) {
        throw new RuntimeException("Stub!");
    }

    public JSObject getData() {
        throw new RuntimeException("Stub!");
    }

    public String getString(String name, @Nullable String defaultValue) {
        throw new RuntimeException("Stub!");
    }

    public JSArray getArray(String name, JSArray defaultValue) {
        throw new RuntimeException("Stub!");
    }
}
