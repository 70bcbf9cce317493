/**
 * Types only: a short vibration takes a strength, a long one none.
 */
export type VibrationStrength = 'light' | 'medium'

export interface Vibration {
  short(strength: VibrationStrength): Promise<void>
  long(): Promise<void>
}
