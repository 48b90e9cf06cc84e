/**
 * The three-step form the registration and password-reset screens share: the
 * step and its focused title, the number, the code and the new password with
 * its confirmation, their errors, and the way back (a step, or the page at
 * step 1). Each screen keeps its own checks, requests and texts.
 */
import { nextTick, reactive, ref, type Ref } from 'vue'
import { pageStack } from '@/platform/router'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import { confirmError, type NewPasswordField } from './newPasswordModel'

/**
 * `stepTitle`: the current step's title, focused when the step changes;
 * `previous`: the screen's own step back.
 */
export function useNewPasswordForm(stepTitle: Ref<HTMLElement | null>, previous: () => void) {
  const step = ref(1)
  const form = reactive<Record<NewPasswordField, string>>({ phone: '', smsCode: '', password: '', confirmPassword: '' })
  const errors = reactive<Record<NewPasswordField, string>>({ phone: '', smsCode: '', password: '', confirmPassword: '' })
  /** one switch for both password fields on registration, the new password's own on reset */
  const showPassword = ref(false)

  function focusStep(): void {
    void nextTick(() => stepTitle.value?.focus())
  }

  /** a changed password checks a typed confirmation again at once */
  function onPasswordInput(event: Event): void {
    form.password = (event.target as HTMLInputElement).value
    errors.password = ''
    if (form.confirmPassword !== '') errors.confirmPassword = confirmError(form.password, form.confirmPassword)
  }

  function onConfirmInput(event: Event): void {
    form.confirmPassword = (event.target as HTMLInputElement).value
    errors.confirmPassword = ''
  }

  /** "返回": a step back, or at step 1 the page left */
  function back(): void {
    if (step.value > 1) {
      previous()
      return
    }
    pageStack.navigateBack().catch((e: unknown) => logger.warn('返回失败:', messageOf(e)))
  }

  return { step, form, errors, showPassword, focusStep, onPasswordInput, onConfirmInput, back }
}
