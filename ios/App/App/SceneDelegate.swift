import UIKit
import Capacitor
import FBSDKCoreKit
import BranchSDK

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = CAPBridgeViewController()
        window?.makeKeyAndVisible()

        // A link that launched the app comes with the connection options, not through the calls below.
        BranchScene.shared().scene(scene, willConnectTo: session, options: connectionOptions)
        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        // The Facebook login returns through its "fb…" scheme; every other link goes on to Branch and Capacitor.
        for context in URLContexts {
            _ = ApplicationDelegate.shared.application(
                UIApplication.shared,
                open: context.url,
                sourceApplication: context.options.sourceApplication,
                annotation: context.options.annotation
            )
        }
        BranchScene.shared().scene(scene, openURLContexts: URLContexts)
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        // Universal links of the Branch domains.
        BranchScene.shared().scene(scene, continue: userActivity)
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}
