package com.ryn.qodu.tablet;

import android.app.Activity;
import android.content.Context;
import android.content.pm.PackageManager;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintJob;
import android.print.PrintManager;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashSet;
import java.util.Set;

/**
 * Labels through Android's print framework: "printLabel" with {"html", "widthMm", "heightMm", "title"} lays the
 * label's page out in an off-screen WebView and hands it to the PrintManager at the label's own paper size; the
 * system's print dialog takes it from there. It resolves only once the system made a print job of it, and rejects
 * "unavailable" on a device without printing or when no job was made. The page knows the plugin and these names
 * from nativeLabelPrint.ts.
 */
@CapacitorPlugin(name = "RynLabelPrint")
public class LabelPrintPlugin extends Plugin {

    /** The rejection the page tells apart: this device cannot print (no print framework, or it took no job). */
    static final String UNAVAILABLE = "unavailable";

    private static final double MILS_PER_MM = 1000 / 25.4;

    // WebViews still laying out their label, held so that none is collected before its adapter reaches the
    // PrintManager. Touched on the main thread only.
    private final Set<WebView> laidOut = new HashSet<>();

    @PluginMethod
    public void printLabel(PluginCall call) {
        String html = call.getString("html");
        Double widthMm = call.getDouble("widthMm");
        Double heightMm = call.getDouble("heightMm");
        String title = call.getString("title", "Tem cân");
        if (html == null || widthMm == null || heightMm == null || widthMm <= 0 || heightMm <= 0) {
            call.reject("A label needs its page and its size");
            return;
        }
        Activity activity = getActivity();
        // Some tablets are built without printing: the print manager may be there and print nothing.
        if (activity == null || !activity.getPackageManager().hasSystemFeature(PackageManager.FEATURE_PRINTING)) {
            call.reject("This device has no printing", UNAVAILABLE);
            return;
        }
        // Plugin calls arrive off the main thread; a WebView lives on it.
        activity.runOnUiThread(() -> {
            // The print dialog is an activity's: the PrintManager must come from one.
            PrintManager printManager = (PrintManager) activity.getSystemService(Context.PRINT_SERVICE);
            if (printManager == null) {
                call.reject("This device has no print framework", UNAVAILABLE);
                return;
            }
            PrintAttributes.MediaSize paper = new PrintAttributes.MediaSize(
                "ryn_label_" + Math.round(widthMm) + "x" + Math.round(heightMm),
                title,
                (int) Math.round(widthMm * MILS_PER_MM),
                (int) Math.round(heightMm * MILS_PER_MM)
            );
            WebView webView = new WebView(activity);
            webView.setWebViewClient(new WebViewClient() {
                @Override
                public void onPageFinished(WebView view, String url) {
                    // Only the first finish hands the page over.
                    if (!laidOut.remove(view)) return;
                    try {
                        PrintDocumentAdapter adapter = view.createPrintDocumentAdapter(title);
                        PrintAttributes attributes = new PrintAttributes.Builder()
                            .setMediaSize(paper)
                            .setMinMargins(PrintAttributes.Margins.NO_MARGINS)
                            .setColorMode(PrintAttributes.COLOR_MODE_MONOCHROME)
                            .build();
                        PrintJob job = printManager.print(title, adapter, attributes);
                        // No job, or one failed at once: nothing will print, and the station must not say it sent
                        // the label.
                        if (job == null || job.isFailed()) {
                            call.reject("The print framework took no job", UNAVAILABLE);
                            return;
                        }
                        call.resolve();
                    } catch (RuntimeException e) {
                        call.reject("The label could not be handed to the print framework", e);
                    }
                }
            });
            laidOut.add(webView);
            // No base address: the page is self-contained and loads nothing else.
            webView.loadDataWithBaseURL(null, html, "text/html", "UTF-8", null);
        });
    }
}
