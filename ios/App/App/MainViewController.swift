import Capacitor
import UIKit

/// The web view's controller: the app's own plugins live in this target, so the bridge is
/// told about them here rather than through the generated plugin list.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(AppSettingsPlugin())
        bridge?.registerPluginInstance(AppInstallerPlugin())
        // The shell mirrors its page stack in the history, so the edge swipe is a back step.
        webView?.allowsBackForwardNavigationGestures = true
    }
}
