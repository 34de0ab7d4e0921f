package app.lumora;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The host side of the "app.lumora/lifecycle" channel. "launchOrvex" starts
 * the companion player by its deep link and answers {"value": true} only when
 * an activity was started. Only "orvex:" links are accepted: the channel must
 * not become a way for page script to start arbitrary activities.
 */
@CapacitorPlugin(name = "Lifecycle")
public class LifecyclePlugin extends Plugin {

    private static final String ORVEX_SCHEME = "orvex";

    @PluginMethod
    public void launchOrvex(PluginCall call) {
        String url = call.getString("url");
        JSObject result = new JSObject();
        Uri uri = url == null ? null : Uri.parse(url);
        if (uri == null || !ORVEX_SCHEME.equals(uri.getScheme())) {
            result.put("value", false);
            call.resolve(result);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        boolean started;
        try {
            getActivity().startActivity(intent);
            started = true;
        } catch (ActivityNotFoundException | SecurityException e) {
            started = false;
        }
        result.put("value", started);
        call.resolve(result);
    }
}
