/**
 * The state and the actions of the login screen: the form and its checks,
 * the password/SMS modes and the password lock, the SMS code and its cooldown,
 * the sign-ins (form and one-tap) and the way on after one. The rules live in
 * `loginModel`, what follows a reply in `signInOutcome`.
 */
import { computed, nextTick, onBeforeUnmount, reactive, ref, watch, type Ref } from 'vue'
import { useAuthStore } from '@/store/modules/auth'
import type { UserInfo } from '@/api/auth'
import { FeedbackManager } from '@/utils/userExperience'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import { toast } from '@/utils/toast'
import { useCountdown } from '@/composables/useCountdown'
import { codeFromInput, phoneFromInput } from './typedInput'
import {
  codeDigits,
  codeError,
  isCancellation,
  LOCK_TEXT,
  MAX_PASSWORD_ATTEMPTS,
  passwordError,
  PHONE_RE,
  phoneError,
  typedPasswordError,
  type LoginMode,
} from './loginModel'

const CODE_COOLDOWN_SECONDS = 60
/**
 * The reply code on which submit opens the deletion popup instead of explaining a refusal. It is
 * compared after Number(), so a reply with the text '10002' matches too.
 */
const PENDING_DELETION_CODE = 10002
/** what follows a sign-in's reply: its code loads with the first reply */
const outcome = () => import('./signInOutcome')

