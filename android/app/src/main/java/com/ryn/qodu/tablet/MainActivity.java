package com.ryn.qodu.tablet;

import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowManager;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

public class MainActivity extends BridgeActivity {

    /**
     * Fired on the page's window once the WebView has moved or resized in the window; the page
     * places its native views again from the WebView's new corner (pageHole.ts names it too).
     */
    static final String PAGE_MOVED_EVENT = "rynPageMoved";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The shell's own plugins, registered before the bridge starts.
        registerPlugin(AppUpdatePlugin.class);
        registerPlugin(UsbSerialPlugin.class);
        registerPlugin(RtspPlayerPlugin.class);
        registerPlugin(LabelPrintPlugin.class);
        registerPlugin(LabelPrinterPlugin.class);
        registerPlugin(DisplayPlugin.class);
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
     * Each time the new margins have moved the WebView, the page hears of it.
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
        // Told once the layout has placed the WebView, not when its margins are set: the native
        // views are placed from the WebView's corner as it is when the page's answer arrives.
        page.addOnLayoutChangeListener((view, left, top, right, bottom, oldLeft, oldTop, oldRight, oldBottom) -> {
            // The first layout has nothing to follow, and the page is not loaded yet.
            boolean firstLayout = oldRight == oldLeft && oldBottom == oldTop;
            boolean moved = left != oldLeft || top != oldTop || right != oldRight || bottom != oldBottom;
            if (moved && !firstLayout && bridge != null) bridge.triggerWindowJSEvent(PAGE_MOVED_EVENT);
        });
        ViewCompat.requestApplyInsets(page);
    }

    /**
     * The display settings the page asks for; the orientation and the hidden bars are the
     * activity's own (above), so only the keep-screen-on flag is here. The page knows the plugin
     * and its call from nativeDisplay.ts.
     */
    @CapacitorPlugin(name = "RynDisplay")
    public static class DisplayPlugin extends Plugin {

        /** Sets ("on": true) or clears the window's keep-screen-on flag; no permission needed. */
        @PluginMethod
        public void keepScreenOn(PluginCall call) {
            boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
            // A window's flags are changed on its UI thread only.
            getActivity()
                .runOnUiThread(() -> {
                    try {
                        if (on) getActivity().getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
                        else getActivity().getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
                        call.resolve();
                    } catch (RuntimeException e) {
                        call.reject("Display: the screen cannot be kept on", e);
                    }
                });
        }
    }
}
