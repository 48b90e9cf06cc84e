/**
 * The login state of the app: the token pair, the signed-in user, the decoded
 * access token, its expiry and the client id. Runs every way of signing in,
 * registration, SMS codes, the password lock, the restore at start, the timed
 * token refresh and logout.
 *
 * A login ends in one way only (`clearSession` of `@/utils/session-end`),
 * whoever ends it: logout, an expired-login reply, a forced logout by the
 * server, or a refresh token the server no longer accepts. This module hooks
 * the store's part into it: the state in memory and on disk, the refresh
 * timer, the "X-Client-ID" header, position reporting and the socket.
 *
 * What only a signed-in user runs lives in two modules loaded when first
 * needed: the sign-in actions (`./auth-sign-in`) and the signed-in half
 * (`./auth-session`: the refresh timer, the restore of a stored login, the
 * refresh, the socket of a restored login). Its records are in
 * `./auth-records`, the client id in `./auth-client-id`, and the expiry that
 * follows the clock in `./auth-expiry`.
 */
import { defineStore, getActivePinia } from 'pinia'
import type { Pinia } from 'pinia'
import { pageStack } from '@/platform/router'
import type { AuthSessionData, AuthSignInResponse } from '@/api/auth'
import { AUTH_PERSIST_OPTIONS } from '@/store/modules/auth-persist'
import { FeedbackManager, HapticFeedback } from '@/utils/userExperience'
import { TokenProvider } from '@/utils/tokenProvider'
import { setClientIdHeader } from '@/utils/client-id-header'
// the socket, position reporting and the launch routing are start-up's, provided from above
import { authServices } from '@/store/modules/auth-services'
import { clearSession, onSessionEnd } from '@/utils/session-end'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import { JwtHelper, MAX_PASSWORD_FAILURES, TAG, writingOwnTokens } from './auth-base'
import {
  initialRegisterProgress,
  initialResetPasswordProgress,
  type AuthActionResult,
  type AuthState,
  type SendSmsCodeResult,
  type SignInKind,
} from './auth-records'
import { ClientIdManager } from './auth-client-id'
import { followClock, hasExpired } from './auth-expiry'
import { storeBinding } from '@/store/binding'

export {
  JwtHelper,
  MAX_PASSWORD_FAILURES,
  MAX_REFRESH_RETRY_MS,
  MIN_REFRESH_DELAY_MS,
  REFRESH_LEAD_SECONDS,
  REFRESH_RETRY_MS,
  TAG,
  TERMINAL_TYPE,
  USER_INFO_KEY,
  maskPhone,
  messageOf,
  numberOf,
  writeOwnTokens,
  type JwtPayload,
} from './auth-base'
export type {
  AuthActionResult,
  AuthState,
  RegisterProgress,
  ResetPasswordProgress,
  SendSmsCodeResult,
  SignInKind,
  SmsCodeStatus,
} from './auth-records'
export { ClientIdManager } from './auth-client-id'

const LOGIN_ROUTE = '/pages/auth/login'
/** Expiry assumed for a refreshed token that cannot be decoded. */
const UNDECODABLE_TOKEN_LIFETIME_MS = 86_400_000
const SIGN_IN_UNAVAILABLE = '网络连接失败，请检查网络后重试'

// ---------------------------------------------------------------- the signed-in half

type SessionActions = typeof import('./auth-session')

/** the signed-in half of the store (`./auth-session`), once loaded */
let session: SessionActions | null = null

/** Loads the signed-in half: with the restore of a stored login at start, or with the first sign-in. */
function loadSession(): Promise<SessionActions> {
  return session ? Promise.resolve(session) : import('./auth-session').then((loaded) => (session = loaded))
}

/** Stops the refresh timer (there is none before the signed-in half has loaded). */
export function cancelTokenRefresh(): void {
  session?.cancelTokenRefresh()
}

/** Arms the refresh timer for `token`; loading the signed-in half first when needed (for a token still held then). */
function armTokenRefresh(store: AuthStore, token: string): void {
  if (session) {
    session.scheduleTokenRefresh(token, () => store.refreshAuthToken())
    return
  }
  loadSession()
    .then((loaded) => {
      if (store.token === token) loaded.scheduleTokenRefresh(token, () => store.refreshAuthToken())
    })
    .catch((e: unknown) => logger.error(`${TAG} 刷新定时器加载失败:`, messageOf(e)))
}

// ---------------------------------------------------------------- the store

/** the restore at start that is under way */
let restoring: Promise<void> | null = null

// ---------------------------------------------------------------- the sign-in actions

type SignInActions = typeof import('./auth-sign-in')

/**
 * The sign-in actions load with the first of them (no first screen runs one
 * before it is drawn). A load that fails (offline) is reported as a failed
 * sign-in; the next action tries again.
 */
