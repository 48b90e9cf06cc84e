/*
 * Pins how ErrorHandler turns a failure into an ErrorInfo and how that record reaches the user.
 * The three mapping methods take replies, errors or bare values and are expected to give a type,
 * title, message and action, with data in some cases. showError then puts the message in a toast,
 * while showErrorModal asks in a dialog and hands the action back on confirmation. Words inside
 * the message often decide the case, so the tables also fix which rule wins when several could
 * match.
 */
import { describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing'
import { logger } from '@/utils/logger'
import { ErrorHandler, type ErrorAction, type ErrorInfo } from './errorHandler'

/**
 * Fields a row leaves out stay absent, so a missing message can be tested apart from an empty one.
 */
const reply = (fields: Record<string, unknown>) => ({ success: false, ...fields })

describe('ErrorHandler.handleLoginError with a failed reply', () => {
  // Any one of these signs is enough for the lock. A non-empty message is kept, otherwise the
  // standard text is used; maxAttempts is 3 when not given, and the text '5' is read as the number
  // 5.
  it.each([
    ['code 10001 as a number', reply({ code: 10001, message: '' }), '密码错误次数过多，请使用验证码登录', 3],
    ['code "10001" as a text', reply({ code: '10001' }), '密码错误次数过多，请使用验证码登录', 3],
    ['type INVALID_PASSWORD_LIMIT', reply({ type: 'INVALID_PASSWORD_LIMIT', message: '请稍后', data: { maxAttempts: '5' } }), '请稍后', 5],
    ['a message with 次数过多', reply({ message: '尝试次数过多', data: { remainingAttempts: 2, maxAttempts: 4 } }), '尝试次数过多', 4],
  ])('locks the password sign-in for %s', (_label, failure, message, maxAttempts) => {
    // The remaining count is expected to be 0 even in the row whose reply says 2, as a locked
    // sign-in has no tries left.
    expect(ErrorHandler.handleLoginError(failure)).toEqual({
      type: 'auth',
      title: '密码登录已锁定',
      message,
      action: 'get_sms_code',
      data: { remainingAttempts: 0, maxAttempts },
    })
  })

  // A usable counter outranks the message: '验证码错误' alone would lead to the code case, yet these
  // rows expect the password case. Zero is a real count and must not be taken for a missing one.
  it.each([
    [2, undefined, '密码错误，剩余2次尝试机会', 3],
    ['2', '6', '密码错误，剩余2次尝试机会', 6],
    [0, 3, '密码错误，剩余0次尝试机会', 3],
  ])('counts down with remainingAttempts %j (max %j)', (remainingAttempts, maxAttempts, message, max) => {
    const info = ErrorHandler.handleLoginError(reply({ message: '验证码错误', data: { remainingAttempts, maxAttempts } }))
    expect(info).toEqual({
      type: 'auth',
      title: '密码错误',
      message,
      action: 'correct_password',
      data: { remainingAttempts: Number(remainingAttempts), maxAttempts: max },
    })
  })

  // Row order matters where a message matches twice: '密码或验证码错误' names both the password and the
  // code, and the code case must win. A text that fits no row is shown as it came, and an empty
  // one gets the standard advice.
  it.each([
    ['密码或验证码错误', 'validation', '验证码错误', '验证码输入错误或已过期，请重新获取', 'get_sms_code'],
    ['密码不正确', 'auth', '密码错误', '密码输入错误，请重新输入', 'correct_password'],
    ['用户不存在', 'auth', '用户不存在', '该手机号尚未注册，请先注册', 'register'],
    ['手机号未注册', 'auth', '用户不存在', '该手机号尚未注册，请先注册', 'register'],
    ['账户已锁定', 'auth', '账户异常', '账户已被暂时锁定，请联系客服', 'contact_support'],
    ['账户被冻结', 'auth', '账户异常', '账户已被暂时锁定，请联系客服', 'contact_support'],
    ['服务繁忙', 'auth', '登录失败', '服务繁忙', 'retry'],
    ['', 'auth', '登录失败', '请检查登录信息后重试', 'retry'],
  ])('maps the message %j by the first matching row', (message, type, title, text, action) => {
    expect(ErrorHandler.handleLoginError(reply({ message }))).toEqual({ type, title, message: text, action })
  })

  // Number('') and Number(null) are both 0, so a bare conversion would turn an empty counter into
  // "0 tries left". These rows require such values to count as no counter at all.
  it.each([
    ['counters that are not numbers', reply({ message: '服务繁忙', data: { remainingAttempts: 'two', maxAttempts: null } })],
    ['data that is not a record', reply({ message: '服务繁忙', data: 'oops' })],
    ['an empty-text counter', reply({ message: '服务繁忙', data: { remainingAttempts: '' } })],
  ])('treats %s as absent', (_label, failure) => {
    expect(ErrorHandler.handleLoginError(failure)).toEqual({ type: 'auth', title: '登录失败', message: '服务繁忙', action: 'retry' })
  })

  it('treats a non-text message as empty', () => {
    // The record does contain '密码', but not as the message text, so it must not lead to the
    // password case.
    expect(ErrorHandler.handleLoginError(reply({ message: { text: '密码' } })).message).toBe('请检查登录信息后重试')
  })
})

describe('ErrorHandler.handleLoginError with a caught failure', () => {
  // Caught values go through the same word rules as replies: a text or number becomes the message,
  // so 503 reads '503'. A record with only errMsg gets the standard advice, so the platform's own
  // text is not shown here.
  it.each([
    ['an error without tested words', new Error('网络异常'), { type: 'auth', title: '登录失败', message: '网络异常', action: 'retry' }],
    ['an error about the code', new Error('验证码已过期'), { type: 'validation', title: '验证码错误', message: '验证码输入错误或已过期，请重新获取', action: 'get_sms_code' }],
    ['a text', '连接超时', { type: 'auth', title: '登录失败', message: '连接超时', action: 'retry' }],
    ['a number', 503, { type: 'auth', title: '登录失败', message: '503', action: 'retry' }],
    ['a record with a message', { message: '验证码错误' }, { type: 'validation', title: '验证码错误', message: '验证码输入错误或已过期，请重新获取', action: 'get_sms_code' }],
    ['a record without a message', { errMsg: 'request:fail' }, { type: 'auth', title: '登录失败', message: '请检查登录信息后重试', action: 'retry' }],
    ['nothing', undefined, { type: 'auth', title: '登录失败', message: '请检查登录信息后重试', action: 'retry' }],
    ['an error with an empty message', new Error(''), { type: 'auth', title: '登录失败', message: '请检查登录信息后重试', action: 'retry' }],
  ])('maps %s', (_label, failure, expected) => {
    expect(ErrorHandler.handleLoginError(failure)).toEqual(expected)
  })
})

describe('ErrorHandler.handleSmsError', () => {
  // Mentioning '手机号' is enough for the input case, and the fixed format advice then replaces the
  // original text, even for '手机号已被占用'. Other texts are kept, and null gets the standard one.
  it.each([
    [new Error('手机号格式不正确'), { type: 'validation', title: '手机号格式错误', message: '请检查手机号格式是否正确', action: 'correct_input' }],
    [new Error('发送太频繁'), { type: 'server', title: '验证码发送失败', message: '发送太频繁', action: 'retry' }],
    ['手机号已被占用', { type: 'validation', title: '手机号格式错误', message: '请检查手机号格式是否正确', action: 'correct_input' }],
    [null, { type: 'server', title: '验证码发送失败', message: '请稍后重试', action: 'retry' }],
  ])('maps %j', (failure, expected) => {
    expect(ErrorHandler.handleSmsError(failure)).toEqual(expected)
  })
})

describe('ErrorHandler.handleFreightError', () => {
  // Several rows fix precedence. '无权限' with code '400' must end as a permission problem, so the
  // message outranks that code. Code '400' as a text means incomplete input, while the number 400
  // falls through to the general failure. Only the real-name cases carry the reply's code along,
  // as data.errorCode.
  it.each<[string, unknown, ErrorInfo]>([
    ['a message about real-name', { success: false, message: '请先完成实名认证', code: 'X' }, { type: 'auth', title: '需要完成实名认证', message: '请先完成实名认证', action: 'real_name_auth', data: { errorCode: 'X' } }],
    ['the permission-denied code', { success: false, code: 'FREIGHT_PERMISSION_DENIED' }, { type: 'auth', title: '需要完成实名认证', message: '发布货源需要您先完成个人实名认证', action: 'real_name_auth', data: { errorCode: 'FREIGHT_PERMISSION_DENIED' } }],
    ['a message about permission', { success: false, message: '无权限', code: '400' }, { type: 'auth', title: '权限不足', message: '您没有权限执行此操作', action: 'contact_support' }],
    ['code "400" as a text', { success: false, message: '', code: '400' }, { type: 'validation', title: '信息填写不完整', message: '请检查表单信息', action: 'correct_input' }],
    ['code VALIDATION_ERROR', { success: false, message: '重量必填', code: 'VALIDATION_ERROR' }, { type: 'validation', title: '信息填写不完整', message: '重量必填', action: 'correct_input' }],
    ['code 400 as a number', { success: false, message: '', code: 400 }, { type: 'server', title: '发布失败', message: '发布过程中出现问题，请重试', action: 'retry' }],
    ['a message about a limit', { success: false, message: '今日发布已超出上限' }, { type: 'validation', title: '无法发布', message: '今日发布已超出上限', action: 'contact_support' }],
    ['a restriction', { success: false, message: '账户受限制' }, { type: 'validation', title: '无法发布', message: '账户受限制', action: 'contact_support' }],
    ['any other message', { success: false, message: '服务器错误' }, { type: 'server', title: '发布失败', message: '服务器错误', action: 'retry' }],
    ['a reply that is not a record', 'oops', { type: 'server', title: '发布失败', message: '发布过程中出现问题，请重试', action: 'retry' }],
  ])('maps %s', (_label, failure, expected) => {
    expect(ErrorHandler.handleFreightError(failure)).toEqual(expected)
  })
})

describe('ErrorHandler.showError', () => {
  it('logs the record and shows a 3-second masked error toast with the message only', () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    const info: ErrorInfo = { type: 'auth', title: '密码错误', message: '密码输入错误，请重新输入', action: 'correct_password' }
    ErrorHandler.showError(info)
    expect(error).toHaveBeenCalledWith('User error:', info)
    // The toast's title slot holds the record's message; the record's own title is not shown, only
    // logged.
    expect(doubles().ui.toasts).toEqual([{ title: '密码输入错误，请重新输入', icon: 'error', duration: 3000, mask: true }])
  })
})

