/**
 * A seconds countdown, as the SMS-code buttons show it: `start(seconds)` runs
 * it down once a second to 0 (a new start replaces a running one), `stop()`
 * ends it early. It ends with the component that uses it.
 */
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'

export interface Countdown {
  /** seconds left; 0 when none runs */
  countdown: Ref<number>
  start(seconds: number): void
  stop(): void
}

export function useCountdown(): Countdown {
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(seconds: number): void {
    stop()
    countdown.value = seconds
    timer = setInterval(() => {
      countdown.value = Math.max(0, countdown.value - 1)
      if (countdown.value === 0) stop()
    }, 1000)
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { countdown, start, stop }
}
