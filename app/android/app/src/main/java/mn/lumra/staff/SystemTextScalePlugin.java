package mn.lumra.staff;

import android.webkit.WebSettings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Reports the system's font scale to the app, which applies it itself within its own limits (0.8 to 1.15,
 * times a factor of the screen width). The WebView's own text zoom, which would apply the system scale a
 * second time and without limits, is switched off.
 */
@CapacitorPlugin(name = "SystemTextScale")
public class SystemTextScalePlugin extends Plugin {

    @Override
    public void load() {
        WebSettings settings = getBridge().getWebView().getSettings();
        settings.setTextZoom(100);
    }

    @PluginMethod
    public void get(PluginCall call) {
        float scale = getContext().getResources().getConfiguration().fontScale;
        JSObject result = new JSObject();
        result.put("fontScale", (double) scale);
        call.resolve(result);
    }
}
