package com.ryn.qodu.tablet;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * The update channel "com.ryn.qodu.tablet/app_update": "installApk" with {"path"} opens the system
 * package installer for a package the app downloaded into its cache directory. The page knows the
 * plugin by this name (nativeAppUpdater.ts).
 */
@CapacitorPlugin(name = "RynAppUpdate")
public class AppUpdatePlugin extends Plugin {

    /** The rejection the update screen tells apart: the user must first allow installs from this app. */
    static final String PERMISSION_REQUIRED = "permission_required";
    /** Rejection: no package downloaded at the path. */
    static final String NO_PACKAGE = "no_package";
    /** Rejection: nothing on the device opens a package (startActivity found no installer). */
    static final String NO_INSTALLER = "no_installer";
    /** Rejection: the installer could not be started for another reason. */
    static final String INSTALL_FAILED = "install_failed";

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    /**
     * Resolves only once the installer's screen has been started; every other outcome rejects with
     * a code, so the page never takes an install that cannot start for an opened one. The package
     * goes to the installer as a content:// address, which Android opens from 7.0 (API 24, the
     * app's minSdk) on.
     */
    @PluginMethod
    public void installApk(PluginCall call) {
        try {
            Context context = getContext();
            File apk = downloadedPackage(call.getString("path"));
            if (apk == null) {
                call.reject("No downloaded package at this path", NO_PACKAGE);
                return;
            }
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
                // The user allows it on this screen, comes back and downloads again.
                openSettings(new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName())));
                call.reject("Installs from this app are not allowed yet", PERMISSION_REQUIRED);
                return;
            }
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
            Intent install = new Intent(Intent.ACTION_VIEW).setDataAndType(uri, PACKAGE_TYPE).addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            getActivity().startActivity(install);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("This device has no package installer", NO_INSTALLER, e);
        } catch (Exception e) {
            call.reject("The package installer cannot be started", INSTALL_FAILED, e);
        }
    }

    /** The file at `path` when it lies in this app's cache directory, where the app downloads packages; else null. */
    private File downloadedPackage(String path) {
        if (path == null) return null;
        try {
            File file = new File(path).getCanonicalFile();
            String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
            return file.isFile() && file.getPath().startsWith(cache) ? file : null;
        } catch (IOException e) {
            return null;
        }
    }

    private void openSettings(Intent settings) {
        try {
            getActivity().startActivity(settings);
        } catch (Exception e) {
            // Without the screen the message still tells the user what to allow.
        }
    }
}