async function withSignIn<T extends { success: boolean; error?: string }>(run: (actions: SignInActions) => Promise<T>): Promise<T> {
  let actions: SignInActions
  try {
    // a sign-in comes after the launch sequence's routing (a signed-out start runs it once login is drawn)
    ;[actions] = await Promise.all([import('./auth-sign-in'), authServices().launchRouted()])
  } catch (e) {
    logger.error(`${TAG} 登录功能加载失败:`, messageOf(e))
    FeedbackManager.showToast({ title: SIGN_IN_UNAVAILABLE })
    return { success: false, error: SIGN_IN_UNAVAILABLE } as T
  }
  return run(actions)
}

const defineAuthStore = defineStore('auth', {
  state: (): AuthState => ({
    token: null,
    refreshToken: null,
    userInfo: null,
    expiresAt: null,
    isLoading: false,
    loginError: null,
    passwordFailureCount: 0,
    registerProgress: initialRegisterProgress(),
    resetPasswordProgress: initialResetPasswordProgress(),
    smsCodeStatus: {},
    clientId: ClientIdManager.getClientId(),
    jwtPayload: null,
  }),

  getters: {
    // the store's accessor replaces these two by reads of the clock (see `followClock`)
    isTokenExpired: (state): boolean => hasExpired(state.expiresAt),
    isAuthenticated(state): boolean {
      return !!state.token && !!state.userInfo && !hasExpired(state.expiresAt)
    },
    /**
     * A login the app keeps: the token pair and the user are stored. Its access
     * token may have expired and wait for a refresh that a brief fault delayed;
     * only a refused refresh token ends it.
     */
    keepsLogin: (state): boolean => !!state.token && !!state.refreshToken && !!state.userInfo,
    isPasswordLoginLocked: (state): boolean => state.passwordFailureCount >= MAX_PASSWORD_FAILURES,
    userPhone: (state): string => state.userInfo?.phone ?? '',
  },

  actions: {
    /** Password sign-in. */
    login(params: { phone: string; password: string; confirm_cancel_deletion?: boolean }): Promise<AuthActionResult> {
      return withSignIn((actions) => actions.login(this, params))
    },

    /** Counts a refused password sign-in and reports it. */
    async applyPasswordFailure(reply: AuthSignInResponse): Promise<AuthActionResult> {
      return withSignIn(async (actions) => actions.applyPasswordFailure(this, reply))
    },

    resetPasswordFailures(): void {
      this.passwordFailureCount = 0
    },

    /** SMS-code sign-in; also registers a number that has no account yet. */
    smartSmsLogin(params: { phone: string; smsCode: string; confirm_cancel_deletion?: boolean }): Promise<AuthActionResult> {
      return withSignIn((actions) => actions.smartSmsLogin(this, params))
    },

    /** Carrier one-tap sign-in. */
    oneTapLogin(): Promise<AuthActionResult> {
      return withSignIn((actions) => actions.oneTapLogin(this))
    },

    /** The last step of registration; signs the new user in. The name is not sent. */
    register(params: { name?: string; phone: string; smsCode: string; password: string }): Promise<AuthActionResult> {
      return withSignIn((actions) => actions.register(this, params))
    },

    /**
     * The steps every sign-in ends with: tokens, client id, state, the user
     * record, the refresh timer, the socket, the welcome. Nothing is written
     * when the token cannot be read.
     */
    completeSignIn(data: AuthSessionData, kind: SignInKind, phone: string): Promise<AuthActionResult> {
      return withSignIn((actions) => actions.completeSignIn(this, data, kind, phone))
    },

    /** Sends an SMS code for a scene ("login" when none is given). */
    sendSmsCode(phone: string, scene = 'login'): Promise<SendSmsCodeResult> {
      return withSignIn((actions) => actions.sendSmsCode(this, phone, scene))
    },

    /** Signs out: tells the server, ends the login everywhere, opens the login screen. */
    async logout(): Promise<void> {
      cancelTokenRefresh()
      try {
        // the request pipeline is loaded by now unless no request has run yet (a damaged login at start)
        await (await import('@/api/auth-logout')).logoutRequest()
      } catch (e) {
        logger.warn('Logout API failed:', messageOf(e))
      }
      clearSession('logout')
      // the lock ends with a logout too
      this.resetPasswordFailures()
      this.$persist?.save()
      FeedbackManager.showSuccess('已安全退出登录')
      void HapticFeedback.lightImpact()
      try {
        await pageStack.reLaunch(LOGIN_ROUTE)
      } catch (e) {
        logger.error(`${TAG} 跳转登录页失败:`, messageOf(e))
      }
    },

    /**
     * Renews the token pair. Shares the one refresh flight of the app with the
     * request pipeline and the socket reconnection; never throws.
     */
    async refreshAuthToken(): Promise<boolean> {
      if (!this.refreshToken) return false
      try {
        return await (await loadSession()).refreshAuthToken(this)
      } catch (e) {
        logger.error('Token refresh failed:', messageOf(e))
        return false
      }
    },

    /** Takes over a new token pair (from a refresh, whoever ran it) and re-arms the timer. */
    followTokenPair(token: string, refreshToken: string | null): void {
      this.token = token
      if (refreshToken) this.refreshToken = refreshToken
      const payload = JwtHelper.parseToken(token)
      if (payload) {
        this.jwtPayload = payload
        this.expiresAt = payload.exp * 1000
      } else {
        this.expiresAt = Date.now() + UNDECODABLE_TOKEN_LIFETIME_MS
      }
      armTokenRefresh(this, token)
    },

    /** Forgets the login in memory and on disk; run by the session end, not called directly. */
    resetSession(): void {
      cancelTokenRefresh()
      this.token = null
      this.refreshToken = null
      this.userInfo = null
      this.expiresAt = null
      this.jwtPayload = null
      this.loginError = null
      // the next login gets a client id of its own
      this.clientId = ClientIdManager.generateClientId()
      this.$persist?.save()
    },

    /**
     * Restores a stored login at start: refresh when due, arm the timer,
     * reopen the socket. Start-up runs it twice; a run that starts while
     * another runs shares it, so the restore refreshes and connects once.
     */
    initAuth(): Promise<void> {
      if (restoring) return restoring
      const run = this.restoreLogin().finally(() => {
        if (restoring === run) restoring = null
      })
      restoring = run
      return run
    },

    /** A signed-out start has nothing to restore; a stored login loads the signed-in half and is restored by it. */
    async restoreLogin(): Promise<void> {
      if (!this.token) return
      let loaded: SessionActions
      try {
        loaded = await loadSession()
      } catch (e) {
        // the login stands; the request pipeline refreshes it when a request finds it expired
        logger.error(`${TAG} 登录恢复加载失败:`, messageOf(e))
        return
      }
      await loaded.restoreLogin(this)
    },

    initializeAuth(): Promise<void> {
      return this.initAuth()
    },
  },

  persist: AUTH_PERSIST_OPTIONS,
})

