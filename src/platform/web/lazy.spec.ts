/*
 * Checks lazyKind in two ways. The first suite drives it with a small fake kind whose load promise
 * is settled by hand, which lets a test act before, between and after loads and then look at the
 * recorded calls, order and listeners. The second goes through createWebPlatform with a stubbed
 * navigator, so that the real dynamic imports run and answers and error types are seen to survive
 * the forwarding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BLE_ERROR, BleFailure } from '../ble'
import { createWebBle } from './ble'
import { createWebPlatform } from './index'
import { KindLoadFailure, lazyKind } from './lazy'

interface Counter {
  add(a: number, b: { by: number }): Promise<{ sum: number }>
  fail(): Promise<never>
  onTick(listener: (n: number) => void): () => void
}

/** A kind whose code "loads" when the test says so. */
function counterKind() {
  const ticks = new Set<(n: number) => void>()
  const calls: unknown[][] = []
  const order: string[] = []
  const impl: Counter = {
    async add(a, b) {
      calls.push([a, b])
      order.push('add')
      return { sum: a + b.by }
    },
    async fail() {
      throw new RangeError('refused by the kind itself')
    },
    onTick(listener) {
      order.push('onTick')
      ticks.add(listener)
      return () => ticks.delete(listener)
    },
  }
  // One entry per load attempt, so `loads[0]` settles the first and `loads[1]` the retry after a
  // failure.
  const loads: Array<{ resolve: (c: Counter) => void; reject: (e: unknown) => void }> = []
  const load = vi.fn(
    () =>
      new Promise<Counter>((resolve, reject) => {
        loads.push({ resolve, reject })
      }),
  )
  const kind = lazyKind('counter', load)
  const counter: Counter = { ...kind.methods(['add', 'fail']), ...kind.events(['onTick']) }
  const tick = (n: number) => ticks.forEach((l) => l(n))
  return { counter, impl, load, loads, calls, order, ticks, tick }
}

