// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BackendStore, loadFixture } from '../backend/store'
import type { PushFrame } from '../backend/ws'
import { createPlanterReporter } from './reports'

/**
 * Checks that planter reports are paced evenly, that a requested report is stored on the planter's
 * record, and that the test hooks answer with the right status codes. Each test gets a fresh store
 * and frame list under fake timers, so a report happens only when a test advances the clock or
 * asks for one. Frames land in `pushed` in sending order.
 */
let pushed: PushFrame[]
let store: BackendStore

beforeEach(() => {
  vi.useFakeTimers()
  pushed = []
  store = new BackendStore(loadFixture(), 7200)
})
afterEach(() => vi.useRealTimers())

/**
 * A `random` of 0.5 makes the drift (0.5 * 2 - 1) * step = 0, so readings don't wander.
 */
const make = (intervalMs: number) =>
  createPlanterReporter({ store, intervalMs, push: (f) => (pushed.push(f), 1), random: () => 0.5 })

describe('simulated planters', () => {
  it('each fixture planter reports at the set rate, as the app reads a report frame', () => {
    const reporter = make(1000)
    // bound planters only
    const sns = store.devices.filter((d) => d.sceneId > 0).map((d) => d.sn)
    // spread over the interval: one planter per tick
    const tick = 1000 / sns.length
    reporter.start()
    vi.advanceTimersByTime(tick - 1)
    expect(pushed).toHaveLength(0)
    // Brings the total to exactly 2000 ms, two full rounds at one report per planter per 1000 ms.
    vi.advanceTimersByTime(2000 - tick + 1)
    expect(pushed.map((f) => f.sn)).toEqual([...sns, ...sns])
    expect(sns.slice(0, 2)).toEqual(['FB16A0000501', 'FB15B0000502'])
    const [wifi, cellular] = pushed as Array<PushFrame & { data: { cmd: string; timestamp: number; sensors: object } }>
    expect(wifi!.data.cmd).toBe('report')
    // The first frame left one tick after the start, which is 2000 - tick ms ago by now.
    expect(wifi!.data.timestamp).toBe(Math.floor((Date.now() - (2000 - tick)) / 1000))
    expect(wifi!.data.sensors).toHaveProperty('rssi')
    expect(cellular!.data.sensors).toHaveProperty('csq')
    reporter.setInterval(0)
    vi.advanceTimersByTime(5000)
    expect(pushed).toHaveLength(sns.length * 2)
  })

  it("a report asked for carries the given readings and becomes the planter's last report", () => {
    const reporter = make(0)
    const done = reporter.report('FB16A0000501', { soilMoisture: 64, battery: 9 })
    expect(done?.delivered).toBe(1)
    const d = store.devices.find((x) => x.sn === 'FB16A0000501')!
    // `soilMoisture` in a report is stored as `humidity` on the record.
    expect([d.humidity, d.battery, d.lastReport]).toEqual([64, 9, Date.now()])
    expect(reporter.report('NOPE')).toBeUndefined()
  })

  it.each([
    ['planter/report', {}, 400],
    ['planter/report', { sn: 'NOPE' }, 404],
    ['planter/rate', { intervalMs: -1 }, 400],
    ['planter/rate', { intervalMs: 250 }, 200],
  ])('test hook %s %j answers %i', (name, body, status) => {
    expect(make(0).handleTestHook(name, 'POST', body)?.status).toBe(status)
  })
})
