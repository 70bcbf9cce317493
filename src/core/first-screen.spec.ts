/*
 * Checks when `afterFirstScreen` lets its waiters go: after the first data settles, at the longest
 * hold, or at once when nothing was held. Time is faked, so a case moves the clock itself and
 * reads a flag before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type FirstScreen = typeof import('./first-screen')

/** A fresh copy of the module: what it holds lives for one start of the app. */
async function fresh(): Promise<FirstScreen> {
  vi.resetModules()
  return import('./first-screen')
}

function settledFlag(p: Promise<unknown>): () => boolean {
  let settled = false
  // The flag flips in a promise callback, so it is read only after an awaited clock step has let
  // such callbacks run.
  void p.then(() => (settled = true))
  return () => settled
}

describe('what waits for the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // no frames in the test page: the module's timer goes ahead without one
    vi.stubGlobal('requestAnimationFrame', undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it("waits for the launch page's first data, then goes ahead", async () => {
    const fs = await fresh()
    fs.holdUntilFirstScreen()
    let loaded!: () => void
    fs.firstScreenWaitsFor(new Promise<void>((ok) => (loaded = ok)))
    const released = settledFlag(fs.afterFirstScreen())
    fs.markFirstScreenDrawn()
    // 1000 ms is well under the 5000 ms hold, so only the pending data can still be keeping the
    // waiter.
    await vi.advanceTimersByTimeAsync(1000)
    expect(released()).toBe(false)
    loaded()
    // With no frame function the module goes through a 0 ms timer once the data has settled; this
    // step runs it.
    await vi.advanceTimersByTimeAsync(1)
    expect(released()).toBe(true)
  })

  it('goes ahead when the first data fails', async () => {
    const fs = await fresh()
    fs.holdUntilFirstScreen()
    // The module waits with `Promise.allSettled`, which takes a rejection as settled too.
    fs.firstScreenWaitsFor(Promise.reject(new Error('offline')))
    const released = settledFlag(fs.afterFirstScreen())
    fs.markFirstScreenDrawn()
    await vi.advanceTimersByTimeAsync(1)
    expect(released()).toBe(true)
  })

  it('goes ahead after the longest hold even when the first data never comes', async () => {
    const fs = await fresh()
    fs.holdUntilFirstScreen()
    fs.firstScreenWaitsFor(new Promise(() => {}))
    const released = settledFlag(fs.afterFirstScreen())
    fs.markFirstScreenDrawn()
    // At 4999 ms the hold still stands; the next millisecond reaches the timer that
    // `holdUntilFirstScreen` started.
    await vi.advanceTimersByTimeAsync(fs.FIRST_SCREEN_HOLD_MS - 1)
    expect(released()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(released()).toBe(true)
  })

  it('holds nothing without a start-up that holds it', async () => {
    const fs = await fresh()
    // With no hold begun this promise is not even kept, and `afterFirstScreen` hands back a
    // resolved one.
    fs.firstScreenWaitsFor(new Promise(() => {}))
    const released = settledFlag(fs.afterFirstScreen())
    await vi.advanceTimersByTimeAsync(0)
    expect(released()).toBe(true)
  })
})
