/*
 * Checks, on a fake clock and platform, which vibration follows a haptic call, how ticks are
 * throttled, and that a failing vibration never reaches the caller. The calls return before the
 * vibration settles, so the tests advance the timers by zero to let pending promises run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { hapticError, hapticImpact, hapticSelect, hapticSuccess, hapticTick, resetHaptics } from './haptics'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
  resetHaptics()
})
afterEach(() => vi.useRealTimers())

describe('haptics', () => {
  it('gives each kind its vibration', async () => {
    hapticSelect()
    hapticImpact()
    hapticSuccess()
    hapticError()
    await vi.advanceTimersByTimeAsync(0)
    expect(useFakePlatform().fake.vibrations).toEqual(['light', 'medium', 'light', 'long'])
  })

  // The limit itself passes: 69 < 70 drops the second tick, while 70 < 70 is false and lets it
  // vibrate.
  it.each([
    [50, 1],
    [69, 1],
    [70, 2],
  ])('two ticks %i ms apart vibrate %i time(s)', async (gap, times) => {
    hapticTick()
    vi.advanceTimersByTime(gap)
    hapticTick()
    await vi.advanceTimersByTimeAsync(0)
    expect(useFakePlatform().fake.vibrations).toHaveLength(times)
  })

  it('swallows a failing vibration, rejected or thrown', async () => {
    const p = useFakePlatform()
    p.fake.vibrationError = new Error('no motor')
    expect(() => {
      hapticSelect()
      hapticError()
    }).not.toThrow()
    p.vibration.short = () => {
      throw new Error('sync failure')
    }
    expect(() => hapticImpact()).not.toThrow()
    await vi.advanceTimersByTimeAsync(0)
  })
})
