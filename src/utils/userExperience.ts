/**
 * Uniform feedback: the loading indicator and toasts, the per-phone SMS
 * countdown, and short vibrations after sign-in actions.
 */
import { ui, vibration } from '@/platform'
import type { ToastIcon } from '@/platform'
import { logger } from '@/utils/logger'

type Timer = ReturnType<typeof setTimeout>

export interface LoadingOptions {
  title: string
  /** default true */
  mask?: boolean
}

export interface FeedbackToastOptions {
  title: string
  /** default "none" */
  icon?: ToastIcon
  /** milliseconds, default 2000 */
  duration?: number
  image?: string
}

const DEFAULT_TOAST_MS = 2000

export class FeedbackManager {
  /** ids of the callers that asked for the loading indicator */
  static loadingStack: string[] = []
  /** end-of-toast timer of the last toast */
  static currentToast: Timer | null = null

  /** Shows the loading indicator and returns the id this caller can hide it with. */
  static showLoading(options: LoadingOptions): string {
    const id = String(Date.now())
    FeedbackManager.loadingStack.push(id)
    ui.showLoading({ title: options.title, mask: options.mask !== false })
    return id
  }

  /** With an id: drops that caller's entry; without: drops every entry. The indicator goes once none is left. */
  static hideLoading(id?: string): void {
    const stack = FeedbackManager.loadingStack
    if (id === undefined) {
      stack.length = 0
    } else {
      const at = stack.indexOf(id)
      if (at >= 0) stack.splice(at, 1)
    }
    if (stack.length === 0) ui.hideLoading()
  }

  /** One toast at a time: a toast still showing is taken down first. */
  static showToast(options: FeedbackToastOptions): void {
    const duration = options.duration ?? DEFAULT_TOAST_MS
    if (FeedbackManager.currentToast !== null) {
      clearTimeout(FeedbackManager.currentToast)
      FeedbackManager.currentToast = null
      ui.hideToast()
    }
    FeedbackManager.currentToast = setTimeout(() => {
      FeedbackManager.currentToast = null
    }, duration)
    ui.showToast({
      title: options.title,
      icon: options.icon ?? 'none',
      duration,
      mask: true,
      ...(options.image !== undefined ? { image: options.image } : {}),
    })
  }

  static showSuccess(text: string, duration = DEFAULT_TOAST_MS): void {
    FeedbackManager.showToast({ title: text, icon: 'success', duration })
  }
}

/**
 * One caller's own entry in the loading indicator's stack: letting it go takes
 * the indicator down only when no other caller (a request, another screen)
 * still holds it. Every screen shows its loading indicator through one of these.
 */
export interface LoadingHold {
  /** shows the indicator with this title (masked unless `mask` is false); a hold already taken is replaced */
  show(title: string, mask?: boolean): void
  /** lets go of the hold; nothing when it is not held */
  hide(): void
  readonly held: boolean
}

export function createLoadingHold(): LoadingHold {
  let id: string | null = null
  return {
    show(title, mask = true) {
      const previous = id
      id = FeedbackManager.showLoading({ title, mask })
      if (previous !== null) FeedbackManager.hideLoading(previous)
    },
    hide() {
      if (id === null) return
      const held = id
      id = null
      FeedbackManager.hideLoading(held)
    },
    get held() {
      return id !== null
    },
  }
}

export class SmsCooldownManager {
  /** "sms_" + phone number → the running one-second timer */
  static cooldownTimers = new Map<string, ReturnType<typeof setInterval>>()

  /**
   * Starts (or restarts) the countdown of a phone number. `onTick` hears the
   * remaining seconds at once and after every second; `onEnd` is called when
   * it reaches 0.
   */
  static startCooldown(phone: string, seconds = 60, onTick?: (remaining: number) => void, onEnd?: () => void): void {
    const key = 'sms_' + phone
    SmsCooldownManager.stopTimer(key)
    // a countdown that is not a number would never end; it ends at the first tick instead
    let remaining = Number.isFinite(seconds) ? seconds : 0
    onTick?.(remaining)
    const timer = setInterval(() => {
      remaining -= 1
      const ended = remaining <= 0
      // stopped before the callbacks run, so a failing callback cannot keep it going
      if (ended) SmsCooldownManager.stopTimer(key)
      onTick?.(remaining)
      if (ended) onEnd?.()
    }, 1000)
    SmsCooldownManager.cooldownTimers.set(key, timer)
  }

  static clearCooldown(phone: string): void {
    SmsCooldownManager.stopTimer('sms_' + phone)
  }

  private static stopTimer(key: string): void {
    const timer = SmsCooldownManager.cooldownTimers.get(key)
    if (timer === undefined) return
    clearInterval(timer)
    SmsCooldownManager.cooldownTimers.delete(key)
  }
}

type Impact = 'light' | 'medium'

async function vibrate(type: Impact): Promise<void> {
  try {
    await vibration.short(type)
  } catch (error) {
    logger.warn('Haptic feedback not supported:', error)
  }
}

/** Short vibrations; on a device that cannot vibrate each call does nothing but log a warning. */
export class HapticFeedback {
  static lightImpact(): Promise<void> {
    return vibrate('light')
  }

  static mediumImpact(): Promise<void> {
    return vibrate('medium')
  }

  static success(): Promise<void> {
    return HapticFeedback.lightImpact()
  }

  static error(): Promise<void> {
    return HapticFeedback.mediumImpact()
  }
}
