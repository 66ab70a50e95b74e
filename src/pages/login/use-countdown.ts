// The SMS re-send countdown of the sign-in screen: one 1000 ms timer, the text right
// of the code field, and whether a tap may send another code.
import { onUnmounted, ref, type Ref } from 'vue'

export const COUNTDOWN_SECONDS = 60
export const COUNTDOWN_TICK_MS = 1000
export const TEXT_RESEND = '重新获取'
export const TEXT_GET_CODE = '获取验证码'

export interface Countdown {
  text: Ref<string>
  canResend: Ref<boolean>
  highlighted: Ref<boolean>
  /** Starts a round of COUNTDOWN_SECONDS; the text keeps its value until the first tick. */
  start(): void
  /** Stops the timer and allows re-sending, showing `label`. */
  release(label: string): void
  stop(): void
}

/** `leftCodeStep` tells the tick that the screen is back on the phone step. */
export function useCountdown(leftCodeStep: () => boolean): Countdown {
  const text = ref(`${COUNTDOWN_SECONDS}s`)
  const canResend = ref(true)
  const highlighted = ref(false)
  let remaining = COUNTDOWN_SECONDS
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function release(label: string): void {
    stop()
    canResend.value = true
    highlighted.value = true
    text.value = label
  }

  function tick(): void {
    remaining -= 1
    text.value = `${remaining}s`
    if (leftCodeStep()) release(TEXT_GET_CODE)
    if (remaining <= 0) release(TEXT_RESEND)
  }

  function start(): void {
    stop()
    canResend.value = false
    highlighted.value = false
    remaining = COUNTDOWN_SECONDS
    timer = setInterval(tick, COUNTDOWN_TICK_MS)
  }

  // A relaunch after sign-in takes the screen away; no timer may outlive it.
  onUnmounted(stop)

  return { text, canResend, highlighted, start, release, stop }
}
