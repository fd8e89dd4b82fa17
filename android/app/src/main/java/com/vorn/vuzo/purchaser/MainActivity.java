package com.vorn.vuzo.purchaser;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this module, so the bridge cannot find them in the
        // generated plugin list; they are registered before the bridge starts.
        registerPlugin(AppSettingsPlugin.class);
        registerPlugin(AppInstallerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
