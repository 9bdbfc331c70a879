import UIKit
import WebKit
import Capacitor

/// The bridge's view controller, with the page's text at the phone's text size (Dynamic Type).
///
/// WKWebView keeps a page's text at its CSS size whatever the system's text size; the page is
/// laid out in px, so `-apple-system-body` fonts would not carry it. The standard lever that
/// scales text alone (not the layout, as page zoom would) is `-webkit-text-size-adjust`, set here
/// as a per cent of the body style's size against its default, before each load and again when
/// the officer changes the setting.
class BrigadeViewController: CAPBridgeViewController {
    private var textSizeScript: WKUserScript?

    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        applyTextSize()
        NotificationCenter.default.addObserver(self, selector: #selector(textSizeChanged),
                                               name: UIContentSizeCategory.didChangeNotification, object: nil)
    }

    @objc private func textSizeChanged() {
        applyTextSize()
    }

    /// 100 at the default size; 82 at the smallest; the accessibility sizes stop at 200, as Android's largest scale does.
    static func textPercent(_ category: UIContentSizeCategory) -> Int {
        let traits = UITraitCollection(preferredContentSizeCategory: category)
        let body = UIFontMetrics(forTextStyle: .body).scaledValue(for: 17, compatibleWith: traits)
        return min(200, max(80, Int((body / 17 * 100).rounded())))
    }

    private func applyTextSize() {
        guard let webView = webView else { return }
        let percent = Self.textPercent(UIApplication.shared.preferredContentSizeCategory)
        let js = """
        (function () {
          var s = document.getElementById('shell-text-size');
          if (!s) { s = document.createElement('style'); s.id = 'shell-text-size'; document.documentElement.appendChild(s); }
          s.textContent = ':root, :root * { -webkit-text-size-adjust: \(percent)% !important; }';
        })();
        """
        let controller = webView.configuration.userContentController
        // For the loads to come: Capacitor's own scripts stay, the last size's script is replaced.
        let others = controller.userScripts.filter { $0 !== textSizeScript }
        controller.removeAllUserScripts()
        others.forEach { controller.addUserScript($0) }
        let script = WKUserScript(source: js, injectionTime: .atDocumentStart, forMainFrameOnly: true)
        controller.addUserScript(script)
        textSizeScript = script
        // And the page already shown.
        webView.evaluateJavaScript(js, completionHandler: nil)
    }
}
