/**
 * The state and the actions of the password-reset screen: the number checked
 * to be registered and its SMS code, the code confirmed by the server, the
 * new password set, and the customer-service help. The rules live in
 * `forgotPasswordModel`, the code and its cooldown in `useSmsCode`, the form
 * both auth forms share in `useNewPasswordForm`.
 */
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import { pageStack } from '@/platform/router'
import { authApi } from '@/api/auth'
import { callCustomerService } from '@/api/system-config'
import { useSystemConfigStore } from '@/store/modules/system-config'
import type { PopupOption } from '@/components/molecules/BlurredPopup.vue'
import { logger } from '@/utils/logger'
import { toast } from '@/utils/toast'
import { messageOf } from '@/utils/error-message'
import { PHONE_PATTERN, passwordRequirements, resetPasswordStrength } from '../password-rules'
import { confirmError, isSixDigitCode, newPasswordReady } from './newPasswordModel'
import { CODE_FORMAT_TEXT, NOT_REGISTERED_TEXT, resetPasswordError, resetPhoneError, typedPhoneError } from './forgotPasswordModel'
import { codeFromInput, phoneFromInput, useSmsCode, type CodeReply } from './useSmsCode'
import { useNewPasswordForm } from './useNewPasswordForm'

/**
 * Milliseconds a confirmed code stays on step 2 before step 3 opens.
 */
const ADVANCE_DELAY_MS = 800
const LOGIN_ROUTE = '/pages/auth/login'
const SERVICE_ROUTE = '/pages/messages/service/start?type=account_security&auto=true'
/**
 * Passed both when a code is requested and when it is verified, so the two calls name the same
 * scene.
 */
const SCENE = 'reset_password'

/**
 * Gives sendCode and resend the reply shape that requestCode takes. It catches nothing, so a
 * rejected request goes on to the caller.
 */
async function sendResetCode(phone: string): Promise<CodeReply> {
  const reply = await authApi.sendSmsCode(phone, SCENE)
  return { success: reply.success, text: messageOf(reply) }
}

