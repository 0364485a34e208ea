import type { CapacitorConfig } from '@capacitor/cli'

/*
 * Native shells (`npx cap add android`, `npx cap add ios`; the generated projects are not kept in git).
 * What Capacitor's config cannot say is set in the generated projects after `cap add`:
 *
 * Portrait only:
 *   android/app/src/main/AndroidManifest.xml, on the MainActivity element:
 *     android:screenOrientation="portrait"
 *   ios/App/App/Info.plist, both UISupportedInterfaceOrientations and
 *   UISupportedInterfaceOrientations~ipad hold only UIInterfaceOrientationPortrait.
 *
 * iOS usage texts (Info.plist):
 *   NSCameraUsageDescription                   提交申请时选择录像用作审核资料
 *   NSLocationWhenInUseUsageDescription,
 *   NSLocationAlwaysUsageDescription,
 *   NSLocationAlwaysAndWhenInUseUsageDescription 访问定位服务可以让我们向您提供位置距离
 *   NSMicrophoneUsageDescription               联系用户或紧急拨号是使用
 *   NSPhotoLibraryAddUsageDescription          保存二维码时从相册保存照片作为分享使用
 *   NSPhotoLibraryUsageDescription             提交申请时从相册选择照片作为审核资料
 *
 * Android: the permissions of the app settings go into AndroidManifest.xml; ABI filters
 * armeabi-v7a and arm64-v8a in android/app/build.gradle (ndk.abiFilters).
 *
 * Privacy consent: the native shell shows the platform's privacy prompt before the web view
 * starts and writes the answer ("agreed" or "refused") into Preferences under `platform:privacy`;
 * the app quits at start when it reads "refused".
 *
 * Native plugins the app calls by name: `AppLauncher` (the interface of Capacitor's app launcher:
 * package check and URL opening), `WechatShare` (WeChat's SDK), `Payments` (WeChat's OpenSDK and
 * Alipay's SDK: `pay({ provider, orderInfo })`, see platform/payment/payment.ts and the README's
 * Payments; WeChat's app id registered, the URL schemes of both on iOS) and, on Android,
 * `AndroidIntents` (`startActivity` with an intent's action, category, package and data: Amap
 * navigation).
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
  },
}

export default config
