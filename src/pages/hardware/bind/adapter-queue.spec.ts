/*
 * Checks the adapter queue and the adapter calls on fake timers, so waits of up to 15 seconds pass
 * instantly. Jobs record their start and end to prove order, and scripted platform outcomes stand
 * in for Bluetooth.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { askStartDiscovery, createAdapterQueue, openAdapter } from './adapter-queue'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the adapter step queue', () => {
  it('runs jobs one after another; a failed job lets the next one run', async () => {
    const queue = createAdapterQueue(15000)
    const ran: string[] = []
    const job =
      (name: string, ms: number, fail = false) =>
      async () => {
        ran.push(`${name} start`)
        await new Promise((r) => setTimeout(r, ms))
        ran.push(`${name} end`)
        if (fail) throw new Error(name)
      }
    // Job a throws after 100 ms, yet b must still start; 200 ms is enough for both, as b takes 10.
    void queue.enqueue('a', job('a', 100, true))
    void queue.enqueue('b', job('b', 10))
    await vi.advanceTimersByTimeAsync(200)
    expect(ran).toEqual(['a start', 'a end', 'b start', 'b end'])
  })

  it('a job that never ends holds the queue for 15000 ms, then the next one starts', async () => {
    const queue = createAdapterQueue(15000)
    let next = false
    // This promise never settles, so the watchdog alone can free the queue.
    void queue.enqueue('hangs', () => new Promise(() => {}))
    void queue.enqueue('next', async () => void (next = true))
    // One millisecond short of the limit: the next job must not have started.
    await vi.advanceTimersByTimeAsync(14999)
    expect(next).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(next).toBe(true)
  })
})

describe('the adapter primitives answer even when the platform does not', () => {
  it.each([
    ['opened', 'ok', true],
    ['10000 (already open)', 10000, true],
    ['10001 (Bluetooth off)', 10001, false],
    ['no answer', 'hang', false],
  ] as const)('opening the adapter: %s', async (_, outcome, ready) => {
    useFakePlatform().ble.script.openAdapter = [outcome]
    const result = openAdapter(4000)
    // Lets the watchdog expire for "hang"; the other outcomes settle earlier, and the result is
    // read afterwards.
    await vi.advanceTimersByTimeAsync(4000)
    expect(await result).toBe(ready)
  })

  it('a start of discovery: a failure with its code, or "timeout" after 5000 ms without an answer', async () => {
    const { ble } = useFakePlatform()
    // One outcome per call, in order: the first call fails with 10008, the second gets no answer.
    ble.script.startDiscovery = [10008, 'hang']
    expect(await askStartDiscovery(5000)).toEqual({
      outcome: 'fail',
      error: { code: 10008, message: 'startDiscovery:fail' },
    })
    const silent = askStartDiscovery(5000)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await silent).toEqual({ outcome: 'timeout' })
  })
})