/** `stepTitle`: the current step's title, focused when the step changes */
export function useForgotPassword(stepTitle: Ref<HTMLElement | null>) {
  const systemConfig = useSystemConfigStore()
  // Requests can outlast the screen. The actions read this after their awaits before they touch
  // errors, marks or popups.
  let alive = true
  const code = useSmsCode(() => alive)
  const { countdown } = code

  // `previous` is a function declaration further down; hoisting lets it be passed here.
  const { step, form, errors, showPassword, focusStep, onPasswordInput, onConfirmInput, back } = useNewPasswordForm(stepTitle, previous)
  const codeCheck = ref<'' | 'success' | 'error'>('')
  // Shared by sendCode, resend, verifyCode and resetPassword, so only one of them runs at a time.
  // Stepping back is refused too while it is true.
  const busy = ref(false)
  /** a confirmed code is on its way to step 3 */
  const advancing = ref(false)
  const showConfirm = ref(false)
  const successShown = ref(false)
  const contactShown = ref(false)

  let advanceTimer: ReturnType<typeof setTimeout> | null = null
  let openingContact = false

  const phoneValid = computed(() => PHONE_PATTERN.test(form.phone))
  const requirements = computed(() => passwordRequirements(form.password))
  const strength = computed(() => resetPasswordStrength(form.password))
  const canSend = computed(() => phoneValid.value && !busy.value)
  const canVerify = computed(() => isSixDigitCode(form.smsCode) && !busy.value && !advancing.value)
  const canReset = computed(() => newPasswordReady(form.password, form.confirmPassword) && !busy.value)

  // Stops a pending move to step 3; without a pending timer it only resets the state.
  function cancelAdvance(): void {
    if (advanceTimer !== null) clearTimeout(advanceTimer)
    advanceTimer = null
    advancing.value = false
  }

  // ---------------------------------------------------------------- step 1: the phone

  function onPhoneInput(event: Event): void {
    form.phone = phoneFromInput(event)
    errors.phone = typedPhoneError(form.phone)
  }

  // Stores the error and also returns it: '' is falsy, so a caller can check and stop in one
  // condition.
  function validatePhone(): string {
    errors.phone = resetPhoneError(form.phone)
    return errors.phone
  }

  /** the number's code, once the number is known to be registered */
  async function sendCode(): Promise<void> {
    if (busy.value || validatePhone()) return
    // Held in a constant so that the number checked is also the number the code is sent to, even
    // if the field is edited during the request.
    const phone = form.phone
    busy.value = true
    try {
      // The inner try covers only the registration check: when it throws, no code is requested,
      // and the outer finally still clears `busy`.
      let registered: boolean
      try {
        const check = await authApi.checkPhoneExists(phone)
        registered = check.success && check.data?.exists === true
      } catch (e) {
        logger.error('Send SMS error:', messageOf(e))
        if (alive) errors.phone = messageOf(e, '网络错误，请重试')
        return
      }
      if (!alive) return
      if (!registered) {
        errors.phone = NOT_REGISTERED_TEXT
        return
      }
      await code.requestCode({
        phone,
        send: () => sendResetCode(phone),
        sentText: '验证码已发送',
        refusedText: '发送验证码失败，请重试',
        failedText: '网络错误，请重试',
        logText: 'Send SMS error:',
        // Problems with the first sending appear under the phone field; resend, used on step 2,
        // shows a toast instead.
        fail: (text) => (errors.phone = text),
        onSent: () => {
          step.value = 2
          focusStep()
        },
      })
    } finally {
      busy.value = false
    }
  }

  // ---------------------------------------------------------------- step 2: the code

  function onCodeInput(event: Event): void {
    const clean = codeFromInput(event)
    // Typing a letter after 123 still cleans to 123. Returning here keeps the current error, the
    // mark and a pending move to step 3, since the code has not changed.
    if (clean === form.smsCode) return
    form.smsCode = clean
    errors.smsCode = ''
    codeCheck.value = ''
    // the confirmed code is no longer the one in the field
    cancelAdvance()
  }

  // Sends the code as sendCode does, but without the registration check or the step change, and
  // only once the cooldown has reached 0.
  async function resend(): Promise<void> {
    if (busy.value || countdown.value > 0) return
    const phone = form.phone
    busy.value = true
    try {
      await code.requestCode({
        phone,
        send: () => sendResetCode(phone),
        sentText: '验证码已重发',
        refusedText: '发送失败',
        failedText: '发送失败',
        logText: 'Resend SMS error:',
        fail: (text) => toast(text, 'error', 3000),
      })
    } finally {
      busy.value = false
    }
  }

  async function verifyCode(): Promise<void> {
    // `busy` is already false during the 800 ms before step 3, so `advancing` is needed to keep a
    // second verification from starting another timer.
    if (busy.value || advancing.value) return
    if (!isSixDigitCode(form.smsCode)) {
      errors.smsCode = CODE_FORMAT_TEXT
      return
    }
    busy.value = true
    try {
      const reply = await authApi.verifySmsCode(form.phone, form.smsCode, SCENE)
      if (!alive) return
      if (reply.success) {
        codeCheck.value = 'success'
        advancing.value = true
        // The callback drops its own handle first, so a later cancelAdvance finds no finished
        // timer.
        advanceTimer = setTimeout(() => {
          advanceTimer = null
          advancing.value = false
          step.value = 3
          focusStep()
        }, ADVANCE_DELAY_MS)
      } else {
        codeCheck.value = 'error'
        errors.smsCode = messageOf(reply) || '验证码错误'
      }
    } catch (e) {
      logger.error('Verify SMS error:', messageOf(e))
      if (!alive) return
      codeCheck.value = 'error'
      errors.smsCode = messageOf(e, '验证失败，请重试')
    } finally {
      busy.value = false
    }
  }

  // ---------------------------------------------------------------- step 3: the password

  function validatePassword(): string {
    errors.password = resetPasswordError(form.password)
    return errors.password
  }

  function validateConfirm(): string {
    errors.confirmPassword = confirmError(form.password, form.confirmPassword)
    return errors.confirmPassword
  }

  async function resetPassword(): Promise<void> {
    if (busy.value) return
    // The || stops at the first problem: with a bad password the confirmation is not checked and
    // its error stays as it was.
    if (validatePassword() || validateConfirm()) return
    busy.value = true
    try {
      // The code goes to the server again together with the new password, so form.smsCode must
      // keep its value through step 3.
      const reply = await authApi.resetPassword({ phone: form.phone, smsCode: form.smsCode, newPassword: form.password })
      if (!alive) return
      if (reply.success) successShown.value = true
      else toast(messageOf(reply) || '密码重置失败', 'error', 3000)
    } catch (e) {
      logger.error('Reset password error:', messageOf(e))
      if (alive) toast(messageOf(e, '重置失败，请重试'), 'error', 3000)
    } finally {
      busy.value = false
    }
  }

  function goToLogin(): void {
    successShown.value = false
    pageStack.reLaunch(LOGIN_ROUTE).catch((e: unknown) => logger.error('页面跳转失败:', messageOf(e)))
  }

  // ---------------------------------------------------------------- steps and help

  function previous(): void {
    // Refusing while busy matters: a verification reply arriving after a step back would start the
    // timer and jump from step 1 to step 3.
    if (step.value <= 1 || busy.value) return
    // Without this, going back during the 800 ms wait would still end on step 3.
    cancelAdvance()
    step.value -= 1
    // The step has already been lowered, so the errors cleared are those of the step just left:
    // going from 3 to 2 clears the password and confirmation errors. The typed values stay.
    if (step.value === 1) errors.smsCode = ''
    if (step.value === 2) {
      errors.password = ''
      errors.confirmPassword = ''
    }
    focusStep()
  }

  // The configuration is loaded first because choosing the phone option reads customerServicePhone
  // from it. Taps during the loading are ignored, and the flag is cleared even when loading fails.
  async function openContact(): Promise<void> {
    if (openingContact) return
    openingContact = true
    try {
      await systemConfig.ensureLoaded()
      if (alive) contactShown.value = true
    } finally {
      openingContact = false
    }
  }

  // Any value other than 'phone' opens the service page; CONTACT_OPTIONS offers only 'phone' and
  // 'online'.
  function onContactSelect(option: PopupOption): void {
    if (option.value === 'phone') callCustomerService(systemConfig.customerServicePhone)
    else pageStack.navigateTo(SERVICE_ROUTE).catch((e: unknown) => logger.error('页面跳转失败:', messageOf(e)))
  }

  // The timer has to be cleared here because its callback changes the step without reading
  // `alive`.
  onBeforeUnmount(() => {
    alive = false
    cancelAdvance()
  })

  return {
    step,
    form,
    errors,
    codeCheck,
    countdown,
    busy,
    advancing,
    showPassword,
    showConfirm,
    successShown,
    contactShown,
    phoneValid,
    requirements,
    strength,
    canSend,
    canVerify,
    canReset,
    onPhoneInput,
    validatePhone,
    sendCode,
    onCodeInput,
    resend,
    verifyCode,
    onPasswordInput,
    onConfirmInput,
    validatePassword,
    validateConfirm,
    resetPassword,
    goToLogin,
    previous,
    back,
    openContact,
    onContactSelect,
  }
}
