/**
 * The built-in configuration of the app shell: global settings, the route table of
 * every screen, the application manifest and the first-start privacy consent.
 * Nothing here changes at run time. Data only.
 */

export type NavigationStyle = 'custom' | 'default'
export type BackgroundTextStyle = 'dark' | 'light'

/** Global settings the shell reads before any screen runs. */
export const APP_SHELL_CONFIG = {
  /** app name, also the default navigation-bar title */
  appName: 'Maroflux',
  entryPagePath: 'pages/index/index',
  entryQuery: '',
  /** time-outs of the platform's own network services, ms (the HTTP client sets its own per request) */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  splashscreen: { alwaysShowBeforeRender: true, autoclose: true },
  navigationBar: {
    height: '44px',
    titleSize: '18px',
    titleText: 'Maroflux',
    textStyle: 'white',
    backgroundColor: '#FF6B35',
  },
  page: { backgroundColor: '#F5F5F5', enablePullDownRefresh: false, backgroundTextStyle: 'dark' as BackgroundTextStyle },
  fallbackLocale: 'zh-Hans',
  locales: ['zh-Hans'],
  darkmode: false,
} as const

export interface PageRouteConfig {
  /** route without the leading slash, also the route's name */
  readonly path: string
  /** route with the leading slash, under which the screen is navigated to */
  readonly route: string
  /** the screen component */
  readonly screen: string
  readonly titleText: string
  /** "custom": the screen draws its own top bar; "default": the platform bar */
  readonly navigationStyle: NavigationStyle
  /** colours of the platform bar (navigationStyle "default" only) */
  readonly navigationBar?: { readonly backgroundColor: string; readonly textStyle: 'black' | 'white' }
  readonly isEntry: boolean
  /** going back from this screen leaves the app */
  readonly isQuit: boolean
  readonly enablePullDownRefresh: boolean
  /** distance from the bottom, px, at which the reach-bottom handler runs */
  readonly onReachBottomDistance: number
  readonly backgroundTextStyle: BackgroundTextStyle
}

interface RouteFlags {
  entry?: true
  pullDownRefresh?: true
  reachBottomDistance?: number
  backgroundTextStyle?: BackgroundTextStyle
  platformBar?: { backgroundColor: string; textStyle: 'black' | 'white' }
}

const DEFAULT_REACH_BOTTOM_DISTANCE = 50

