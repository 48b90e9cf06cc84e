/**
 * The built-in help topics: the category tabs and the twelve questions with
 * their answers. They are fixed content of the app; nothing fetches them.
 */

export type HelpCategoryValue = 'all' | 'account' | 'oilcard' | 'message' | 'other'

/**
 * One tab of the help page; its `value` is what `faqsOf` filters by.
 */
export interface HelpCategory {
  label: string
  value: HelpCategoryValue
}

export interface HelpFaq {
  id: string
  /**
   * "all" is a tab and not a category of its own, so the type checker rejects a question filed
   * under it.
   */
  category: Exclude<HelpCategoryValue, 'all'>
  question: string
  answer: string
}

/**
 * The array order is the tab order. Freezing is shallow: entries cannot be added, removed or
 * replaced, but the objects inside are not frozen themselves.
 */
export const HELP_CATEGORIES: readonly HelpCategory[] = Object.freeze([
  { label: '全部', value: 'all' },
  { label: '账号', value: 'account' },
  { label: '油卡', value: 'oilcard' },
  { label: '消息', value: 'message' },
  { label: '其他', value: 'other' },
])

/**
 * `faqsOf` keeps this order, so moving an entry moves it on the page. The tests expect the ids to
 * run from "1" to "12" in sequence and name the ids of each category, so adding or moving a
 * question means updating them too.
 */
export const HELP_FAQS: readonly HelpFaq[] = Object.freeze([
  {
    id: '1',
    category: 'account',
    question: '如何用手机号注册？',
    answer: '在登录页点击“立即注册”，输入手机号并获取短信验证码，设置登录密码后即可完成注册；也可以直接用“验证码登录”，未注册的号码会自动注册。',
  },
  {
    id: '2',
    category: 'account',
    question: '忘记登录密码怎么办？',
    answer: '在登录页点击“忘记密码？”，通过手机验证码验证身份后设置新密码；已登录时也可以在“设置”的“登录密码”中重置。',
  },
  {
    id: '3',
    category: 'account',
    question: '如何修改昵称和头像？',
    answer: '在“个人中心”点击头像或“编辑资料”，修改昵称后点“保存”；点击头像可从相册选择或拍照更换，新头像上传后立即生效。',
  },
  {
    id: '4',
    category: 'oilcard',
    question: '如何激活油卡？',
    answer: '在“我的卡片”中找到待激活的卡片，点击“激活卡片”并按提示确认；激活管理卡需先完成实名认证，激活用油卡需先选择绑定的车辆。',
  },
  {
    id: '5',
    category: 'oilcard',
    question: '如何申请加油金？',
    answer: '在“我的卡片”的用油卡上点击“申请加油金”，填写金额和用途后提交，等待企业审核，审核通过后金额会转入该卡。',
  },
  {
    id: '6',
    category: 'oilcard',
    question: '如何把油费转给其他卡？',
    answer: '在卡片上点击“转油”，搜索对方手机号并选择收款卡，输入金额后用支付密码确认；对方没有卡时可在“开通与划转”中为其开卡并划转。',
  },
  {
    id: '7',
    category: 'oilcard',
    question: '为什么卡上余额不够用？',
    answer: '余额只统计状态为“正常”的卡片，冻结、挂失或注销的卡片不计入；最近的加油、转出和扣款可以在“交易记录”中逐笔查看。',
  },
  {
    id: '8',
    category: 'oilcard',
    question: '卡片状态分别是什么意思？',
    answer: '“待激活”需要先激活才能使用，“正常”可以加油和转账，“冻结”和“挂失”暂时不能使用，“注销”的卡片已停用；有疑问请联系发卡企业。',
  },
  {
    id: '9',
    category: 'message',
    question: '在哪里查看系统消息？',
    answer: '进入“消息中心”并点击“系统消息”即可查看订单、审核和账户通知，打开消息后会自动标记为已读。',
  },
  {
    id: '10',
    category: 'message',
    question: '如何开启消息通知？',
    answer: '在手机系统“设置”的应用通知中允许本应用发送通知，订单状态和审核结果就会及时提醒您。',
  },
  {
    id: '11',
    category: 'other',
    question: '应用支持哪些手机？',
    answer: '应用支持安卓和苹果手机，建议保持系统和应用为最新版本，可在“设置”中点击“检查更新”。',
  },
  {
    id: '12',
    category: 'other',
    question: '如何联系客服？',
    answer: '在本页底部点击“联系客服”，可以选择“电话联系”拨打客服热线，或选择“在线客服”与客服在线沟通。',
  },
])

/** The questions of a category in their built-in order; "all" gives every question. */
export function faqsOf(category: HelpCategoryValue): HelpFaq[] {
  // Both branches return a new array, so a caller may sort or change the list without touching the
  // frozen one. For example, "message" gives the questions 9 and 10.
  return category === 'all' ? [...HELP_FAQS] : HELP_FAQS.filter((f) => f.category === category)
}
