import type { CapacitorConfig } from '@capacitor/cli'

/*
 * The native shells are generated projects kept in git: app/android and app/ios (iOS with the Swift
 * package manager). After a change to this file, the plugins or the web build: `npx cap sync` in app/
 * (`.ci/run` fails when that changes anything in them). Their pictures come from the logo:
 * `node app/scripts/make-shell-assets.mjs`. What this file cannot say is set in the projects:
 *
 * - portrait only: android:screenOrientation on MainActivity; Info.plist's orientations (iPad too,
 *   with UIRequiresFullScreen);
 * - version 1.0.8 (100): versionName/versionCode in android/app/build.gradle; MARKETING_VERSION and
 *   CURRENT_PROJECT_VERSION in the Xcode project;
 * - the iOS usage texts in Info.plist; the Android permissions in AndroidManifest.xml, with the Amap
 *   package among its queries; ABI filters armeabi-v7a and arm64-v8a in android/app/build.gradle;
 * - no Android backup of the app's data: it holds the session token.
 *
 * Privacy consent: the web app shows the platform's privacy summary at first launch
 * (shell/privacyConsent.ts), before it signs in, locates or touches the camera or storage, and keeps
 * the answer ("agreed" or "refused") in Preferences under `platform:privacy`; a refusal quits the
 * app, a withdrawal in 账户设置 signs out and asks again. The shells load no SDK that collects data
 * before the web view starts.
 *
 * Native plugins the app calls by name: `AppLauncher` (Capacitor's app launcher: package check and
 * URL opening), `AndroidIntents` (the shell's own, MainActivity registers it: `startActivity` with a
 * view intent's action, category, package and data, for Amap navigation), `WechatShare` (WeChat's
 * SDK) and `Payments` (WeChat's OpenSDK and Alipay's SDK: `pay({ provider, orderInfo })`, see
 * platform/payment/payment.ts and docs/payments.md); the shells carry neither SDK yet, and pay
 * through the providers' mobile-web pages in `@capacitor/browser`, coming back by the URL scheme
 * `com.qinghe.technician://pay/return` (intent filter, CFBundleURLTypes). Camera
 * and album are the web view's own file input.
 *
 * The back end's address is built into the web bundle: `VITE_API_BASE=https://.../api/ npm run build -w app`
 * before `npx cap sync`, since the native web view's own origin serves no API.
 */
const config: CapacitorConfig = {
  appId: 'com.qinghe.technician',
  appName: '青禾到家生活服务',
  webDir: 'dist',
  backgroundColor: '#F8F8F8',
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
    // The app runs on iPhone and iPad; video plays inline (the web view default in Capacitor).
    preferredContentMode: 'mobile',
  },
  plugins: {
    // The app closes the splash screen itself once it has started.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#F8F8F8',
      showSpinner: false,
    },
    // Dark text on the light bar, beside the web view rather than over it.
    StatusBar: {
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#F8F8F8',
    },
  },
}

export default config
