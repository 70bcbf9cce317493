/*
 * Turns short and long vibrations into timed pulses, doing nothing where the browser lacks
 * vibrate.
 */
import type { Vibration } from '../vibration'

export function createWebVibration(): Vibration {
  const buzz = (ms: number) => {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms)
  }
  return {
    async short(strength) {
      buzz(strength === 'medium' ? 25 : 15)
    },
    async long() {
      buzz(400)
    },
  }
}
