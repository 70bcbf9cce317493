/*
 * Drives the watering controller without a page, through planter frames, back end snapshots and
 * its own start and stop, and checks the view state, the cooldown, the stored record, the requests
 * and the toasts. Time is simulated, so the waits are exact: 10 s until the stop unlocks, 20 s of
 * cooldown, 200 ms of closing. Replies are put into backend.replies before the call that needs
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  COOLDOWN_KEY,
  NOW,
  disposeWaterings,
  frame,
  hear,
  makeWatering,
  ok,
  refused,
  reported,
  startFrame,
  storage,
  stored,
  toastTitles,
  useManualBackend,
} from './manual-test-kit'
import { STOP_EVENT_GUARD_MS } from './use-manual-watering'

const backend = useManualBackend()
afterEach(disposeWaterings)

describe('the start reports of the planter after a local end', () => {
  // The guard compares with "less than", so 1999 ms after the end a start report is still ignored
  // and at exactly 2000 ms it opens the view again.
  it.each([
    ['a pump frame with its event', 1999, false],
    ['a pump frame with its event', STOP_EVENT_GUARD_MS, true],
    ['an event alone', 1999, false],
    ['an event alone', STOP_EVENT_GUARD_MS, true],
  ])('%s %i ms after the end reopens the view: %s', async (kind, after, reopens) => {
    const c = makeWatering()
    reported(c)
    await vi.advanceTimersByTimeAsync(10_000)
    c.onWaterEvent(frame({ event: { code: 4 } }))
    expect(c.state.watering).toBe(false)
    await vi.advanceTimersByTimeAsync(after)
    const late = startFrame()
    // Without pourSta the pump handler returns early, which leaves the event handler alone to
    // apply the guard.
    if (kind === 'an event alone') delete late.sensors!.pourSta
    hear(c, late)
    expect(c.state.watering).toBe(reopens)
  })
})

describe('ending a shown watering from live data', () => {
  it('keeps the view on a pourSta 0 in the first 10 s and closes it after', async () => {
    const c = makeWatering()
    reported(c)
    await vi.advanceTimersByTimeAsync(9_000)
    hear(c, frame({ pourSta: 0 }))
    expect(c.state.watering).toBe(true)
    // This completes the 10 s of the stop lock. From here a pourSta 0 counts as the end, but a
    // heartbeat carrying the same value still does not.
    await vi.advanceTimersByTimeAsync(1_000)
    hear(c, frame({ pourSta: 0 }, 'heartbeat'))
    expect(c.state.watering).toBe(true)
    hear(c, frame({ pourSta: 0 }))
    expect(c.state).toMatchObject({ watering: false, cooldownSeconds: 20 })
    await vi.advanceTimersByTimeAsync(200)
    expect(c.state.visible).toBe(false)
  })

  // Stop events do not look at the stop lock, so 1 s is enough. The planter has already stopped,
  // hence no stop request goes out.
  it.each([4, 6, 9, 99])('closes it on stop event %i at any time, with the cooldown', async (code) => {
    const c = makeWatering()
    reported(c)
    await vi.advanceTimersByTimeAsync(1_000)
    hear(c, frame({ event: { code } }))
    expect(c.state).toMatchObject({ watering: false, cooldownSeconds: 20 })
    expect(stored()).toBeUndefined()
    expect(backend.sent('device/stop-water')).toEqual([])
  })
})

describe("the back end's snapshots", () => {
  it.each([
    ['with cooldownRemaining 7', { active: false, cooldownRemaining: 7 }, 7, String(NOW + 7000)],
    ['without a cooldown', { active: false }, 0, undefined],
  ])('replace the local cooldown: %s', async (_, snapshot, seconds, key) => {
    backend.replies['device/stop-water'] = () => ok(null)
    const c = makeWatering()
    reported(c)
    await vi.advanceTimersByTimeAsync(10_000)
    c.stop()
    expect(c.state.cooldownSeconds).toBe(20)
    // The clock goes back to NOW so that the expected storage key is simply NOW plus the 7 s of
    // the snapshot, not counted from the 10 s already spent.
    vi.setSystemTime(NOW)
    c.applySnapshot(snapshot)
    expect(c.state.cooldownSeconds).toBe(seconds)
    expect(storage().get(COOLDOWN_KEY)).toBe(key)
  })

  it('end a shown watering that is no longer active', () => {
    const c = makeWatering()
    reported(c)
    // Ending the view starts the local 20 s cooldown first, and the snapshot's 15 s then replace
    // it.
    c.applySnapshot({ active: false, cooldownRemaining: 15 })
    expect(c.state).toMatchObject({ watering: false, cooldownSeconds: 15 })
    expect(stored()).toBeUndefined()
  })

  it('take the stop lock from stopUnlockRemaining', async () => {
    const c = makeWatering()
    c.applySnapshot({ active: true, taskId: 't-3', duration: 120, remainingSeconds: 117, stopUnlockRemaining: 7 })
    expect(c.state).toMatchObject({ watering: true, total: 120, remaining: 117, duration: 120, stopUnlocked: false })
    await vi.advanceTimersByTimeAsync(7_000)
    expect(c.state.stopUnlocked).toBe(true)
    // Without stopUnlockRemaining the lock counts as over, so the stop stays open although the
    // view is entered anew.
    c.applySnapshot({ active: true, taskId: 't-3', duration: 120, remainingSeconds: 100 })
    expect(c.state.stopUnlocked).toBe(true)
  })
})

describe('a watering started here', () => {
  // Covers the longest case: 60 s of countdown, 600 ms of success mark and 200 ms of closing make
  // 60.8 s.
  const finishAll = () => vi.advanceTimersByTimeAsync(61_000)

  // The toast needs startedHere to survive until the end. A reply that reports the watering
  // running and a snapshot of another task both enter the view again as not started here, while a
  // snapshot with the same task id keeps the flag.
  it.each([
    ['a reply that does not say it runs', () => ok({ taskId: 't-1' }), undefined, true],
    [
      'a reply that reports it running',
      () => ok({ taskId: 't-1', isRunning: true, duration: 60, startTime: NOW / 1000 }),
      undefined,
      false,
    ],
    [
      'a snapshot of the same task',
      () => ok({ taskId: 't-1' }),
      { active: true, taskId: 't-1', duration: 60, remainingSeconds: 58 },
      true,
    ],
    [
      'a snapshot of another task',
      () => ok({ taskId: 't-1' }),
      { active: true, taskId: 't-2', duration: 60, remainingSeconds: 58 },
      false,
    ],
  ])('after %s says "Watering completed" at its end: %s', async (_, reply, snapshot, toast) => {
    backend.replies['water/manual'] = reply
    const c = makeWatering()
    await c.start()
    expect(backend.sent('water/manual')).toEqual([{ hardwareId: 501, duration: 60, waterLevel: 2, source: 'app' }])
    // The collection-time refresh runs once per start command, after a failure as well.
    expect(c.refresh).toHaveBeenCalledTimes(1)
    if (snapshot) c.applySnapshot(snapshot)
    await finishAll()
    expect(c.state.visible).toBe(false)
    expect(toastTitles().includes('Watering completed')).toBe(toast)
  })

  // The view opens before the request is sent, so a failure has to take it down again without the
  // cooldown that other endings start.
  it.each([
    ['a business failure shows its message', () => refused('Device busy'), 'Device busy'],
    [
      'a transport failure the built-in text',
      () => Promise.reject({ errMsg: 'request:fail' }),
      'Failed to send command',
    ],
  ])('a failed start leaves no cooldown: %s', async (_, reply, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    backend.replies['water/manual'] = reply
    const c = makeWatering()
    await c.start()
    expect(c.state).toMatchObject({ watering: false, cooldownSeconds: 0 })
    expect(storage().get(COOLDOWN_KEY)).toBeUndefined()
    expect(toastTitles()).toContain(text)
    expect(c.refresh).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['succeeds', () => ok(null), 'Watering stopped'],
    ['fails', () => refused('nope'), 'Failed to stop watering'],
  ])('the stop unlocks after 10 s, ends the view with the cooldown and %s', async (_, reply, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    backend.replies['water/manual'] = () => ok({ taskId: 't-1' })
    backend.replies['device/stop-water'] = reply
    const c = makeWatering()
    await c.start()
    // At 9.9 s the stop is still locked and the call does nothing; the last 100 ms open it.
    await vi.advanceTimersByTimeAsync(9_900)
    c.stop()
    expect(c.state.watering).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    c.stop()
    // Advancing by 0 ms lets the stop request settle, so its toast is there to check.
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.sent('device/stop-water')).toEqual([{ hardwareId: 501 }])
    expect(c.state).toMatchObject({ watering: false, cooldownSeconds: 20 })
    // The stop came 10 s after NOW and the cooldown lasts 20 s, which gives NOW + 30 s. The result
    // of the request does not matter, because the view ends before the reply.
    expect(storage().get(COOLDOWN_KEY)).toBe(String(NOW + 30_000))
    expect(toastTitles()).toContain(text)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(c.state.cooldownSeconds).toBe(0)
    expect(storage().get(COOLDOWN_KEY)).toBeUndefined()
  })
})

describe('views left behind', () => {
  it('a start within the closing animation keeps the new view up', async () => {
    const c = makeWatering()
    reported(c)
    await vi.advanceTimersByTimeAsync(10_000)
    hear(c, frame({ event: { code: 4 } }))
    expect(c.state.closing).toBe(true)
    c.applySnapshot({ active: true, taskId: 't-5', duration: 60, remainingSeconds: 60 })
    // 300 ms is longer than the 200 ms closing timer, so a timer left over from the first watering
    // would have hidden the new view by now.
    await vi.advanceTimersByTimeAsync(300)
    expect(c.state).toMatchObject({ watering: true, visible: true, closing: false })
  })

  it('a view whose record another page removed closes at once, and its countdown with it', async () => {
    const c = makeWatering()
    reported(c, 5)
    storage().remove('manual_water_state')
    c.closeOrphanView()
    expect(c.state).toMatchObject({ visible: false, watering: false })
    // A countdown still running would reach its end in this time and start a cooldown, which the
    // next check would show.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(c.state).toMatchObject({ finished: false, cooldownSeconds: 0 })
    expect(toastTitles()).toEqual([])
  })
})
