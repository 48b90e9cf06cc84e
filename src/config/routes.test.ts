/*
 * Checks the route table, address lookup, shell settings, manifest and consent texts against
 * values written out a second time here. The text table is parsed once at load into rows of three
 * cells; those rows drive both the order check and one generated test per screen. Screens that
 * depart from the defaults get their differences from a separate override map. Adding, renaming or
 * moving a screen therefore needs the same edit here, and a new or dropped one also changes the
 * counts of 64.
 */
import { describe, expect, it } from 'vitest'
import { APP_VERSION_CODE, APP_VERSION_NAME } from '@/platform/runtime'
import {
  APP_MANIFEST,
  APP_SHELL_CONFIG,
  ENTRY_ROUTE,
  LOCATION_PERMISSION,
  PAGE_ROUTES,
  PERMISSION_PURPOSES,
  findRoute,
  isKnownRoute,
} from './routes'
import { PRIVACY_CONSENT } from '@/utils/privacy-consent'

// The screens as the route table lists them: route | title | screen.
const TABLE = `
/pages/index/index | Maroflux | DriverHomePage
/pages/index/shipper | Maroflux | ShipperHomePage
/pages/auth/login | 登录 | LoginPage
/pages/auth/register | 注册账户 | RegisterPage
/pages/auth/forgot-password | 重置密码 | ForgotPasswordPage
/pages/auth/identity-select | 选择身份 | IdentitySelectPage
/pages/auth/center | 认证中心 | AuthCenterPage
/pages/auth/real-name | 实人认证 | RealNamePage
/pages/auth/face-verify-webview | 人脸认证 | FaceVerifyWebviewPage
/pages/auth/driver-cert | 司机资质认证 | DriverCertPage
/pages/cards/index | 我的卡片 | CardListPage
/pages/records/index | 交易记录 | RecordsPage
/pages/profile/index | 个人中心 | ProfilePage
/pages/messages/index | 消息中心 | MessageCentrePage
/pages/ai/chat | AI助手 | AiChatPage
/pages/cards/detail | 油卡详情 | CardDetailPage
/pages/cards/transactions | 交易明细 | TransactionsPage
/pages/cards/setup-transfer | 开通与划转 | SetupTransferPage
/pages/cards/fuel-application | 燃油金申请 | FuelApplication
/pages/cards/fuel-applications | 燃油金申请 | FuelApplications
/pages/cards/platform-card | 平台卡 | PlatformCardPage
/pages/cards/platform-card-transfer | 平台卡转账 | PlatformCardTransferPage
/pages/qrcode/my-qrcode | 我的二维码 | MyQrcodePage
/pages/qrcode/scan | 扫一扫 | QrcodeScanPage
/pages/qrcode/handle | 处理中 | QrcodeHandlePage
/pages/messages/chat/index | 聊天 | ChatPage
/pages/messages/create-chat/select-contact | 选择联系人 | SelectContactPage
/pages/messages/service/start | 联系客服 | ServiceStartPage
/pages/profile/edit-profile | 编辑资料 | EditProfilePage
/pages/profile/devices | 设备管理 | DevicesPage
/pages/settings/index | 设置 | SettingsPage
/pages/settings/payment-password/change | 修改支付密码 | PaymentPasswordChangePage
/pages/settings/payment-password/setup | 设置支付密码 | PaymentPasswordSetupPage
/pages/settings/account-deletion | 账号注销 | AccountDeletionPage
/pages/help/index | 帮助中心 | HelpPage
/pages/about/index | 关于我们 | AboutPage
/pages/freight/index | 货运订单大厅 | FreightHallPage
/pages/freight/my-orders | 我的货运订单 | MyFreightOrdersPage
/pages/freight/create | 发布货运订单 | FreightPublishPage
/pages/freight/detail | 货运订单详情 | FreightOrderDetailPage
/pages/freight/dispatch-detail | 派单详情 | DispatchDetailPage
/pages/freight/create-cargo | 货物信息 | CargoInfoPage
/pages/freight/create-vehicle | 车辆要求 | VehicleRequirementPage
/pages/freight/templates | 模板管理 | FreightTemplatesPage
/pages/freight/recurring-publish/index | 循环发布 | RecurringPublishListPage
/pages/freight/recurring-publish/detail | 循环发布详情 | RecurringPublishDetailPage
/pages/vehicles/index | 我的车辆 | VehiclesPage
/pages/vehicles/add | 添加车辆 | VehicleFormPage
/pages/vehicles/detail | 车辆详情 | VehicleDetailPage
/pages/driver/detail | 司机详情 | DriverDetailPage
/pages/dispatch/index | 司机工作台 | DriverWorkbenchPage
/pages/dispatch/invitations | 企业邀请 | EnterpriseInvitationsPage
/pages/ledger/index | 个人记账 | LedgerPage
/pages/ledger/add | 添加记账 | LedgerEntryPage
/pages/ledger/analysis | 收支分析 | LedgerAnalysisPage
/pages/referral/index | 推荐中心 | ReferralPage
/pages/car-service/index | 汽车养护 | CarCarePage
/pages/delivery/nearby-vehicles | 附近配送车 | NearbyDeliveryVehiclesPage
/pages/delivery/create-order | 创建配送订单 | CreateDeliveryOrderPage
/pages/delivery/tracking | 配送追踪 | DeliveryTrackingPage
/pages/delivery/order-detail | 配送订单详情 | DeliveryOrderDetailPage
/pages/delivery/fueling-wait | 加注中 | FuelingWaitPage
/pages/freight/tracking | 配送追踪 | FreightTrackingPage
/pages/delivery/orders | 配送记录 | DeliveryOrdersPage
`
  .trim()
  .split('\n')
  .map((line) => line.split('|').map((cell) => cell.trim()) as [string, string, string])