describe('a kind loaded with its first call', () => {
  it('hands the first calls their arguments and results unchanged, loading once', async () => {
    const k = counterKind()
    expect(k.load).not.toHaveBeenCalled()
    const arg = { by: 2 }
    const first = k.counter.add(1, arg)
    const second = k.counter.add(10, { by: 5 })
    // Both calls share the pending promise, so the second starts no load of its own.
    expect(k.load).toHaveBeenCalledTimes(1)
    k.loads[0]!.resolve(k.impl)
    expect(await first).toEqual({ sum: 3 })
    expect(await second).toEqual({ sum: 15 })
    // `toBe` checks identity: the object is handed on, not copied.
    expect(k.calls[0]![1]).toBe(arg)
    expect(await k.counter.add(0, { by: 0 })).toEqual({ sum: 0 })
    expect(k.load).toHaveBeenCalledTimes(1)
  })

  it("passes the kind's own failure on as it is", async () => {
    const k = counterKind()
    // The call is made before the load, so the RangeError has to come through the load's promise
    // chain without being wrapped as a KindLoadFailure.
    const call = k.counter.fail()
    k.loads[0]!.resolve(k.impl)
    await expect(call).rejects.toThrow(RangeError)
  })

  it('fails a call whose code cannot load with a clear error, and loads again on the next call', async () => {
    const k = counterKind()
    const call = k.counter.add(1, { by: 1 })
    k.loads[0]!.reject(new TypeError('Failed to fetch dynamically imported module'))
    // Both outcomes become a value, so an unexpected success shows up as 'resolved' in the check
    // below.
    const err: unknown = await call.then(
      () => 'resolved',
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(KindLoadFailure)
    expect((err as KindLoadFailure).message).toMatch(/^counter:fail cannot load \(Failed to fetch/)
    expect((err as KindLoadFailure).errMsg).toBe((err as KindLoadFailure).message)
    // The failed call is dropped, not queued: the retry below runs only its own arguments, 2 + 2.
    expect(k.calls).toEqual([])
    const again = k.counter.add(2, { by: 2 })
    expect(k.load).toHaveBeenCalledTimes(2)
    k.loads[1]!.resolve(k.impl)
    expect(await again).toEqual({ sum: 4 })
  })

  it('registers a listener given before the load as soon as it loads, ahead of any call', async () => {
    const k = counterKind()
    const heard: number[] = []
    k.counter.onTick((n) => heard.push(n))
    // a registration alone starts the load: the platform may report before any call
    expect(k.load).toHaveBeenCalledTimes(1)
    const call = k.counter.add(1, { by: 1 })
    k.loads[0]!.resolve(k.impl)
    await call
    // Waiting listeners are registered inside the load's own handler, which runs before the
    // handlers of the calls chained on it.
    expect(k.order).toEqual(['onTick', 'add'])
    k.tick(7)
    expect(heard).toEqual([7])
  })

  it('a listener removed before the load is never registered; one removed after is', async () => {
    const k = counterKind()
    const early = vi.fn()
    const late = vi.fn()
    const offEarly = k.counter.onTick(early)
    const offLate = k.counter.onTick(late)
    offEarly()
    k.loads[0]!.resolve(k.impl)
    // Awaiting a call guarantees that the load has been handled, so the waiting listeners are
    // settled by the next line.
    await k.counter.add(0, { by: 0 })
    expect(k.ticks.size).toBe(1)
    k.tick(1)
    // The second removal must do nothing; tick 2 then reaches nobody, leaving `late` with tick 1
    // alone.
    offLate()
    offLate()
    k.tick(2)
    expect(early).not.toHaveBeenCalled()
    expect(late.mock.calls).toEqual([[1]])
    // once loaded, a registration goes straight through
    const now = vi.fn()
    k.counter.onTick(now)
    k.tick(3)
    expect(now).toHaveBeenCalledWith(3)
  })

  it('keeps a waiting listener through a failed load and registers it with the next one', async () => {
    const k = counterKind()
    // A load started by a registration has no caller to reject to, so its failure appears only as
    // this warning, silenced here.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const heard = vi.fn()
    k.counter.onTick(heard)
    k.loads[0]!.reject(new Error('offline'))
    // The pending promise is cleared before the warning is written. Calling `add` any earlier
    // would join the failing load, and `loads[1]` would not exist.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    const call = k.counter.add(1, { by: 1 })
    k.loads[1]!.resolve(k.impl)
    await call
    k.tick(5)
    expect(heard).toHaveBeenCalledWith(5)
  })
})

describe("the web platform's lazily loaded kinds", () => {
  afterEach(() => vi.unstubAllGlobals())

  it('location answers through its loaded code', async () => {
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, _fail?: PositionErrorCallback, _options?: PositionOptions) =>
        ok({ coords: { latitude: 30.25, longitude: 120.15, accuracy: 9 }, timestamp: 0 } as GeolocationPosition),
    )
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
    const fix = await createWebPlatform().location.getLocation({ type: 'wgs84', timeout: 1234 })
    expect(fix).toEqual({ latitude: 30.25, longitude: 120.15, accuracy: 9 })
    // The third argument holds the browser's options; 1234 there shows that the request's timeout
    // came through the forwarder.
    expect(getCurrentPosition.mock.calls[0]![2]).toMatchObject({ timeout: 1234 })
  })

  it('Bluetooth keeps its mode, its answers and its failure codes', async () => {
    vi.stubGlobal('navigator', { ...navigator, bluetooth: undefined })
    const ble = createWebPlatform().ble
    // The forwarder states the mode itself, so this guards against it drifting from the loaded
    // implementation.
    expect(ble.discoveryMode).toBe(createWebBle().discoveryMode)
    expect(await ble.getAdapterState()).toEqual({ available: false, discovering: false })
    const err: unknown = await ble.openAdapter().catch((e: unknown) => e)
    // A BleFailure, not a KindLoadFailure, shows that the module did load and refused by itself.
    expect(err).toBeInstanceOf(BleFailure)
    expect((err as BleFailure).code).toBe(BLE_ERROR.notAvailable)
  })
})
