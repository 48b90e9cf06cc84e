/**
 * The phone platform. App code reaches the browser only through these services.
 */
export * from './types'
export { storage, storageSlot } from './storage'
export { http, httpSlot } from './http'
export { sockets, socketSlot } from './socket'
export { eventBus, eventBusSlot } from './eventBus'
export { ui, uiSlot } from './ui'
export { runtime, runtimeSlot, APP_VERSION_NAME, APP_VERSION_CODE } from './runtime'
export { clipboard, clipboardSlot } from './clipboard'
export { vibration, vibrationSlot } from './vibration'
export { location, locationSlot, type LocationService, type LocationFix, type LocationRequest, type LocationFailure, type LocationChangeHandler, type ScriptedPosition, type ScriptedLocationControl } from './location'
export { keepAlive, keepAliveSlot, type KeepAlivePlugin, type KeepAliveServiceState, type NotificationPermissionAnswer } from './keepAlive'
export { image, imageSlot, fitWithin, type ImageService, type ImageSource, type ChooseImageOptions, type ChooseImageResult, type CompressImageOptions, type PreviewImageOptions, type ImageFailure } from './image'
export { phone, phoneSlot, isDiallable, telUrl, type PhoneService, type DialFailure } from './phone'
export { webView, webViewSlot, webOrigin, type WebViewService, type WebViewOptions, type WebViewHandle, type WebViewTitleBar } from './webview'
export { oneTapLogin, oneTapLoginSlot, ONE_TAP_CODES, type OneTapLoginService, type OneTapFailure, type OneTapLoginResult, type OneTapAuthViewOptions } from './oneTapLogin'
export { packages, packagesSlot, compareVersions, allowedPackageUrl, isPackageFailure, WGT_VERSION_KEY, type PackageService, type PackageKind, type PackageDownloadRequest, type PackageDownloadResult, type PackageDownloadTask, type DownloadedPackage, type PackageFailure, type PackageFailureReason } from './packages'
