package app.ostrel;

import android.Manifest;
import android.app.Activity;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.annotation.RequiresApi;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web app when the user takes a screenshot, through the activity's screen-capture
 * callback (Android 14 and later). Older systems have no such callback: start() then answers
 * available=false and the app carries on without detection.
 */
@CapacitorPlugin(name = "ScreenshotDetector")
public class ScreenshotDetectorPlugin extends Plugin {

    private boolean listening = false;
    private boolean registered = false;
    private Object callback; // Activity.ScreenCaptureCallback, kept untyped so older systems can load the class

    private boolean available() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE
            && ContextCompat.checkSelfPermission(getContext(), Manifest.permission.DETECT_SCREEN_CAPTURE) == PackageManager.PERMISSION_GRANTED;
    }

    @PluginMethod
    public void isAvailable(PluginCall call) {
        JSObject result = new JSObject();
        result.put("available", available());
        call.resolve(result);
    }

    @PluginMethod
    public void start(PluginCall call) {
        boolean ok = available();
        if (ok) {
            getActivity().runOnUiThread(() -> {
                listening = true;
                register();
            });
        }
        JSObject result = new JSObject();
        result.put("available", ok);
        call.resolve(result);
    }

    @PluginMethod
    public void stop(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            listening = false;
            unregister();
        });
        call.resolve();
    }

    // The callback is only delivered to a started activity; follow its start and stop.
    @Override
    protected void handleOnStart() {
        if (listening) register();
    }

    @Override
    protected void handleOnStop() {
        unregister();
    }

    @Override
    protected void handleOnDestroy() {
        listening = false;
        unregister();
    }

    private void register() {
        if (registered || !available()) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            registerCallback(getActivity());
            registered = true;
        }
    }

    private void unregister() {
        if (!registered) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            unregisterCallback(getActivity());
        }
        registered = false;
    }

    @RequiresApi(api = Build.VERSION_CODES.UPSIDE_DOWN_CAKE)
    private void registerCallback(Activity activity) {
        if (callback == null) {
            callback = (Activity.ScreenCaptureCallback) () -> notifyListeners("screenshot", new JSObject());
        }
        activity.registerScreenCaptureCallback(activity.getMainExecutor(), (Activity.ScreenCaptureCallback) callback);
    }

    @RequiresApi(api = Build.VERSION_CODES.UPSIDE_DOWN_CAKE)
    private void unregisterCallback(Activity activity) {
        if (callback != null) {
            activity.unregisterScreenCaptureCallback((Activity.ScreenCaptureCallback) callback);
        }
    }
}