export type AuthStore = ReturnType<typeof defineAuthStore>

// ---------------------------------------------------------------- following the stored tokens

/**
 * The store follows `TokenProvider`: a new pair stored by someone else's
 * refresh becomes the store's pair; tokens cleared by someone else end the
 * login (a refresh token the server refused, an expired login, a forced
 * logout).
 */
function followTokens(store: AuthStore): () => void {
  return TokenProvider.subscribe((token) => {
    if (writingOwnTokens() || store.token === null) return
    if (token === null) clearSession('tokens_cleared')
    else if (token !== store.token) store.followTokenPair(token, TokenProvider.getRefreshToken())
  })
}

const binding = storeBinding((store: AuthStore) => {
  const offTokens = followTokens(store)
  const offClock = followClock(store)
  return () => {
    offTokens()
    offClock()
  }
})

/** The auth store; the first use creates it (restoring the saved login) and lets it follow the stored tokens and the clock. */
export function useAuthStore(pinia?: Pinia | null): AuthStore {
  const store = defineAuthStore(pinia)
  binding.bind(store)
  return store
}
useAuthStore.$id = 'auth' as const

// ---------------------------------------------------------------- the store's part of a session end

/** What ends with every login: the store's session, the timer, the client-id header, reporting and the socket. */
function endAuthSession(): void {
  cancelTokenRefresh()
  const pinia = getActivePinia()
  const store = binding.store ?? (pinia ? useAuthStore(pinia) : null)
  try {
    store?.resetSession()
  } catch (e) {
    logger.error(`${TAG} 清除登录状态失败:`, messageOf(e))
  }
  try {
    setClientIdHeader('')
  } catch (e) {
    logger.warn(`${TAG} 清除X-Client-ID失败:`, messageOf(e))
  }
  try {
    authServices().reporter().stopReporting()
  } catch (e) {
    logger.warn(`${TAG} 停止位置上报失败:`, messageOf(e))
  }
  try {
    if (pinia) {
      // also a channel still opening: it would come up with the ended login
      const socket = authServices().socket(pinia)
      if (socket.connectionState !== 'DISCONNECTED') socket.disconnect()
    }
  } catch (e) {
    logger.warn('WebSocket断开失败:', messageOf(e))
  }
}

onSessionEnd(endAuthSession)

export default useAuthStore