describe('ErrorHandler.showErrorModal', () => {
  // Without an argument the action key is left out altogether, which gives the record with no
  // suggested next step.
  const info = (action?: ErrorAction): ErrorInfo => ({ type: 'auth', title: '标题', message: '内容', ...(action ? { action } : {}) })

  // Only 'wait' drops the cancel button, since it leaves nothing to choose. 'correct_password' and
  // 'register' share the plain '确定' with a record that has no action.
  it.each<[ErrorAction | undefined, string, boolean]>([
    ['retry', '重试', true],
    ['login', '重新登录', true],
    ['get_sms_code', '重新获取', true],
    ['correct_input', '重新输入', true],
    ['contact_support', '联系客服', true],
    ['wait', '我知道了', false],
    ['real_name_auth', '去认证', true],
    ['correct_password', '确定', true],
    ['register', '确定', true],
    [undefined, '确定', true],
  ])('for action %s the button reads %s (cancel button: %s)', async (action, button, showCancel) => {
    const result = await ErrorHandler.showErrorModal(info(action))
    const [modal] = doubles().ui.modals
    expect(modal).toMatchObject({ title: '标题', content: '内容', confirmText: button, showCancel })
    expect(modal?.cancelText).toBe(showCancel ? '取消' : undefined)
    // The action comes back with the confirmation, so a caller can branch on the result alone;
    // toEqual would fail if a record without an action gained one.
    expect(result).toEqual(action ? { confirm: true, action } : { confirm: true })
  })

  // Each answer is a function so that one row can return a refusal and the other can throw. Both
  // must look the same to the caller, who needs no catch of its own.
  it.each([
    ['cancelled', () => ({ confirm: false, cancel: true })],
    [
      'the dialog cannot be shown',
      () => {
        throw new Error('showModal:fail')
      },
    ],
  ])('resolves {confirm: false} when %s', async (_label, answer) => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {})
    doubles().ui.modalAnswer = answer
    // The record does have an action, but it must not be handed back unless the user confirmed.
    await expect(ErrorHandler.showErrorModal(info('real_name_auth'))).resolves.toEqual({ confirm: false })
  })
})
