/**
 * The state and the actions of the registration screen: the three steps
 * (phone, SMS code, password with the agreements), the number's availability,
 * the code and its cooldown, the field checks and the registration itself
 * with the referrer binding. The rules live in `registerModel`, the code in
 * `useSmsCode`, the form both auth forms share in `useNewPasswordForm`.
 */
import { computed, onBeforeUnmount, onMounted, ref, toRef, type Ref } from 'vue'
import { storage, ui } from '@/platform'
import { pageStack } from '@/platform/router'
import { authApi } from '@/api/auth'
import { LEGAL_PAGES, openLegalPage } from '@/api/system-config'
import { useAuthStore } from '@/store/modules/auth'
import { request } from '@/utils/request'
import { normalizePhoneInput } from '@/utils/phone'
import { logger } from '@/utils/logger'
import { toast } from '@/utils/toast'
import { messageOf } from '@/utils/error-message'
import { useFormKeep } from '@/composables/useFormKeep'
import { PHONE_PATTERN, passwordRequirements, registerPasswordStrength } from '../password-rules'
import { isSixDigitCode, newPasswordReady } from './newPasswordModel'
import { TAKEN_TEXT, availabilityText as availabilityLine, keptStep, registerFieldError, requirementItems as itemsOf, type Availability, type RegisterField } from './registerModel'
import { codeFromInput, phoneFromInput, useSmsCode } from './useSmsCode'
import { useNewPasswordForm } from './useNewPasswordForm'

/**
 * The wait starts only once the referrer binding has settled, so it comes on top of that request's
 * time.
 */
const LEAVE_DELAY_MS = 1500
const PENDING_REFERRER_KEY = 'pending_referrer_id'
const REFERRAL_BIND_URL = '/api/v1/user/referral/bind-by-id'
const LOGIN_ROUTE = '/pages/auth/login'
const IDENTITY_ROUTE = '/pages/auth/identity-select'

/**
 * Yields an id as text or null. A non-empty string passes as it is and a finite number is
 * converted, so 42 becomes '42' and 0 becomes '0', which still counts as an id in `bindReferrer`.
 * NaN, other types and a failing storage read give null.
 */
function storedReferrer(): string | null {
  try {
    const value = storage.get(PENDING_REFERRER_KEY)
    if (typeof value === 'string' && value !== '') return value
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  } catch (e) {
    logger.warn('读取推荐人失败:', messageOf(e))
  }
  return null
}

/**
 * Handles its own failures: an error escaping from here would land in the catch of `submit` and
 * show a completed registration as failed. The stored id is removed only after the request
 * resolves, so a failed binding leaves it in storage.
 */
async function bindReferrer(): Promise<void> {
  const referrerId = storedReferrer()
  if (!referrerId) return
  try {
    await request({ url: REFERRAL_BIND_URL, method: 'POST', data: { referrerId } })
    storage.remove(PENDING_REFERRER_KEY)
  } catch (e) {
    logger.warn('绑定推荐人失败:', messageOf(e))
  }
}

