package com.quorvel.oa;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Stands for the update channel "com.quorvel.oa/update". Only what the web side cannot do lives
 * here: a file location the installer can read, the install permission, and the install intent.
 * Downloading and the digest check happen in TypeScript.
 */
@CapacitorPlugin(name = "OaUpdate")
public class OaUpdatePlugin extends Plugin {

    private static final String APK_MIME_TYPE = "application/vnd.android.package-archive";

    /** The cache folder that res/xml/file_paths.xml shares with the installer, and nothing else. */
    private File updatesFolder() {
        return new File(getContext().getCacheDir(), "updates");
    }

    @PluginMethod
    public void prepareApk(PluginCall call) {
        Integer buildNumber = call.getInt("buildNumber");
        if (buildNumber == null || buildNumber < 0) {
            call.reject("A build number is required", "open_failed");
            return;
        }
        File folder = updatesFolder();
        if (!folder.isDirectory() && !folder.mkdirs()) {
            call.reject("The update folder cannot be created", "open_failed");
            return;
        }
        // Packages of earlier attempts are of no use any more; the cache should not keep them.
        File[] leftovers = folder.listFiles();
        if (leftovers != null) {
            for (File leftover : leftovers) {
                //noinspection ResultOfMethodCallIgnored
                leftover.delete();
            }
        }
        JSObject result = new JSObject();
        result.put("path", new File(folder, "quorvel-oa-" + buildNumber + ".apk").getAbsolutePath());
        call.resolve(result);
    }

    @PluginMethod
    public void installApk(PluginCall call) {
        File apk = packageInUpdatesFolder(call.getString("path"));
        if (apk == null) {
            call.reject("No downloaded package at that path", "open_failed");
            return;
        }
        // Android 8+ grants installing per app; without it the installer would refuse the file.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                getContext().startActivity(settings);
            } catch (ActivityNotFoundException ignored) {
                // The text the app shows names the setting anyway.
            }
            call.reject("Installing packages is not allowed for this app", "permission_required");
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", apk);
        Intent install = new Intent(Intent.ACTION_VIEW);
        install.setDataAndType(uri, APK_MIME_TYPE);
        install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(install);
        } catch (ActivityNotFoundException e) {
            call.reject("No installer is available", "open_failed");
            return;
        }
        call.resolve();
    }

    /** The file, when it exists inside the updates folder; any other path is refused. */
    private File packageInUpdatesFolder(String path) {
        if (path == null || path.isEmpty()) return null;
        try {
            File apk = new File(path).getCanonicalFile();
            File parent = apk.getParentFile();
            if (parent == null || !parent.equals(updatesFolder().getCanonicalFile()) || !apk.isFile()) return null;
            return apk;
        } catch (IOException e) {
            return null;
        }
    }
}
