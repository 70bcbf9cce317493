// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BackendStore, loadFixture } from '../backend/store'
import type { PushFrame } from '../backend/ws'
import type { OpContext, OpReply } from '../backend/operations/common'
import { MANUAL_WATERING_OPERATIONS } from '../backend/operations/manual-watering'
import { PLANTER_SETTINGS_OPERATIONS } from '../backend/operations/planter-settings'
import { DEVICE_DETAIL_OPERATIONS } from '../backend/operations/device-detail'
import { AUTO_SWITCH_MINUTES, HEARTBEAT_MS, createPlanterWatering, registerWatering } from './watering'

/**
 * Drives the simulated pump and work mode through the back end's own operations and checks
 * replies, pushed frames and irrigation rows together. `call` runs an operation against the store,
 * the operation reaches the registered `watering`, and that pushes frames into `frames`. Time is
 * faked, so delayed reports, heartbeats and endings arrive only when a test advances the clock.
 * Most cases go through `manual` first, which enters manual mode and clears the frames of the
 * switch.
 */
const SN = 'FB16A0000501'
const OPS = { ...MANUAL_WATERING_OPERATIONS, ...PLANTER_SETTINGS_OPERATIONS, ...DEVICE_DETAIL_OPERATIONS }

let store: BackendStore
let frames: Array<{ cmd: string; sensors: Record<string, unknown> }>
let watering: ReturnType<typeof createPlanterWatering>

beforeEach(() => {
  // Month 5 is June, so each test starts at local noon on 2026-06-15; the irrigation record tests
  // rely on that date and hour.
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0, 0) })
  store = new BackendStore(loadFixture(), 7200)
  frames = []
  watering = createPlanterWatering({
    store,
    push: (f: PushFrame) => {
      if (f.sn === SN) frames.push(f.data as (typeof frames)[number])
      return 1
    },
  })
  // Without this the operations would get the default watering of `wateringOf`, whose push reaches
  // no one, and `frames` would stay empty.
  registerWatering(store, watering)
})
afterEach(() => {
  // Must come before the real timers return, because the pending timers are fake ones and need the
  // fake `clearTimeout`.
  watering.stopAll()
  vi.useRealTimers()
})

async function call(op: keyof typeof OPS, body: Record<string, unknown>): Promise<OpReply> {
  const user = store.users.find((u) => u.id === 1001)!
  return OPS[op]!.run({ body, user, store, language: 'en_US' } as unknown as OpContext)
}
/**
 * Looked up on each use, since a reset of the data replaces the records and a held one would go
 * stale.
 */
const device = () => store.devices.find((d) => d.sn === SN)!
const data = (r: OpReply) => r.data as Record<string, unknown>
const cmds = () => frames.map((f) => f.cmd)
/** The last frame that is not a heartbeat. */
const lastReport = () => frames.filter((f) => f.cmd !== 'heartbeat').at(-1)!

/** The planter in manual mode, heard, with the frames of the switch behind it. */
async function manual() {
  const r = await call('device/save-flowerbox-workmode', {
    hardwareId: 501,
    workMode: 1,
    waterTimeInterval: 2,
    baseVersion: device().configVersion ?? 1,
  })
  expect(r.status).toBe(0)
  // Passes COMMAND_DELAY_MS, when the planter reports the new mode and sends its first heartbeat;
  // both are then dropped, so `frames[0]` is the first frame of what the test does next.
  await vi.advanceTimersByTimeAsync(300)
  frames = []
  return r
}