/** [route, title, screen, flags] in the order of the table. */
const ROUTE_TABLE = [
  ['/pages/index/index', 'Maroflux', 'DriverHomePage', { entry: true, reachBottomDistance: 50, backgroundTextStyle: 'light' }],
  ['/pages/index/shipper', 'Maroflux', 'ShipperHomePage', { reachBottomDistance: 50, backgroundTextStyle: 'light' }],
  ['/pages/auth/login', '登录', 'LoginPage', {}],
  ['/pages/auth/register', '注册账户', 'RegisterPage', {}],
  ['/pages/auth/forgot-password', '重置密码', 'ForgotPasswordPage', {}],
  ['/pages/auth/identity-select', '选择身份', 'IdentitySelectPage', {}],
  ['/pages/auth/center', '认证中心', 'AuthCenterPage', {}],
  ['/pages/auth/real-name', '实人认证', 'RealNamePage', {}],
  ['/pages/auth/face-verify-webview', '人脸认证', 'FaceVerifyWebviewPage', {}],
  ['/pages/auth/driver-cert', '司机资质认证', 'DriverCertPage', {}],
  ['/pages/cards/index', '我的卡片', 'CardListPage', {}],
  ['/pages/records/index', '交易记录', 'RecordsPage', {}],
  ['/pages/profile/index', '个人中心', 'ProfilePage', {}],
  ['/pages/messages/index', '消息中心', 'MessageCentrePage', {}],
  ['/pages/ai/chat', 'AI助手', 'AiChatPage', {}],
  ['/pages/cards/detail', '油卡详情', 'CardDetailPage', {}],
  ['/pages/cards/transactions', '交易明细', 'TransactionsPage', {}],
  ['/pages/cards/setup-transfer', '开通与划转', 'SetupTransferPage', {}],
  ['/pages/cards/fuel-application', '燃油金申请', 'FuelApplication', {}],
  ['/pages/cards/fuel-applications', '燃油金申请', 'FuelApplications', {}],
  ['/pages/cards/platform-card', '平台卡', 'PlatformCardPage', {}],
  ['/pages/cards/platform-card-transfer', '平台卡转账', 'PlatformCardTransferPage', {}],
  ['/pages/qrcode/my-qrcode', '我的二维码', 'MyQrcodePage', {}],
  ['/pages/qrcode/scan', '扫一扫', 'QrcodeScanPage', {}],
  ['/pages/qrcode/handle', '处理中', 'QrcodeHandlePage', {}],
  ['/pages/messages/chat/index', '聊天', 'ChatPage', {}],
  ['/pages/messages/create-chat/select-contact', '选择联系人', 'SelectContactPage', {}],
  ['/pages/messages/service/start', '联系客服', 'ServiceStartPage', {}],
  ['/pages/profile/edit-profile', '编辑资料', 'EditProfilePage', {}],
  ['/pages/profile/devices', '设备管理', 'DevicesPage', {}],
  ['/pages/settings/index', '设置', 'SettingsPage', {}],
  ['/pages/settings/payment-password/change', '修改支付密码', 'PaymentPasswordChangePage', {}],
  ['/pages/settings/payment-password/setup', '设置支付密码', 'PaymentPasswordSetupPage', {}],
  ['/pages/settings/account-deletion', '账号注销', 'AccountDeletionPage', {}],
  ['/pages/help/index', '帮助中心', 'HelpPage', {}],
  ['/pages/about/index', '关于我们', 'AboutPage', {}],
  ['/pages/freight/index', '货运订单大厅', 'FreightHallPage', { pullDownRefresh: true, backgroundTextStyle: 'dark' }],
  ['/pages/freight/my-orders', '我的货运订单', 'MyFreightOrdersPage', {}],
  ['/pages/freight/create', '发布货运订单', 'FreightPublishPage', {}],
  ['/pages/freight/detail', '货运订单详情', 'FreightOrderDetailPage', {}],
  ['/pages/freight/dispatch-detail', '派单详情', 'DispatchDetailPage', {}],
  ['/pages/freight/create-cargo', '货物信息', 'CargoInfoPage', {}],
  ['/pages/freight/create-vehicle', '车辆要求', 'VehicleRequirementPage', {}],
  ['/pages/freight/templates', '模板管理', 'FreightTemplatesPage', {}],
  ['/pages/freight/recurring-publish/index', '循环发布', 'RecurringPublishListPage', {}],
  ['/pages/freight/recurring-publish/detail', '循环发布详情', 'RecurringPublishDetailPage', {}],
  ['/pages/vehicles/index', '我的车辆', 'VehiclesPage', {}],
  ['/pages/vehicles/add', '添加车辆', 'VehicleFormPage', {}],
  ['/pages/vehicles/detail', '车辆详情', 'VehicleDetailPage', {}],
  ['/pages/driver/detail', '司机详情', 'DriverDetailPage', {}],
  ['/pages/dispatch/index', '司机工作台', 'DriverWorkbenchPage', {}],
  ['/pages/dispatch/invitations', '企业邀请', 'EnterpriseInvitationsPage', {}],
  ['/pages/ledger/index', '个人记账', 'LedgerPage', {}],
  ['/pages/ledger/add', '添加记账', 'LedgerEntryPage', {}],
  ['/pages/ledger/analysis', '收支分析', 'LedgerAnalysisPage', {}],
  ['/pages/referral/index', '推荐中心', 'ReferralPage', {}],
  ['/pages/car-service/index', '汽车养护', 'CarCarePage', {}],
  ['/pages/delivery/nearby-vehicles', '附近配送车', 'NearbyDeliveryVehiclesPage', {}],
  ['/pages/delivery/create-order', '创建配送订单', 'CreateDeliveryOrderPage', {}],
  ['/pages/delivery/tracking', '配送追踪', 'DeliveryTrackingPage', {}],
  ['/pages/delivery/order-detail', '配送订单详情', 'DeliveryOrderDetailPage', {}],
  ['/pages/delivery/fueling-wait', '加注中', 'FuelingWaitPage', {}],
  ['/pages/freight/tracking', '配送追踪', 'FreightTrackingPage', { platformBar: { backgroundColor: '#FFFFFF', textStyle: 'black' } }],
  ['/pages/delivery/orders', '配送记录', 'DeliveryOrdersPage', {}],
] as const satisfies readonly (readonly [string, string, string, RouteFlags])[]

/** Every route of the app ("/pages/…"). */
export type AppRoute = (typeof ROUTE_TABLE)[number][0]