/** `stepTitle`: the current step's title, focused when the step changes */
export function useRegister(stepTitle: Ref<HTMLElement | null>) {
  const auth = useAuthStore()
  // Handed to `useSmsCode` as a function, because the value changes at unmount and must be read
  // after each awaited reply.
  let alive = true
  const code = useSmsCode(() => alive)
  const { countdown } = code

  // `previous` is a hoisted function declaration, so it can be passed here although it uses the
  // `step` this line creates; it reads `step` only when called.
  const { step, form, errors, showPassword, focusStep, onPasswordInput, onConfirmInput, back } = useNewPasswordForm(stepTitle, previous)
  const availability = ref<Availability>('')
  /** the last availability check failed (the number may be typed again, or the check retried) */
  const availabilityFailed = ref(false)
  const agreed = ref(false)
  const submitting = ref(false)
  const sending = ref(false)
  // the step, the number and the agreement outlive a reload (the code and the passwords never are kept)
  const keep = useFormKeep(
    'register',
    { step, phone: toRef(form, 'phone'), agreed },
    { accept: { step: keptStep, phone: (v) => (typeof v === 'string' ? normalizePhoneInput(v) : undefined) } },
  )
  // The later steps send a code to `form.phone` and register it, so a restored step 2 or 3 is
  // valid only with a complete number.
  if (keep.restored && !PHONE_PATTERN.test(form.phone)) step.value = 1

  // Raised by each check and each accepted edit. Comparing numbers alone would not do: if a number
  // is checked as 1, shortened (2) and typed again (3, then check 4), the first reply matches the
  // number but is still stale.
  let availabilitySeq = 0
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  const phoneValid = computed(() => PHONE_PATTERN.test(form.phone))
  const strength = computed(() => registerPasswordStrength(form.password))
  const requirements = computed(() => passwordRequirements(form.password))
  const requirementItems = computed(() => itemsOf(requirements.value))
  // The cooldown blocks a resend whichever number it belongs to; only the automatic request in
  // `goTo` compares numbers.
  const canResend = computed(() => phoneValid.value && countdown.value === 0 && !sending.value)
  // Gates both `next` and `submit`. Step 1 needs a finished check, so 'checking' and '' (unchecked
  // or failed) both hold the user there. Step 2 judges only the code's form; the code itself goes
  // out with the registration in step 3.
  const canGoOn = computed(() => {
    if (submitting.value) return false
    if (step.value === 1) return phoneValid.value && availability.value === 'available' && !errors.phone
    if (step.value === 2) return isSixDigitCode(form.smsCode) && !errors.smsCode
    return newPasswordReady(form.password, form.confirmPassword) && agreed.value
  })
  const resendText = computed(() => (countdown.value > 0 ? `${countdown.value}s 后重发` : '重新发送'))
  const availabilityText = computed(() => availabilityLine(availability.value))

  // Stores the field's message and also returns it, with '' meaning valid, so `submit` can collect
  // the results.
  function validate(field: RegisterField): string {
    errors[field] = registerFieldError(field, form)
    return errors[field]
  }

  // ---------------------------------------------------------------- the phone and its availability

  async function checkAvailability(phone: string): Promise<void> {
    const seq = ++availabilitySeq
    availability.value = 'checking'
    availabilityFailed.value = false
    let reply: Awaited<ReturnType<typeof authApi.checkPhoneExists>>
    try {
      reply = await authApi.checkPhoneExists(phone)
    } catch (e) {
      // A thrown request becomes an unsuccessful reply, so it too passes the staleness test below
      // and a late failure cannot overwrite a newer result.
      reply = { success: false, message: messageOf(e) }
    }
    // an answer for an earlier number changes nothing
    if (!alive || seq !== availabilitySeq || form.phone !== phone) return
    // A successful reply without data counts as a failed check, leaving the number neither
    // available nor taken.
    if (reply.success && reply.data) {
      availability.value = reply.data.exists ? 'taken' : 'available'
      if (reply.data.exists) errors.phone = TAKEN_TEXT
    } else {
      logger.error('检查手机号可用性失败:', reply.message)
      availability.value = ''
      availabilityFailed.value = true
    }
  }

  function onPhoneInput(event: Event): void {
    const clean = phoneFromInput(event)
    // An edit that cleans to the same number keeps its running or finished check. With '' it goes
    // on, so entering the same number after a failed check starts a new one.
    if (clean === form.phone && availability.value !== '') return
    form.phone = clean
    errors.phone = ''
    availability.value = ''
    availabilityFailed.value = false
    availabilitySeq++
    if (PHONE_PATTERN.test(clean)) void checkAvailability(clean)
  }

  function retryAvailability(): void {
    if (phoneValid.value && availability.value !== 'checking') void checkAvailability(form.phone)
  }

  // ---------------------------------------------------------------- the code

  async function sendCode(): Promise<void> {
    if (!phoneValid.value || sending.value) return
    // Fixed before the request so that the code and its cooldown belong to the same number, even
    // if the field is edited meanwhile.
    const phone = form.phone
    sending.value = true
    try {
      await code.requestCode({
        phone,
        send: async () => {
          const result = await auth.sendSmsCode(phone, 'register')
          return { success: result.success, text: result.error }
        },
        sentText: '验证码已发送',
        refusedText: '发送验证码失败',
        failedText: '发送验证码失败',
        logText: '发送验证码失败:',
        fail: (text) => toast(text),
      })
    } finally {
      sending.value = false
    }
  }

  function resend(): void {
    if (canResend.value) void sendCode()
  }

  function onCodeInput(event: Event): void {
    form.smsCode = codeFromInput(event)
    errors.smsCode = ''
    // Typing a shorter code raises no error here; the check waits for the sixth character.
    if (form.smsCode.length === 6) validate('smsCode')
  }

  // ---------------------------------------------------------------- the agreements

  function openLegal(page: 'userAgreement' | 'privacyPolicy'): void {
    openLegalPage(LEGAL_PAGES[page].path, LEGAL_PAGES[page].title)
  }

  // ---------------------------------------------------------------- steps

  function goTo(target: number): void {
    step.value = target
    focusStep()
    // a code still running for this number is not sent again
    if (target === 2 && !code.runningFor(form.phone)) void sendCode()
  }

  function next(): void {
    if (!canGoOn.value) return
    if (step.value < 3) goTo(step.value + 1)
    else void submit()
  }

  // Typed values and errors stay as they are. `back` calls this only above step 1, but the screen
  // can call it directly, hence its own bound.
  function previous(): void {
    if (step.value > 1) {
      step.value -= 1
      focusStep()
    }
  }

  function openLogin(): void {
    pageStack.navigateTo(LOGIN_ROUTE).catch((e: unknown) => logger.error('页面跳转失败:', messageOf(e)))
  }

  // ---------------------------------------------------------------- submitting

  async function submit(): Promise<void> {
    // The screen can call this without `next`, so the gate is repeated; it is also closed while
    // `submitting` is true, which stops a second registration.
    if (!canGoOn.value || step.value !== 3) return
    const fields: RegisterField[] = ['phone', 'smsCode', 'password', 'confirmPassword']
    // `map` validates all four fields before `some` looks at the results, so each wrong field gets
    // its message instead of just the first.
    if (fields.map(validate).some((e) => e !== '')) {
      toast('请检查输入信息')
      return
    }
    submitting.value = true
    let leaving = false
    try {
      const result = await auth.register({ phone: form.phone, smsCode: form.smsCode, password: form.password })
      // A refusal is thrown to share the catch below with failed requests, so both are logged and
      // shown in the same dialog.
      if (!result.success) throw new Error(result.error || '注册失败')
      keep.clear()
      toast('注册成功！', 'success')
      await bindReferrer()
      leaving = true
      leaveTimer = setTimeout(() => {
        leaveTimer = null
        pageStack.reLaunch(IDENTITY_ROUTE).catch((e: unknown) => logger.error('页面跳转失败:', messageOf(e)))
      }, LEAVE_DELAY_MS)
    } catch (e) {
      logger.error('注册失败:', messageOf(e))
      if (!alive) return
      // the store's own toast gives way to the dialog: one message for one failure
      ui.hideToast()
      ui.showModal({ title: '注册失败', content: messageOf(e, '注册过程中出现错误，请重试'), showCancel: false }).catch(() => undefined)
    } finally {
      // a registered user stays busy until the page leaves
      if (!leaving) submitting.value = false
    }
  }

  // Availability is not among the kept values, so a restored number starts at '' and step 1 would
  // stay closed without a new check. Restoring step 2 only moves the focus: `goTo` is not called,
  // so no code is sent.
  onMounted(() => {
    // a kept number is checked again; a kept step opens at its title
    if (keep.restored && phoneValid.value) void checkAvailability(form.phone)
    if (keep.restored && step.value > 1) focusStep()
  })

  // Clearing `alive` makes pending availability and code replies drop out and keeps a failed
  // registration from opening its dialog. A relaunch already scheduled is cancelled, so it cannot
  // pull the user off another page.
  onBeforeUnmount(() => {
    alive = false
    if (leaveTimer !== null) clearTimeout(leaveTimer)
    leaveTimer = null
  })

  return {
    step,
    form,
    errors,
    availability,
    availabilityFailed,
    availabilityText,
    countdown,
    agreed,
    showPassword,
    submitting,
    sending,
    phoneValid,
    strength,
    requirements,
    requirementItems,
    canResend,
    canGoOn,
    resendText,
    validate,
    onPhoneInput,
    retryAvailability,
    resend,
    onCodeInput,
    onPasswordInput,
    onConfirmInput,
    openLegal,
    next,
    previous,
    back,
    openLogin,
    submit,
  }
}
