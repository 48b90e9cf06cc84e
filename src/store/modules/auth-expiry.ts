/**
 * The login's expiry follows the clock. A getter of the store would keep its
 * first answer until the state changes; `followClock` has `isTokenExpired` and
 * `isAuthenticated` read the clock at every access, and readers that track
 * them (templates, computed values) re-evaluate when the stored expiry passes.
 */
import { ref, watch } from 'vue'
import type { AuthStoreCore as AuthStore } from './auth-records'

/** Counts the moments at which a stored expiry passed; the expiry getters read it so that readers re-evaluate then. */
const expiryClock = ref(0)
/** the longest delay a timer takes */
const MAX_TIMER_MS = 2_147_483_647

/** Whether an expiry time (milliseconds since the epoch) has passed, read from the clock at each call. */
export function hasExpired(expiresAt: number | null): boolean {
  void expiryClock.value
  return !!expiresAt && Date.now() > expiresAt
}

/** Ticks `expiryClock` once `expiresAt` has passed; returns the function that cancels it. */
function tickAtExpiry(expiresAt: number | null): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const arm = () => {
    timer = null
    if (!expiresAt) return
    const left = expiresAt - Date.now() + 1
    if (left <= 0) return
    timer = setTimeout(() => {
      if (Date.now() > expiresAt) expiryClock.value++
      else arm()
    }, Math.min(left, MAX_TIMER_MS))
  }
  arm()
  return () => {
    if (timer !== null) clearTimeout(timer)
  }
}

/** Lets the store's expiry getters follow the clock; returns the function that stops it. */
export function followClock(store: AuthStore): () => void {
  Object.defineProperty(store, 'isTokenExpired', {
    configurable: true,
    enumerable: true,
    get: () => hasExpired(store.expiresAt),
  })
  Object.defineProperty(store, 'isAuthenticated', {
    configurable: true,
    enumerable: true,
    get: () => !!store.token && !!store.userInfo && !hasExpired(store.expiresAt),
  })
  let cancel = tickAtExpiry(store.expiresAt)
  const stop = watch(
    () => store.expiresAt,
    (expiresAt) => {
      cancel()
      cancel = tickAtExpiry(expiresAt)
    },
    { flush: 'sync' },
  )
  return () => {
    stop()
    cancel()
  }
}
