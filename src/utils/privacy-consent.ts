/**
 * The texts of the first-start privacy consent (loaded with the consent prompt).
 */

/** One run of the consent message; with `href`, a link to that legal page on the service's web host. */
export interface ConsentMessagePart {
  readonly text: string
  readonly href?: string
}

export const PRIVACY_CONSENT = {
  first: {
    title: '用户服务协议和隐私政策',
    message: [
      { text: '请仔细阅读' },
      { text: '《用户服务协议》', href: '/legal/terms/user' },
      { text: '和' },
      { text: '《隐私政策》', href: '/legal/privacy/user' },
      { text: '的全部条款，了解我们如何收集、使用和保护您的个人信息。点击【同意并继续】表示您已阅读并同意上述协议。' },
    ] as readonly ConsentMessagePart[],
    buttonAccept: '同意并继续',
    buttonRefuse: '不同意',
  },
  second: {
    title: '温馨提示',
    message: '您需要同意用户服务协议和隐私政策才能使用本应用。如不同意，应用将退出。',
    buttonAccept: '同意并继续',
    buttonQuit: '退出应用',
  },
} as const
