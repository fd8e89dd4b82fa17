import Capacitor
import UIKit

/// iOS installs packages only through the App Store (or an enterprise manifest), so the
/// "package" handed over here is such an address; a downloaded file is never installable.
@objc(AppInstallerPlugin)
public class AppInstallerPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppInstallerPlugin"
    public let jsName = "AppInstaller"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "install", returnType: CAPPluginReturnPromise)
    ]

    @objc func install(_ call: CAPPluginCall) {
        guard let text = call.getString("path"), let url = URL(string: text), AppInstallerPlugin.isStoreAddress(url) else {
            call.reject("iOS 只能从 App Store 安装更新")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("无法打开 App Store")
                }
            }
        }
    }

    static func isStoreAddress(_ url: URL) -> Bool {
        switch url.scheme?.lowercased() {
        case "itms-apps", "itms-services":
            return true
        case "https":
            let host = url.host?.lowercased() ?? ""
            return host == "apps.apple.com" || host == "itunes.apple.com"
        default:
            return false
        }
    }
}
