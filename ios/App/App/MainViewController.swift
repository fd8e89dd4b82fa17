import Capacitor
import UIKit

/// The web view's controller: the app's own plugins live in this target, so the bridge is
/// told about them here rather than through the generated plugin list.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(AppSettingsPlugin())
        bridge?.registerPluginInstance(AppInstallerPlugin())
        // The back swipe is the shell's own, which map screens switch off so that a drag from
        // the edge moves the map. WKWebView's history swipe would ignore that and, cancelling
        // the shell's touches, could close two pages at once: it stays off.
        webView?.allowsBackForwardNavigationGestures = false
    }
}