// Only these screens differ from the defaults (custom bar, no pull-down, reach-bottom at 50, dark background text).
const SPECIAL: Record<string, Partial<Record<string, unknown>>> = {
  '/pages/index/index': { isEntry: true, isQuit: true, backgroundTextStyle: 'light' },
  '/pages/index/shipper': { backgroundTextStyle: 'light' },
  '/pages/freight/index': { enablePullDownRefresh: true },
  '/pages/freight/tracking': { navigationStyle: 'default', navigationBar: { backgroundColor: '#FFFFFF', textStyle: 'black' } },
}

describe('PAGE_ROUTES', () => {
  it('lists the 64 screens in table order with their titles and screens', () => {
    // A screen dropped from both lists would still pass the comparison below, so the count is
    // fixed separately.
    expect(TABLE).toHaveLength(64)
    // Arrays are compared position by position, so a moved row fails just like a changed title.
    expect(PAGE_ROUTES.map((r) => [r.route, r.titleText, r.screen])).toEqual(TABLE)
  })

  // Each row is spread into arguments; the callback needs only the first cell, which also fills %s
  // in the test name.
  it.each(TABLE)('%s has its path, style and flags', (route) => {
    // The override is spread last so that it wins over the defaults. For '/pages/freight/index'
    // only enablePullDownRefresh turns true, while 50 and 'dark' stay; a route without an override
    // spreads undefined, which adds nothing.
    const expected = {
      path: route.slice(1),
      route,
      navigationStyle: 'custom',
      isEntry: false,
      isQuit: false,
      enablePullDownRefresh: false,
      onReachBottomDistance: 50,
      backgroundTextStyle: 'dark',
      ...SPECIAL[route],
    }
    expect(findRoute(route)).toMatchObject(expected)
    // toMatchObject ignores properties it was not given, so a stray navigationBar on a custom-bar
    // screen would slip through without this separate check.
    if (!SPECIAL[route]?.navigationBar) expect(findRoute(route)?.navigationBar).toBeUndefined()
  })

  it('has exactly one entry screen, the first, and no duplicate routes', () => {
    // Comparing the whole filtered list with a one-element array proves both that there is one
    // entry screen and which one it is.
    expect(PAGE_ROUTES.filter((r) => r.isEntry).map((r) => r.route)).toEqual([ENTRY_ROUTE])
    expect(PAGE_ROUTES[0].route).toBe(ENTRY_ROUTE)
    // The lookup map keeps only the last record of a repeated route, so a duplicate would silently
    // hide the earlier screen from findRoute.
    expect(new Set(PAGE_ROUTES.map((r) => r.route)).size).toBe(64)
    // entryPagePath is stored without the leading slash, ENTRY_ROUTE with it.
    expect(`${APP_SHELL_CONFIG.entryPagePath}`).toBe(ENTRY_ROUTE.slice(1))
  })
})