describe('switching the work mode', () => {
  it('enters manual mode: the planter reports it without a cause and then sends heartbeats', async () => {
    const r = await call('device/save-flowerbox-workmode', {
      hardwareId: 501,
      workMode: 1,
      waterTimeInterval: 2,
      baseVersion: 1,
    })
    expect(data(r)).toMatchObject({
      workMode: 1,
      configVersion: 2,
      isScheduled: true,
      targetMode: 2,
      minutesRemaining: 180,
    })
    expect(data(r).expireAt).toBe(Date.now() + AUTO_SWITCH_MINUTES * 60_000)
    await vi.advanceTimersByTimeAsync(300)
    expect(frames[0]).toMatchObject({
      cmd: 'setting_update',
      sensors: { updateType: 'setting_update', data: { workMode: 1, configVersion: 2 } },
    })
    expect(frames[0]!.sensors.data).not.toHaveProperty('source')
    // The first heartbeat follows the mode report at once; later ones come HEARTBEAT_MS apart.
    expect(cmds()).toEqual(['setting_update', 'heartbeat'])
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS)
    expect(cmds()).toEqual(['setting_update', 'heartbeat', 'heartbeat'])
    expect((await call('schedule-mode/status', { hardwareId: 501 })).data).toMatchObject({
      deviceOnline: true,
      configVersion: 2,
    })
  })

  it('refuses a stale version with 409 and the current status, also after a settings save', async () => {
    // The save raises the version from 1 to 2, which makes the `baseVersion` of 1 below stale.
    await call('device/save-flowerbox-setting', { hardwareId: 501, setting: { workMode: 2, humidity: 50 } })
    const r = await call('device/save-flowerbox-workmode', { hardwareId: 501, workMode: 1, baseVersion: 1 })
    expect(r.status).toBe(409)
    expect(r.data).toMatchObject({ workMode: 2, configVersion: 2, isScheduled: false })
    expect(device().workMode).toBe(2)
  })

  it('returns to automatic mode by itself when manual mode runs out, saying so', async () => {
    await manual()
    // Manual mode expires 180 minutes after the switch, of which `manual` already used 300 ms. The
    // change back is reported 300 ms after expiry, so this advance ends 300 ms past that report.
    await vi.advanceTimersByTimeAsync(AUTO_SWITCH_MINUTES * 60_000 + 300)
    const last = frames.at(-1)!
    expect(last).toMatchObject({ cmd: 'setting_update', sensors: { data: { workMode: 2, source: 'auto_switch' } } })
    frames = []
    // Two heartbeat periods of silence show that leaving manual mode ended the heartbeats.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2)
    expect(frames).toEqual([])
  })
})

