package news.velmora.obri.webcache;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Empties the web view's cache of fetched content (pictures, pages, responses).
 * Cookies, local storage and IndexedDB stay as they are.
 */
@CapacitorPlugin(name = "WebCache")
public class WebCachePlugin extends Plugin {

    @PluginMethod
    public void clear(PluginCall call) {
        // The web view may only be touched on the UI thread.
        getActivity().runOnUiThread(() -> {
            try {
                getBridge().getWebView().clearCache(true);
                call.resolve();
            } catch (RuntimeException e) {
                call.reject("The web cache could not be cleared", e);
            }
        });
    }
}
