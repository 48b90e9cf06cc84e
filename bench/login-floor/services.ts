// What the login screen imports from the app, as do-nothing stand-ins: the login floor draws the
// screen without any of the app's services. A name the screen starts to import must be added here
// (the floor's build fails until it is).
import { defineComponent, reactive, ref } from 'vue'

export { APP_LOGO, APP_LOGO_LIGHT } from '@/config/brand'

const nothing = (): void => undefined
const later = <T>(value: T) => (): Promise<T> => Promise.resolve(value)

/** the screens the login screen loads after its form is drawn */
export default defineComponent({ name: 'FloorNothing', render: () => null })

export const storage = { get: (): unknown => undefined, set: nothing, remove: nothing }
export const clipboard = { getText: later(''), setText: later(undefined) }
export const secureCredentials = { load: later(null), save: later(undefined), remove: later(undefined) }
export const ui = { showToast: nothing, hideToast: nothing, showModal: later({ confirm: false, cancel: true }), showLoading: nothing, hideLoading: nothing }
export const pageStack = { navigateTo: later({}), redirectTo: later(undefined), reLaunch: later(undefined), navigateBack: later(undefined) }
export const logger = { debug: nothing, info: nothing, warn: nothing, error: nothing }
export const storageManager = { get: (): unknown => null, set: () => true, remove: () => true }
export const FeedbackManager = { showLoading: () => 0, hideLoading: nothing, showSuccess: nothing, showError: nothing }
export const LEGAL_PAGES = {
  userAgreement: { path: '/legal/terms/user', title: '用户协议' },
  privacyPolicy: { path: '/legal/privacy/user', title: '隐私政策' },
}
export const openLegalPage = nothing
export const request = later({ success: false, message: '', data: null, timestamp: 0 })
export const leadOnAfterSignIn = () => nothing
export const afterNextPaint = () => nothing
export const messageOf = (failure: unknown, fallback = ''): string => (failure instanceof Error && failure.message ? failure.message : fallback)
export const toast = nothing
export const useCountdown = () => ({ countdown: ref(0), start: nothing, stop: nothing })
export const normalizePhoneInput = (value: unknown): string => (typeof value === 'string' ? value.replace(/\D/g, '').slice(-11) : '')

const auth = reactive({ passwordFailureCount: 0, isPasswordLoginLocked: false, userInfo: null })
export const useAuthStore = () => auth