describe('findRoute / isKnownRoute', () => {
  // The cases cover a query that is cut off, a missing slash that is added, and outer spaces that
  // are trimmed. In the last one the cut falls at the first "?", so the slash and second "?"
  // inside the token do not matter.
  it.each([
    ['/pages/cards/detail?id=7&kind=usage', '/pages/cards/detail'],
    ['pages/cards/detail', '/pages/cards/detail'],
    ['  /pages/freight/index  ', '/pages/freight/index'],
    ['/pages/qrcode/handle?qr_token=a/b?c', '/pages/qrcode/handle'],
  ])('%s is %s', (url, route) => {
    expect(findRoute(url)?.route).toBe(route)
    expect(isKnownRoute(url)).toBe(true)
  })

  // Near misses: matching is exact, so neither a parent folder nor a trailing slash is accepted.
  // The empty text and "/" both normalise to "/", and an absolute address gets a slash put before
  // its scheme.
  it.each(['/pages/cards', '/pages/cards/detail/', '/pages/unknown/index', '', '/', 'https://example.com/pages/cards/detail'])(
    '%j is not a route',
    (url) => {
      expect(findRoute(url)).toBeUndefined()
      expect(isKnownRoute(url)).toBe(false)
    },
  )
})

describe('shell, manifest and consent texts', () => {
  it('keeps the global settings', () => {
    // The match is partial at every level, so a new setting can be added without touching this
    // test, but a changed value listed here fails.
    expect(APP_SHELL_CONFIG).toMatchObject({
      appName: 'Maroflux',
      networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
      navigationBar: { height: '44px', titleSize: '18px', textStyle: 'white', backgroundColor: '#FF6B35' },
      page: { backgroundColor: '#F5F5F5', enablePullDownRefresh: false, backgroundTextStyle: 'dark' },
      fallbackLocale: 'zh-Hans',
      darkmode: false,
    })
  })

  it('carries the version the runtime reports, which the update check compares', () => {
    // The manifest writes its version as literals that do not follow the runtime constants by
    // themselves; this check ties the two together.
    expect([APP_MANIFEST.versionName, APP_MANIFEST.versionCode]).toEqual([APP_VERSION_NAME, APP_VERSION_CODE])
    // The line above accepts any equal pair. Pinning the values means a version change has to be
    // made here too.
    expect([APP_MANIFEST.versionName, APP_MANIFEST.versionCode]).toEqual(['0.1.001', 9])
    expect(APP_MANIFEST.urlSchemes).toEqual(['marofluxapp', 'maroflux-user'])
    // The count comes first because every() is also true for an empty list.
    expect(APP_MANIFEST.androidPermissions).toHaveLength(20)
    expect(APP_MANIFEST.androidPermissions.every((p) => p.startsWith('android.permission.'))).toBe(true)
  })

  it('has the permission purposes', () => {
    expect(LOCATION_PERMISSION).toEqual({ scope: 'scope.userLocation', desc: '用于获取您的位置信息，提供就近加油站推荐' })
    expect(PERMISSION_PURPOSES.CAMERA).toEqual({ title: '相机', purpose: '用于扫码支付和拍摄凭证' })
    expect(PERMISSION_PURPOSES.READ_PHONE_STATE).toEqual({ title: '读取手机状态', purpose: '用于识别设备，保障账号安全' })
    // Object.keys returns these names in insertion order, so reordering the entries fails as well
    // as adding or removing one.
    expect(Object.keys(PERMISSION_PURPOSES)).toEqual(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'READ_PHONE_STATE'])
  })

  it('has the two consent prompts word for word', () => {
    const first = PRIVACY_CONSENT.first
    // The message is a list of text segments, some of them links. Joining them checks the sentence
    // as a whole, wherever the segment borders lie.
    expect(first.message.map((p) => p.text).join('')).toBe(
      '请仔细阅读《用户服务协议》和《隐私政策》的全部条款，了解我们如何收集、使用和保护您的个人信息。点击【同意并继续】表示您已阅读并同意上述协议。',
    )
    // Only segments with an href survive the filter, which pins the linked words, their targets
    // and their order.
    expect(first.message.filter((p) => p.href).map((p) => [p.text, p.href])).toEqual([
      ['《用户服务协议》', '/legal/terms/user'],
      ['《隐私政策》', '/legal/privacy/user'],
    ])
    expect([first.title, first.buttonAccept, first.buttonRefuse]).toEqual(['用户服务协议和隐私政策', '同意并继续', '不同意'])
    // The second prompt holds its message as one plain string, so the object can be compared
    // whole.
    expect(PRIVACY_CONSENT.second).toEqual({
      title: '温馨提示',
      message: '您需要同意用户服务协议和隐私政策才能使用本应用。如不同意，应用将退出。',
      buttonAccept: '同意并继续',
      buttonQuit: '退出应用',
    })
  })
})