function toRecord([route, titleText, screen, rawFlags]: (typeof ROUTE_TABLE)[number]): PageRouteConfig {
  const flags: RouteFlags = rawFlags
  const record: PageRouteConfig = {
    path: route.slice(1),
    route,
    screen,
    titleText,
    navigationStyle: flags.platformBar ? 'default' : 'custom',
    ...(flags.platformBar ? { navigationBar: flags.platformBar } : {}),
    isEntry: flags.entry === true,
    isQuit: flags.entry === true,
    enablePullDownRefresh: flags.pullDownRefresh === true,
    onReachBottomDistance: flags.reachBottomDistance ?? DEFAULT_REACH_BOTTOM_DISTANCE,
    backgroundTextStyle: flags.backgroundTextStyle ?? APP_SHELL_CONFIG.page.backgroundTextStyle,
  }
  return Object.freeze(record)
}

/** The 64 screens in table order. */
export const PAGE_ROUTES: readonly PageRouteConfig[] = Object.freeze(ROUTE_TABLE.map(toRecord))

/** The entry screen, opened at start and whenever the address names no known screen. */
export const ENTRY_ROUTE: AppRoute = '/pages/index/index'

const BY_ROUTE = new Map<string, PageRouteConfig>(PAGE_ROUTES.map((r) => [r.route, r]))

/** The route part of a page address: "pages/a/b?x=1" and "/pages/a/b" both give "/pages/a/b". */
export function routeOf(url: string): string {
  const path = url.trim().split(/[?#]/, 1)[0] ?? ''
  return '/' + path.replace(/^\/+/, '')
}

/** The route record of a page address (query ignored), or undefined for a route not in the table. */
export function findRoute(url: string): PageRouteConfig | undefined {
  if (typeof url !== 'string') return undefined
  return BY_ROUTE.get(routeOf(url))
}

export function isKnownRoute(url: string): boolean {
  return findRoute(url) !== undefined
}

// ---------------------------------------------------------------------------
// Permissions
// ---------------------------------------------------------------------------

/** Purpose text shown when the app asks for the position. */
export const LOCATION_PERMISSION = {
  scope: 'scope.userLocation',
  desc: '用于获取您的位置信息，提供就近加油站推荐',
} as const

/** Titles and purposes shown with the system's permission requests. */
export const PERMISSION_PURPOSES: Readonly<Record<string, { readonly title: string; readonly purpose: string }>> = {
  ACCESS_FINE_LOCATION: { title: '访问精确位置', purpose: '用于获取当前位置，方便配送员找到您，提供准确的配送服务' },
  ACCESS_COARSE_LOCATION: { title: '访问大致位置', purpose: '用于获取当前位置，方便配送员找到您，提供准确的配送服务' },
  CAMERA: { title: '相机', purpose: '用于扫码支付和拍摄凭证' },
  READ_PHONE_STATE: { title: '读取手机状态', purpose: '用于识别设备，保障账号安全' },
}

// ---------------------------------------------------------------------------
// Manifest
// ---------------------------------------------------------------------------

const ANDROID_PERMISSIONS = [
  'CHANGE_NETWORK_STATE',
  'MOUNT_UNMOUNT_FILESYSTEMS',
  'VIBRATE',
  'READ_LOGS',
  'ACCESS_WIFI_STATE',
  'ACCESS_NETWORK_STATE',
  'CAMERA',
  'GET_ACCOUNTS',
  'READ_PHONE_STATE',
  'CHANGE_WIFI_STATE',
  'WAKE_LOCK',
  'FLASHLIGHT',
  'WRITE_SETTINGS',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'POST_NOTIFICATIONS',
] as const

export const APP_MANIFEST = {
  name: 'Maroflux',
  description: 'Maroflux用户端 - 企业级物流燃油管理应用。',
  platforms: ['android', 'iphone', 'ipad'],
  /** the update check compares versionCode with the update metadata */
  versionName: '0.1.001',
  versionCode: 9,
  orientation: 'portrait-primary',
  /** a link in either scheme carrying "qr_token" opens QR handling */
  urlSchemes: ['marofluxapp', 'maroflux-user'],
  iosBackgroundModes: ['location'],
  capabilities: ['barcode', 'camera', 'contacts', 'facialRecognitionVerify', 'fingerprint', 'oauth', 'maps', 'geolocation', 'record', 'push', 'share'],
  maps: { provider: 'amap', coordType: 'gcj02' },
  push: { channels: ['huawei', 'honor', 'meizu', 'xiaomi', 'oppo', 'vivo'], offline: false },
  statusBar: { immersive: true, style: 'dark', background: '#FF6B35' },
  splashscreen: { autoclose: true, delay: 0, waiting: true },
  locale: 'zh-Hans',
  // pure: no start-up code reads the manifest, so the entry need not build its list
  androidPermissions: /* @__PURE__ */ ANDROID_PERMISSIONS.map((p) => `android.permission.${p}`),
  hardwareFeatures: ['android.hardware.camera', 'android.hardware.camera.autofocus'],
} as const
