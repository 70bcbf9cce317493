import { ref, type Ref } from 'vue'

/** A resend wait: seconds left drop by one each second until 0. */
export interface Countdown {
  running: Ref<boolean>
  secondsLeft: Ref<number>
  start(): void
  /** Ends the wait. */
  stop(): void
  /** Stops the timer while the page is hidden; the wait itself goes on. */
  pause(): void
  /** Catches up with the time passed while paused. */
  resume(): void
}

export const RESEND_WAIT_SECONDS = 60
const TICK_MS = 1000

export function createCountdown(seconds = RESEND_WAIT_SECONDS): Countdown {
  const running = ref(false)
  const secondsLeft = ref(seconds)
  let timer: ReturnType<typeof setInterval> | undefined
  let endsAt = 0

  function clear(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function stop(): void {
    clear()
    running.value = false
  }

  function tick(): void {
    const left = Math.ceil((endsAt - Date.now()) / TICK_MS)
    secondsLeft.value = Math.max(0, left)
    if (left <= 0) stop()
  }

  function start(): void {
    clear()
    endsAt = Date.now() + seconds * TICK_MS
    secondsLeft.value = seconds
    running.value = true
    timer = setInterval(tick, TICK_MS)
  }

  function resume(): void {
    if (!running.value || timer !== undefined) return
    tick()
    if (running.value) timer = setInterval(tick, TICK_MS)
  }

  return { running, secondsLeft, start, stop, pause: clear, resume }
}