/** `codeInput`: the SMS code's input, focused again after a wrong code */
export function useLogin(codeInput: Ref<HTMLInputElement | null>) {
  const auth = useAuthStore()

  const form = reactive({ phone: '', password: '', smsCode: '', remember: false })
  const errors = reactive({ phone: '', password: '', smsCode: '' })
  const mode = ref<LoginMode>('password')
  const submitting = ref(false)
  const showPassword = ref(false)
  // the code's cooldown; it ends with the screen
  const { countdown, start: startCooldown, stop: stopCountdown } = useCountdown()
  const deletionPopupVisible = ref(false)
  const confirmingWithdrawal = ref(false)

  // True once the lock toast has been shown for the current lock; the watcher resets it when the
  // lock ends.
  let lockNoticeShown = false
  // Cancels the onward move of the latest sign-in; each leadOnLater call replaces it.
  let cancelLeadOn: (() => void) | null = null
  let oneTapRunning = false

  const phoneValid = computed(() => PHONE_RE.test(form.phone))
  // With a limit of 3, one failure leaves 2. Math.max keeps a count above the limit from giving a
  // negative number.
  const attemptsLeft = computed(() => Math.max(0, MAX_PASSWORD_ATTEMPTS - auth.passwordFailureCount))
  const canSendCode = computed(() => phoneValid.value && countdown.value === 0)
  // Looks at lengths and at errors already set, not at the full rules: 12800000001 has 11 digits
  // and passes until validatePhone sets its error. submit depends on this by reading the value
  // again after running the checks.
  const canSubmit = computed(() => {
    if (form.phone.length !== 11 || errors.phone) return false
    return mode.value === 'password' ? form.password.length >= 6 && !errors.password : form.smsCode.length === 6 && !errors.smsCode
  })
  const codeButtonText = computed(() => (countdown.value > 0 ? `${countdown.value}s 后重发` : '获取验证码'))
  // Shown from the first failure until the lock: after one failure it says 2 attempts remain.
  const attemptsHint = computed(() =>
    auth.passwordFailureCount > 0 && !auth.isPasswordLoginLocked && attemptsLeft.value > 0 ? `还剩 ${attemptsLeft.value} 次密码尝试机会，建议改用验证码登录` : '',
  )
  const subtitle = computed(() => (mode.value === 'password' ? '请输入您的手机号和密码' : '请输入您的手机号获取验证码'))

  // ---------------------------------------------------------------- input and checks

  function onPhoneInput(event: Event): void {
    // Typing only clears the phone's error; the format is judged in validatePhone.
    form.phone = phoneFromInput(event)
    errors.phone = ''
  }

  function onPasswordInput(event: Event): void {
    const el = event.target as HTMLInputElement
    form.password = el.value
    // A short password is no error yet while typing; only one over the maximum is reported.
    errors.password = typedPasswordError(el.value)
  }

  function onCodeInput(event: Event): void {
    const clean = codeFromInput(event)
    form.smsCode = clean
    errors.smsCode = ''
    if (clean.length === 6) void nextTick(validateCode)
  }

  async function onCodePaste(event: ClipboardEvent): Promise<void> {
    // Must come before any await, or the browser would already have inserted the raw text.
    event.preventDefault()
    let text: string
    try {
      // a paste without its data (rare) reads the clipboard itself: that code loads then
      text = event.clipboardData ? event.clipboardData.getData('text') : await (await import('@/platform/clipboard')).clipboard.getText()
    } catch {
      return
    }
    const digits = codeDigits(text)
    // '12-34 56' gives 123456 and is accepted. With fewer than six digits the paste is dropped and
    // the field stays as it was.
    if (digits.length !== 6) return
    form.smsCode = digits
    // The browser's own paste was prevented, so the element is filled here along with the form.
    if (codeInput.value) codeInput.value.value = digits
    errors.smsCode = ''
    validateCode()
    toast('验证码已粘贴', 'success', 1500)
  }

  function validatePhone(): string {
    errors.phone = phoneError(form.phone)
    return errors.phone
  }

  function validatePassword(): string {
    errors.password = passwordError(form.password)
    return errors.password
  }

  function validateCode(): string {
    errors.smsCode = codeError(form.smsCode)
    return errors.smsCode
  }

  // ---------------------------------------------------------------- modes and the lock

  function switchMode(target: LoginMode): void {
    // While the lock holds, the password mode cannot be chosen, whichever mode is current.
    if (target === 'password' && auth.isPasswordLoginLocked) {
      toast(LOCK_TEXT)
      return
    }
    if (target === mode.value) return
    mode.value = target
    errors.password = ''
    errors.smsCode = ''
    // The field of the mode being left is emptied, so its old text is not there on return.
    if (target === 'password') form.smsCode = ''
    else form.password = ''
  }

  // Sets the mode directly and clears only the password side, so an SMS code already typed
  // survives. The toast appears once per lock.
  function applyLock(): void {
    mode.value = 'sms'
    form.password = ''
    errors.password = ''
    if (!lockNoticeShown) {
      toast(LOCK_TEXT)
      lockNoticeShown = true
    }
  }

  // Runs immediately as well, so a lock already in force when the screen opens selects the SMS
  // mode at once.
  watch(
    () => auth.isPasswordLoginLocked,
    (locked) => {
      if (locked) applyLock()
      else lockNoticeShown = false
    },
    { immediate: true },
  )

  // ---------------------------------------------------------------- SMS code

  function startCountdown(): void {
    startCooldown(CODE_COOLDOWN_SECONDS)
  }

  async function sendCode(): Promise<void> {
    if (!canSendCode.value || countdown.value !== 0) return
    const phoneProblem = validatePhone()
    if (phoneProblem) {
      toast(phoneProblem)
      return
    }
    const loadingId = FeedbackManager.showLoading({ title: '发送中...' })
    try {
      const result = await auth.sendSmsCode(form.phone, 'smart_login')
      FeedbackManager.hideLoading(loadingId)
      if (!result.success) {
        toast(result.error || '发送失败')
        return
      }
      toast('验证码已发送', 'success')
      // The cooldown starts only after a successful sending, so a refused one can be tried again
      // without waiting.
      startCountdown()
    } catch (e) {
      FeedbackManager.hideLoading(loadingId)
      logger.error('发送验证码失败:', messageOf(e))
      toast(messageOf(e) || '发送失败，请重试')
    }
  }

  // ---------------------------------------------------------------- after a sign-in

  /** Home, or QR handling for a pending token, 1500 ms after a sign-in. */
  function leadOnLater(user: UserInfo | null): void {
    // Only the latest sign-in may lead on, so an earlier pending move is cancelled first.
    cancelLeadOn?.()
    let cancelled = false
    let cancel: (() => void) | null = null
    // Covers both phases: before the import resolves, the flag keeps leadOnAfterSignIn from being
    // called; afterwards the function it returned is called.
    cancelLeadOn = () => {
      cancelled = true
      cancel?.()
    }
    // loaded by now: a sign-in waits for the launch sequence
    import('@/services/sign-in-lead-on')
      .then(({ leadOnAfterSignIn }) => {
        if (!cancelled) cancel = leadOnAfterSignIn(user ?? auth.userInfo)
      })
      .catch((e: unknown) => logger.error('登录后跳转失败:', messageOf(e)))
  }

  // The two follow-ups are independent: if the outcome code fails to load, that is logged and the
  // user is still led on.
  function afterFormSignIn(user: UserInfo | null, phone: string, password: string, remember: boolean): void {
    outcome()
      .then((o) => o.afterFormSignIn(phone, password, remember))
      .catch((e: unknown) => logger.warn('保存登录信息失败:', messageOf(e)))
    leadOnLater(user)
  }

  function showFailure(failedMode: LoginMode, text: string): void {
    // explainRefusal decides whether to call this. The focus waits for nextTick, when the emptied
    // field has been rendered.
    const clearCode = (focus: boolean): void => {
      form.smsCode = ''
      if (focus) void nextTick(() => codeInput.value?.focus())
    }
    // The lock and the remaining attempts are read now, because the outcome code may load only
    // later.
    const refusal = { mode: failedMode, text, locked: auth.isPasswordLoginLocked, attemptsLeft: attemptsLeft.value, clearCode }
    outcome()
      .then((o) => o.explainRefusal(refusal))
      .catch((e: unknown) => logger.warn('显示登录失败原因失败:', messageOf(e)))
  }

  // ---------------------------------------------------------------- submitting

  async function submit(withdrawDeletion = false): Promise<void> {
    if (!canSubmit.value || submitting.value) return
    // The lock's watcher runs after the change, not at the same moment, so a lock may be set while
    // the mode still says password.
    if (mode.value === 'password' && auth.isPasswordLoginLocked) {
      switchMode('sms')
      toast(LOCK_TEXT)
      return
    }
    validatePhone()
    if (mode.value === 'password') validatePassword()
    else validateCode()
    // The checks above have just set the errors, so a number such as 12800000001, let through by
    // its length, stops here before any request.
    if (!canSubmit.value) {
      toast('请检查输入信息')
      return
    }

    submitting.value = true
    // The lock's watcher can switch the mode to SMS during the request; a refused password must
    // still be explained as one.
    const submittedMode = mode.value
    const { phone, password, smsCode, remember } = form
    // Spreading the empty object adds nothing, so the field is sent only when the withdrawal was
    // confirmed.
    const flag = withdrawDeletion ? { confirm_cancel_deletion: true } : {}
    try {
      const result =
        submittedMode === 'password' ? await auth.login({ phone, password, ...flag }) : await auth.smartSmsLogin({ phone, smsCode, ...flag })
      if (result.success) {
        afterFormSignIn(result.data?.userInfo ?? null, phone, form.password, remember)
      } else if (Number(result.code) === PENDING_DELETION_CODE) {
        deletionPopupVisible.value = true
      } else {
        showFailure(submittedMode, result.error || '登录失败')
      }
    } catch (e) {
      logger.error('登录失败:', messageOf(e))
      showFailure(submittedMode, messageOf(e) || '网络异常，请重试')
    } finally {
      submitting.value = false
      confirmingWithdrawal.value = false
    }
  }

  // Repeats the sign-in with the confirmation flag, reading the form again rather than the values
  // of the first attempt.
  async function confirmWithdrawal(): Promise<void> {
    confirmingWithdrawal.value = true
    deletionPopupVisible.value = false
    try {
      await submit(true)
    } finally {
      // submit can return at its early checks without reaching its own finally, so the flag is
      // cleared here too.
      confirmingWithdrawal.value = false
    }
  }

  // ---------------------------------------------------------------- one-tap sign-in

  async function oneTapSignIn(): Promise<void> {
    // The flag is set before the first await, so a second tap finds it and does nothing.
    if (oneTapRunning) return
    oneTapRunning = true
    // no mask: the carrier's authorisation view may be drawn in the page and must stay tappable
    const loadingId = FeedbackManager.showLoading({ title: '一键登录中...', mask: false })
    try {
      const result = await auth.oneTapLogin()
      FeedbackManager.hideLoading(loadingId)
      if (result.success) {
        toast(result.isNewUser === true ? '注册成功' : '登录成功', 'success')
        leadOnLater(result.data?.userInfo ?? null)
        return
      }
      const text = result.error || '一键登录失败'
      // The user's own cancelling gets no toast: 'User Cancelled' contains 'cancel' once
      // lowercased.
      if (!isCancellation(text)) toast(text)
    } catch (e) {
      FeedbackManager.hideLoading(loadingId)
      const text = messageOf(e)
      logger.error('一键登录失败:', text)
      if (!isCancellation(text)) toast('一键登录失败，请尝试其他方式')
    } finally {
      oneTapRunning = false
    }
  }

  // A move still pending from a sign-in is dropped with the screen, so it cannot navigate after
  // the user has gone elsewhere.
  onBeforeUnmount(() => {
    stopCountdown()
    cancelLeadOn?.()
    cancelLeadOn = null
  })

  // one reactive record: the screen reads it without unwrapping each part
  return reactive({
    form,
    errors,
    mode,
    submitting,
    showPassword,
    countdown,
    deletionPopupVisible,
    confirmingWithdrawal,
    phoneValid,
    canSendCode,
    canSubmit,
    codeButtonText,
    attemptsHint,
    subtitle,
    onPhoneInput,
    onPasswordInput,
    onCodeInput,
    onCodePaste,
    validatePhone,
    validatePassword,
    validateCode,
    switchMode,
    sendCode,
    submit,
    confirmWithdrawal,
    oneTapSignIn,
  })
}
