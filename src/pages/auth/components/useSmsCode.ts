/**
 * The SMS code of the registration and password-reset screens: reading the
 * typed number and code, asking for a code, and the cooldown before the next
 * one. Each screen passes its own request and texts; the cooldown stops when
 * the screen goes.
 */
import { useCountdown } from '@/composables/useCountdown'
import { logger } from '@/utils/logger'
import { toast } from '@/utils/toast'
import { messageOf } from '@/utils/error-message'

const COOLDOWN_SECONDS = 60

export { codeFromInput, phoneFromInput } from './typedInput'

/** A code request's reply, in the screen's terms: `text` is the refusal's own message, if any. */
export interface CodeReply {
  success: boolean
  text?: string
}

export interface CodeRequest {
  phone: string
  send: () => Promise<CodeReply>
  /** toasted with the success icon once the code is on its way */
  sentText: string
  /** shown for a refusal without a message of its own */
  refusedText: string
  /** shown for a failed request without a message of its own */
  failedText: string
  /** the log line's lead for a failed request */
  logText: string
  /** how the screen shows a refusal or a failure */
  fail: (text: string) => void
  /** the screen's own step on a sent code, before the cooldown starts */
  onSent?: () => void
}

/** `alive`: the screen is still there (a reply for a screen gone changes nothing) */
export function useSmsCode(alive: () => boolean) {
  /** seconds until a code may be asked for again; it ends with the screen */
  const { countdown, start, stop: stopCountdown } = useCountdown()
  /** the number the running countdown belongs to */
  let sentTo = ''

  /** only one countdown runs at a time */
  function startCountdown(phone: string): void {
    sentTo = phone
    start(COOLDOWN_SECONDS)
  }

  /** a code sent to this number still runs its countdown */
  function runningFor(phone: string): boolean {
    return countdown.value > 0 && sentTo === phone
  }

  /** Asks for a code; true when it was sent (and the countdown started). */
  async function requestCode(r: CodeRequest): Promise<boolean> {
    try {
      const reply = await r.send()
      if (!alive()) return false
      if (!reply.success) {
        r.fail(reply.text || r.refusedText)
        return false
      }
      r.onSent?.()
      startCountdown(r.phone)
      toast(r.sentText, 'success')
      return true
    } catch (e) {
      logger.error(r.logText, messageOf(e))
      if (alive()) r.fail(messageOf(e, r.failedText))
      return false
    }
  }


  return { countdown, runningFor, requestCode, stopCountdown }
}
