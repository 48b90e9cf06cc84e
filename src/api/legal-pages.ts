/**
 * The legal pages (user agreement, privacy policy, the third-party SDK list)
 * and opening a page in the in-app web view. The web view's code loads when a
 * page is first opened: the screens that link to these pages draw without it.
 */
import { webHostUrl } from '@/platform/origin'
import type { WebViewOptions } from '@/platform/webview'
import { logger } from '@/utils/logger'

export const LEGAL_PAGES = Object.freeze({
  userAgreement: { path: '/legal/terms/user', title: '用户协议' },
  privacyPolicy: { path: '/legal/privacy/user', title: '隐私政策' },
  sdkList: { path: '/legal/sdk', title: '第三方SDK清单' },
})

/**
 * Opens an address (or a path on the web host) in a new in-app web view with a
 * title bar; its back arrow closes the view, not the screen beneath. Resolves
 * once the view is asked to open; a failure is logged, never thrown.
 */
export async function openLegalPage(address: string, title: string): Promise<void> {
  const onError = (error: unknown) => logger.error('[系统配置] 打开页面失败:', error)
  const options: WebViewOptions = {
    id: `legal-${Date.now()}`,
    url: webHostUrl(address),
    titleBar: { titleText: title, autoBackButton: true, backgroundColor: '#FFFFFF', titleColor: '#333333', titleSize: '17px' },
    animation: { type: 'slide-in-right', durationMs: 300 },
    onError,
  }
  try {
    const { webView } = await import('@/platform/webview')
    webView.open(options)
  } catch (e) {
    onError(e)
  }
}
