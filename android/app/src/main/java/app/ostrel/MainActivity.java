package app.ostrel;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        viewSharedFile(getIntent());
        // Our own plugins live in the app module, so the CLI cannot list them; register before the bridge starts.
        registerPlugin(ScreenshotDetectorPlugin.class);
        registerPlugin(GalleryPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        viewSharedFile(intent);
        super.onNewIntent(intent);
    }

    /**
     * A moments file shared to the app (a chat's share menu) arrives as if it had been opened: the App
     * plugin hands the address of an opened file to the page, which reads it and adds its moments.
     */
    @SuppressWarnings("deprecation")
    static void viewSharedFile(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return;
        Uri stream = intent.getParcelableExtra(Intent.EXTRA_STREAM);
        if (stream == null) return;
        intent.setAction(Intent.ACTION_VIEW);
        intent.setDataAndType(stream, intent.getType());
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
    }
}
