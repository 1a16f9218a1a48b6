package com.kovira.rozid;

import android.view.SoundEffectConstants;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The system click sound, which follows the phone's touch-sound setting; no platform plugin plays it. */
@CapacitorPlugin(name = "KoviraSystemSound")
public class SystemSoundPlugin extends Plugin {

    @PluginMethod
    public void click(PluginCall call) {
        getActivity().runOnUiThread(() -> getBridge().getWebView().playSoundEffect(SoundEffectConstants.CLICK));
        call.resolve();
    }
}
