import Capacitor
import UIKit

/// The way to the app's notification switches (on iOS they sit on the app's own page in
/// Settings), and the number the app icon shows.
@objc(AppSettingsPlugin)
public class AppSettingsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppSettingsPlugin"
    public let jsName = "AppSettings"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "openNotificationSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getBadgeCount", returnType: CAPPluginReturnPromise)
    ]

    /// The icon's number as the system shows it. A push sets it from its payload without the
    /// badge plugin knowing, so that plugin's own counter is not the number to lower.
    @objc func getBadgeCount(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["count": UIApplication.shared.applicationIconBadgeNumber])
        }
    }

    @objc func openNotificationSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("no settings address")
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("settings did not open")
                }
            }
        }
    }
}
