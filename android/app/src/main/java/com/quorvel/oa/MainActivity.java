package com.quorvel.oa;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; the npm ones are found by Capacitor itself. They must be
        // registered before the bridge is created in super.onCreate.
        registerPlugin(OaUpdatePlugin.class);
        registerPlugin(OaFileSaverPlugin.class);
        registerPlugin(OaPushSupportPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
