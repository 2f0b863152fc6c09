package com.quorvel.oa;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.OutputStream;

/**
 * Saves a printed document or an attachment where the user chooses, through the system's
 * create-document dialog. A cancelled dialog answers without a uri; a device without the dialog
 * rejects with "unavailable", and the web side then falls back to the Documents folder.
 */
@CapacitorPlugin(name = "OaFileSaver")
public class OaFileSaverPlugin extends Plugin {

    @PluginMethod
    public void save(PluginCall call) {
        String name = call.getString("name");
        String data = call.getString("data");
        if (name == null || name.isEmpty() || data == null) {
            call.reject("A name and the content are required", "invalid_arguments");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_CREATE_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType(call.getString("mimeType", "application/octet-stream"));
        intent.putExtra(Intent.EXTRA_TITLE, name);
        try {
            startActivityForResult(call, intent, "documentCreated");
        } catch (ActivityNotFoundException e) {
            getBridge().releaseCall(call);
            call.reject("This device has no save dialog", "unavailable");
        }
    }

    @ActivityCallback
    private void documentCreated(PluginCall call, ActivityResult result) {
        if (call == null) return;
        // The bridge kept the call (with the content) for this answer only.
        getBridge().releaseCall(call);
        Intent intent = result.getData();
        Uri uri = intent != null ? intent.getData() : null;
        if (result.getResultCode() != Activity.RESULT_OK || uri == null) {
            // Cancelled: nothing is written and nothing is reported.
            call.resolve(new JSObject());
            return;
        }
        // Off the main thread: an attachment may be a few megabytes.
        new Thread(() -> {
            try (OutputStream out = getContext().getContentResolver().openOutputStream(uri, "w")) {
                if (out == null) throw new IOException("The chosen location cannot be written");
                out.write(Base64.decode(call.getString("data", ""), Base64.DEFAULT));
                JSObject saved = new JSObject();
                saved.put("uri", uri.toString());
                call.resolve(saved);
            } catch (IOException | IllegalArgumentException | SecurityException e) {
                call.reject("The file could not be written: " + e.getMessage(), "write_failed");
            }
        }).start();
    }
}
