import type { Vibration, VibrationStrength } from '../vibration'

/** Vibration that records each call. */
export interface FakeVibration extends Vibration {
  calls: Array<VibrationStrength | 'long'>
  /** While set, every call rejects with it. */
  error?: Error
}

export function createFakeVibration(): FakeVibration {
  const v: FakeVibration = {
    calls: [],
    short: async (strength) => {
      if (v.error) throw v.error
      v.calls.push(strength)
    },
    long: async () => {
      if (v.error) throw v.error
      v.calls.push('long')
    },
  }
  return v
}
