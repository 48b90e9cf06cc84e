/**
 * What a money screen holds for the payment gate: the setup modal's flag, the
 * setup keypad and the verify keypad, and their handlers. The screen puts the
 * three components in its template and wires them to these:
 *
 *   <PaymentPasswordSetupModal :visible="showSetupModal" @confirm="handleSetupConfirm" @cancel="handleSetupCancel" />
 *   <SecurePasswordInputModal ref="setupPasswordModalRef" double-password-mode title="设置支付密码" subtitle="请输入6位数字密码" @confirm="handleSetupPassword" />
 *   <SecurePasswordInputModal ref="verifyPasswordModalRef" title="支付验证" subtitle="请输入支付密码" @confirm="handlePasswordVerify" @cancel="handlePasswordCancel" />
 *
 * and runs `acquire` before its money request, which it sends through
 * `sendWithPaymentAuth`. Leaving the screen ends a waiting run and any resume.
 */
import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import {
  PaymentGateScreen,
  acquirePaymentAuthToken,
  type AfterSetup,
  type PaymentGateOutcome,
  type PaymentKeypad,
  type PaymentOperationType,
} from '@/utils/payment-auth'

export interface AcquireOptions {
  afterSetup?: AfterSetup
  refusedText?: string
}

export function usePaymentGate() {
  const showSetupModal = ref(false)
  const setupPasswordModalRef = shallowRef<PaymentKeypad | null>(null)
  const verifyPasswordModalRef = shallowRef<PaymentKeypad | null>(null)

  const screen = new PaymentGateScreen({
    setSetupModalVisible: (visible) => {
      showSetupModal.value = visible
    },
    setupKeypad: () => setupPasswordModalRef.value,
    verifyKeypad: () => verifyPasswordModalRef.value,
  })

  if (getCurrentScope()) onScopeDispose(() => screen.dispose())

  return {
    showSetupModal,
    setupPasswordModalRef,
    verifyPasswordModalRef,
    handlePasswordVerify: (digits: string) => screen.handlePasswordVerify(digits),
    handlePasswordCancel: () => screen.handlePasswordCancel(),
    handleSetupConfirm: () => screen.handleSetupConfirm(),
    handleSetupCancel: () => screen.handleSetupCancel(),
    handleSetupPassword: (digits: string) => screen.handleSetupPassword(digits),
    acquire: (operationType: PaymentOperationType, options: AcquireOptions = {}): Promise<PaymentGateOutcome> =>
      acquirePaymentAuthToken(operationType, screen, options.afterSetup ?? null, options.refusedText),
    screen,
  }
}
