/*
 * The phone's services behind one small interface each. Every implementation is chosen once, when
 * its module loads: Capacitor's on the phones, the browser's everywhere else.
 */
export { isNative } from './native'
export { storage, type AppStorage } from './storage'
export { ui, type ConfirmOptions, type ToastOptions, type Ui } from './ui'
export { navigation, notYetOpen, type Navigation } from './navigation'
export { system, type System, type SystemInfo } from './system'
export { runtime, type Runtime } from './runtime'
export { location, type Location, type LocationOptions, type Position } from './location'
export { external, openURL, type External } from './external'
export { prompt, type Prompt, type PromptOptions } from './prompt'
export { checkVersion, showUpdateDialog, type VersionInfo } from './versionCheck'
export { audio, type Audio } from './audio'
export { phone, call, type Phone } from './phone'
export { permissions, type Permissions } from './permissions'
export {
  createShareMenu,
  shareSender,
  type ShareChoice,
  type ShareContent,
  type ShareMenu,
  type ShareScene,
  type WechatSharePlugin,
} from './share'
export { chooseLocation, MapView, mapVendorKey, type MapMarker, type PickedPlace } from './map'
export { clipboard, type Clipboard } from './clipboard'
export { fileUpload, UploadRefused, type FileUpload, type UploadAnswer, type UploadForm } from './fileUpload'
export {
  pickers,
  PickCancelled,
  VideoTooLong,
  type PickedFile,
  type PickedVideo,
  type Pickers,
  type PictureOptions,
  type VideoOptions,
} from './pickers'
export { amapNavigation, amapMissing, type AmapNavigation, type Place } from './amapNavigation'
