package app.ostrel;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileOutputStream;
import java.io.OutputStream;

/**
 * Puts a picture in the phone's gallery, in Pictures/<album>. Android 10 and later take it through
 * MediaStore with no permission at all; Android 8 and 9 need WRITE_EXTERNAL_STORAGE, which the
 * manifest asks only up to API 28 and this plugin requests only when it saves there.
 */
@CapacitorPlugin(
    name = "OstrelGallery",
    permissions = { @Permission(alias = GalleryPlugin.STORAGE, strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class GalleryPlugin extends Plugin {

    static final String STORAGE = "storage";

    @PluginMethod
    public void save(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "storageAnswered");
            return;
        }
        write(call);
    }

    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        if (getPermissionState(STORAGE) == PermissionState.GRANTED) write(call);
        else call.reject("Storage permission refused");
    }

    private void write(PluginCall call) {
        String name = call.getString("name", "photo.jpg");
        String mime = call.getString("mimeType", "image/jpeg");
        String album = call.getString("album", "Ostrel");
        String data = call.getString("data");
        if (data == null) {
            call.reject("No picture");
            return;
        }
        byte[] bytes = Base64.decode(data, Base64.DEFAULT);
        try {
            Uri uri = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? writeMediaStore(name, mime, album, bytes) : writeLegacy(name, mime, album, bytes);
            JSObject result = new JSObject();
            result.put("uri", uri.toString());
            call.resolve(result);
        } catch (Exception e) {
            call.reject(e.getMessage() == null ? "Could not save" : e.getMessage(), e);
        }
    }

    private Uri writeMediaStore(String name, String mime, String album, byte[] bytes) throws Exception {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mime);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + album);
        // Hidden from the gallery until every byte is written.
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri collection = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        Uri uri = resolver.insert(collection, values);
        if (uri == null) throw new Exception("MediaStore refused the picture");
        try (OutputStream out = resolver.openOutputStream(uri)) {
            if (out == null) throw new Exception("No stream for the picture");
            out.write(bytes);
        } catch (Exception e) {
            resolver.delete(uri, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(uri, values, null, null);
        return uri;
    }

    @SuppressWarnings("deprecation")
    private Uri writeLegacy(String name, String mime, String album, byte[] bytes) throws Exception {
        File dir = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), album);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new Exception("No album folder");
        File file = new File(dir, name);
        for (int n = 2; file.exists(); n++) file = new File(dir, n + "-" + name);
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { file.getAbsolutePath() }, new String[] { mime }, null);
        return Uri.fromFile(file);
    }
}
