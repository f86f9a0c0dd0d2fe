import Capacitor
import WebKit

/// Empties the web view's cache of fetched content, on disk and in memory.
/// Cookies, local storage and IndexedDB stay as they are.
@objc(WebCachePlugin)
public class WebCachePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WebCachePlugin"
    public let jsName = "WebCache"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "clear", returnType: CAPPluginReturnPromise)
    ]

    @objc func clear(_ call: CAPPluginCall) {
        DispatchQueue.main.async { [weak self] in
            let store = self?.bridge?.webView?.configuration.websiteDataStore ?? WKWebsiteDataStore.default()
            let types: Set<String> = [WKWebsiteDataTypeDiskCache, WKWebsiteDataTypeMemoryCache]
            store.removeData(ofTypes: types, modifiedSince: Date.distantPast) {
                call.resolve()
            }
        }
    }
}
