/*
 * Feeds status frames to a watering controller and checks how a run started at the planter itself
 * takes over from a remote one. Such a run wins over the stored record and over later remote
 * starts. The countdown, an end frame or a stop event closes it, and each of these endings leads
 * into the cooldown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  NOW,
  disposeWaterings,
  frame,
  hear,
  makeWatering,
  reported,
  startFrame,
  stored,
  useManualBackend,
  type TestWatering,
} from './manual-test-kit'

useManualBackend()
afterEach(disposeWaterings)

describe('a watering by the planter’s own button', () => {
  it('replaces the view, removes the stored record, and its seconds only grow', async () => {
    const c = makeWatering()
    reported(c)
    expect(stored()).toBeDefined()
    hear(c, frame({ pourSta: 1, event: { code: 7, duration: 30, endAt: NOW + 30_000 } }))
    expect(c.state).toMatchObject({ buttonWatering: true, buttonSeconds: 30, watering: false, visible: false })
    expect(stored()).toBeUndefined()
    // An end 10 s away is below the 30 s shown and is ignored; 45 s is above it and replaces it.
    hear(c, frame({ event: { code: 7, duration: 10, endAt: NOW + 10_000 } }))
    expect(c.state.buttonSeconds).toBe(30)
    hear(c, frame({ event: { code: 7, duration: 45, endAt: NOW + 45_000 } }))
    expect(c.state.buttonSeconds).toBe(45)
    // a remote or automatic start is ignored meanwhile
    await vi.advanceTimersByTimeAsync(3_000)
    hear(c, startFrame())
    // 45 s less the 3 s that passed gives 42; the snapshot's 60 must not show.
    c.applySnapshot({ active: true, triggerMode: 'remote', duration: 60, remainingSeconds: 60 })
    expect(c.state).toMatchObject({ buttonWatering: true, watering: false, buttonSeconds: 42 })
  })

  it.each([
    ['counts down to 0', async (_: TestWatering) => void (await vi.advanceTimersByTimeAsync(5_000))],
    ['hears "water_end"', async (c: TestWatering) => hear(c, frame({ type: 'water_end', pourSta: 0 }))],
    ['hears a stop event', async (c: TestWatering) => hear(c, frame({ event: { code: 4 } }))],
  ])('ends with the cooldown when it %s', async (_, end) => {
    const c = makeWatering()
    hear(c, frame({ event: { code: 7, triggerMode: 'key', duration: 5, endAt: NOW + 5_000 } }))
    await end(c)
    expect(c.state).toMatchObject({ buttonWatering: false, buttonSeconds: 0, cooldownSeconds: 20 })
  })
})