describe('a watering by hand', () => {
  it('is refused outside manual mode', async () => {
    device().lastReport = Date.now()
    expect((await call('water/manual', { hardwareId: 501, duration: 60, waterLevel: 2, source: 'app' })).status).toBe(
      400,
    )
  })

  it('starts, reports code 2 and pourSta 1, shows in the snapshot, and ends with code 4 and a cooldown', async () => {
    await manual()
    const r = await call('water/manual', { hardwareId: 501, duration: 60, waterLevel: 2, source: 'app' })
    const task = data(r)
    expect(task).toMatchObject({
      isRunning: true,
      duration: 60,
      startTime: Math.floor(Date.now() / 1000),
      triggerMode: 'remote',
    })
    await vi.advanceTimersByTimeAsync(300)
    expect(frames[0]!.sensors).toMatchObject({ pourSta: 1, event: { code: 2, duration: 60, taskId: task.taskId } })
    // 300 + 4700 ms puts the clock 5 s into the watering: 60 - 5 = 55 s remain, and 10 - 5 = 5 s
    // of the stop lock.
    await vi.advanceTimersByTimeAsync(4_700)
    expect(data(await call('device/collection-time', { hardwareId: 501 })).watering).toEqual({
      active: true,
      triggerMode: 'remote',
      taskId: task.taskId,
      duration: 60,
      remainingSeconds: 55,
      stopUnlockRemaining: 5,
    })
    expect((await call('water/manual', { hardwareId: 501, duration: 60, waterLevel: 2, source: 'app' })).status).toBe(
      400,
    )
    // Reaches 60 s exactly, when the end timer fires. A heartbeat falls due at the same moment,
    // which is why `lastReport` skips heartbeats. No time has passed since the end, so the full 20
    // s of cooldown remain.
    await vi.advanceTimersByTimeAsync(55_000)
    expect(lastReport().sensors).toMatchObject({ pourSta: 0, event: { code: 4, taskId: task.taskId } })
    const reply = data(await call('device/collection-time', { hardwareId: 501 }))
    expect(reply).toMatchObject({ workMode: 1, watering: { active: false, cooldownRemaining: 20 } })
    expect(reply.lastReport).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('stops early on a stop request; a reset of the data ends what ran before it', async () => {
    await manual()
    await call('water/manual', { hardwareId: 501, duration: 120, waterLevel: 2, source: 'app' })
    // 12 s lies past the 10 s of STOP_LOCK_MS.
    await vi.advanceTimersByTimeAsync(12_000)
    await call('device/stop-water', { hardwareId: 501 })
    expect(lastReport().sensors).toMatchObject({ pourSta: 0, event: { code: 4 } })
    // The timer for the full 120 s is still pending, but it finishes a watering only if the record
    // still holds the same one, so it will do nothing.
    expect(device().watering).toBeUndefined()
    await manual()
    // Lets the 20 s cooldown of the stopped watering run out before the next start.
    await vi.advanceTimersByTimeAsync(20_000)
    await call('water/manual', { hardwareId: 501, duration: 60, waterLevel: 2, source: 'app' })
    // The reset clears no timers. Each one looks the planter up by serial number when it fires,
    // finds a new record without this watering or manual run, and sends nothing.
    store.reset()
    frames = []
    // Long enough for the next heartbeat at 30 s and the end of the watering at 60 s to have shown
    // themselves.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS + 60_000)
    expect(frames).toEqual([])
  })
})

describe("the planter's own button", () => {
  it('reports code 7 "key", refuses remote starts meanwhile and ends with "water_end"', async () => {
    await manual()
    expect(watering.handleTestHook('planter/press-button', 'POST', { sn: SN, duration: 15 })?.status).toBe(200)
    // A press is reported at once, without the command delay of a remote start, so no clock
    // advance is needed.
    expect(frames[0]!.sensors).toMatchObject({ pourSta: 1, event: { code: 7, triggerMode: 'key', duration: 15 } })
    expect(watering.handleTestHook('planter/press-button', 'POST', { sn: SN })?.status).toBe(409)
    expect((await call('water/manual', { hardwareId: 501, duration: 60, waterLevel: 2, source: 'app' })).status).toBe(
      400,
    )
    expect(data(await call('device/collection-time', { hardwareId: 501 })).watering).toMatchObject({
      active: true,
      triggerMode: 'key',
      remainingSeconds: 15,
    })
    // `stop` returns false for a watering with trigger `key`, so the record keeps it and it runs
    // its full 15 s.
    await call('device/stop-water', { hardwareId: 501 })
    expect(device().watering).toBeDefined()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(lastReport().sensors).toMatchObject({ pourSta: 0, type: 'water_end' })
    expect(watering.handleTestHook('planter/press-button', 'POST', { sn: 'NOPE' })?.status).toBe(404)
  })
})

describe('the irrigation record of a watering', () => {
  const today = '2026-06-15'
  const todaysRows = async () => {
    const body = { hardwareId: 501, startTime: today, endTime: today, page: 1, pageSize: 20, sortOrder: 'asc' }
    // Times are fixed-width text with the largest unit first, so comparing strings compares times.
    const rows = (data(await call('device/irrigation-logs', body)).list ?? []) as Record<string, unknown>[]
    // the fixture's own rows of today are earlier in the morning
    return rows.filter((r) => String(r.time) >= `${today} 12:00:00`)
  }
  // Returns a function because the `it.each` table is built before `beforeEach` has made the store
  // and the watering; the start must wait until the test runs.
  const remote = (seconds: number) => () =>
    call('water/manual', { hardwareId: 501, duration: seconds, waterLevel: 2, source: 'app' })
  const button = (seconds: number) => () =>
    Promise.resolve(watering.handleTestHook('planter/press-button', 'POST', { sn: SN, duration: seconds }))

  // The columns are title, start, milliseconds to wait, whether to stop by request, kind of row,
  // and seconds recorded. The end row holds the time actually run, not the time asked for: 120 s
  // stopped after 12 s gives min(120, 12) = 12.
  it.each([
    ['a watering by hand that runs out', remote(60), 60_000, false, 'manual', 60],
    ['a watering by hand stopped after 12 s', remote(120), 12_000, true, 'manual', 12],
    ["a watering by the planter's button", button(15), 15_000, false, 'button', 15],
  ])('%s writes a start row and an end row with the time it ran', async (_, start, wait, stop, kind, ran) => {
    await manual()
    const count = async () => data(await call('device/irrigation-history', { hardwareId: 501, days: 7 })).totalCount
    const before = await count()
    await start()
    await vi.advanceTimersByTimeAsync(wait)
    if (stop) await call('device/stop-water', { hardwareId: 501 })
    // An exact match, so a second end row from a leftover timer would fail it. The start falls 300
    // ms after noon, which still reads 12:00:00.
    expect(await todaysRows()).toEqual([
      { time: `${today} 12:00:00`, action: `${kind}_start`, result: '', duration: 0 },
      {
        time: expect.stringMatching(/^2026-06-15 12:0\d:\d\d$/),
        action: `${kind}_end`,
        result: `success_${kind}_end`,
        duration: ran,
      },
    ])
    // The start and end rows together count as one watering in the history.
    expect(await count()).toBe(Number(before) + 1)
  })
})
