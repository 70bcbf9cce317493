import { usePlatform, type VibrationStrength } from '@/platform'

const TICK_INTERVAL_MS = 70
let lastTickAt = 0

function ignore(run: () => Promise<void>): void {
  try {
    void run().catch(() => {})
  } catch {
    // a phone without vibration: the touch goes on without feedback
  }
}

export function haptic(type: VibrationStrength): void {
  ignore(() => usePlatform().vibration.short(type))
}

export const hapticSelect = (): void => haptic('light')
export const hapticImpact = (): void => haptic('medium')
export const hapticSuccess = (): void => haptic('light')
export const hapticError = (): void => ignore(() => usePlatform().vibration.long())

/** One light tick per dial, stepper or chip step, at most one per 70 ms for the whole app. */
export function hapticTick(): void {
  const now = Date.now()
  if (now - lastTickAt < TICK_INTERVAL_MS) return
  lastTickAt = now
  haptic('light')
}

/** For tests: a fresh tick throttle. */
export function resetHaptics(): void {
  lastTickAt = 0
}
