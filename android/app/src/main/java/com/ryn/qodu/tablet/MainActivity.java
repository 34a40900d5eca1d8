package com.ryn.qodu.tablet;

import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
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
        registerPlugin(RtspPlayerPlugin.class);
        registerPlugin(LabelPrintPlugin.class);
        registerPlugin(LabelPrinterPlugin.class);
        super.onCreate(savedInstanceState);
        keepPageInSafeArea();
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

    /**
     * The window draws edge to edge on every Android version (Android 15 enforces it for the
     * app's target), and the page is kept out of what would cover it: the WebView's margins are
     * the insets of the bars while they are shown, of the display cut-outs, and at the bottom of
     * the keyboard while it is up (with adjustResize in the manifest the keyboard's insets are
     * reported on older versions too). The window's background, the app's, shows in the margins.
     */
    private void keepPageInSafeArea() {
        if (bridge == null) return;
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        View page = bridge.getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(page, (view, windowInsets) -> {
            Insets safe = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            margins.setMargins(safe.left, safe.top, safe.right, Math.max(safe.bottom, keyboard.bottom));
            view.setLayoutParams(margins);
            return WindowInsetsCompat.CONSUMED;
        });
        ViewCompat.requestApplyInsets(page);
    }
}
