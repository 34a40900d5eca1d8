package com.ryn.qodu.tablet;

import android.os.Bundle;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The shell's own plugins, registered before the bridge starts.
        registerPlugin(AppUpdatePlugin.class);
        registerPlugin(UsbSerialPlugin.class);
        registerPlugin(LabelPrintPlugin.class);
        registerPlugin(LabelPrinterPlugin.class);
        super.onCreate(savedInstanceState);
        hideSystemBars();
    }

    // A dialog, the package installer or a settings screen takes the focus and
    // brings the bars back; they are hidden again when the station returns.
    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        if (hasFocus) hideSystemBars();
    }

    /** Sticky immersive mode: status and navigation bars hidden; an edge swipe shows them for a moment. */
    private void hideSystemBars() {
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView());
        bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        bars.hide(WindowInsetsCompat.Type.systemBars());
    }
}
