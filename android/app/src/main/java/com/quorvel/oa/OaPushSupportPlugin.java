package com.quorvel.oa;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web side whether the build carries a Firebase configuration. Without one the push
 * plugin's register and unregister throw on a plugin thread, which ends the app, so the push
 * channel must know before it calls them. The google-services Gradle plugin turns
 * google-services.json into the "google_app_id" string that Firebase itself reads at start-up.
 */
@CapacitorPlugin(name = "OaPushSupport")
public class OaPushSupportPlugin extends Plugin {

    @PluginMethod
    public void status(PluginCall call) {
        int appId = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject result = new JSObject();
        result.put("firebaseConfigured", appId != 0);
        call.resolve(result);
    }
}
