// The simulated planters' pump and work mode: a watering the back end asks for, one started by
// the planter's own button, the report of each start and end, the heartbeats of a planter kept
// online in manual mode, and its report of each change of mode. State lives on the planter's
// record in the stand-in's data, so that a reset of the data ends whatever ran before it.
import type { BackendStore, SimDevice } from '../backend/store'
import type { PushFrame } from '../backend/ws'
import { recordIrrigation } from '../backend/operations/device-detail'

/** A planter in manual mode tells the back end it is alive this often. */
export const HEARTBEAT_MS = 30_000
/** The planter takes a command from the back end this long after it was sent. */
export const COMMAND_DELAY_MS = 300
/** After a watering the planter takes no new one for this long. */
export const COOLDOWN_MS = 20_000
/** A stop is refused this long into a watering. */
export const STOP_LOCK_MS = 10_000
/** How long manual mode lasts before the planter returns to automatic mode. */
export const AUTO_SWITCH_MINUTES = 180
/** A press of the planter's button waters this long unless a test says otherwise. */
export const BUTTON_WATERING_SECONDS = 30

/** The watering a planter runs, kept on its record. */
export interface RunningWatering {
  taskId: string
  trigger: 'remote' | 'key'
  /** Epoch ms. */
  startedAt: number
  /** Seconds. */
  duration: number
}

/** What the back end reports of a planter's watering. */
export interface WateringSnapshot {
  active: boolean
  triggerMode?: string
  taskId?: string
  duration?: number
  remainingSeconds?: number
  stopUnlockRemaining?: number
  cooldownRemaining?: number
}

export interface PlanterWatering {
  /** Starts a watering the back end asked for; the planter reports it shortly after. */
  startRemote(device: SimDevice, durationSeconds: number): RunningWatering
  /** Ends the running watering; false when none runs or it cannot be stopped from afar. */
  stop(device: SimDevice): boolean
  /** The planter's own button: a watering of that many seconds; false when it already waters. */
  pressButton(device: SimDevice, durationSeconds?: number): boolean
  /** The planter takes a work mode and reports it; `source` marks a change the app did not ask for. */
  setMode(device: SimDevice, mode: 1 | 2, source?: string): void
  snapshot(device: SimDevice): WateringSnapshot
  /** The "/__test/planter/press-button" route ({sn, duration?}). */
  handleTestHook(
    name: string,
    method: string,
    body: Record<string, unknown>,
  ): { status: number; body: unknown } | undefined
  stopAll(): void
}

export interface PlanterWateringOptions {
  store: BackendStore
  /** Hands a frame to the live link; the number of sockets it reached. */
  push: (frame: PushFrame) => number
  now?: () => number
}

const waterings = new WeakMap<BackendStore, PlanterWatering>()

/** The watering of the stand-in's planters; one that reports to no one when no live link runs. */
export function wateringOf(store: BackendStore): PlanterWatering {
  let w = waterings.get(store)
  if (!w) {
    w = createPlanterWatering({ store, push: () => 0 })
    waterings.set(store, w)
  }
  return w
}

/** Makes `watering` the one the back end's operations reach for this data. */
export function registerWatering(store: BackendStore, watering: PlanterWatering): void {
  waterings.get(store)?.stopAll()
  waterings.set(store, watering)
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
const isRunning = (v: unknown): v is RunningWatering =>
  !!v && typeof v === 'object' && typeof (v as RunningWatering).taskId === 'string'

export function createPlanterWatering(options: PlanterWateringOptions): PlanterWatering {
  const now = options.now ?? Date.now
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const heartbeats = new Map<string, ReturnType<typeof setTimeout>>()
  let nextTask = 1
  let nextManualRun = 1

  function later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    // a planter's timer must not keep a finished run alive
    timer.unref?.()
    timers.add(timer)
    return timer
  }

  // the record of that serial number now: a reset of the data makes new records
  const current = (sn: string) => options.store.devices.find((d) => d.sn === sn)

  function report(device: SimDevice, sensors: Record<string, unknown>, cmd = 'report'): void {
    device.lastReport = now()
    const data = { sn: device.sn, cmd, timestamp: Math.floor(now() / 1000), sensors: { isOnline: true, ...sensors } }
    options.push({ type: 'device_data', sn: device.sn, data })
  }

  const runningOn = (device: SimDevice) => (isRunning(device.watering) ? device.watering : undefined)

  function endAt(w: RunningWatering): number {
    return w.startedAt + w.duration * 1000
  }

  function beginReport(device: SimDevice, w: RunningWatering): void {
    const event = { code: w.trigger === 'key' ? 7 : 2, duration: w.duration, triggerMode: w.trigger, endAt: endAt(w) }
    report(device, { pourSta: 1, event: w.taskId ? { ...event, taskId: w.taskId } : event })
  }

  // the back end's irrigation record: "manual" or "button", a start row and an end row
  const kindOf = (w: RunningWatering) => (w.trigger === 'key' ? 'button' : 'manual')

  function recordStart(device: SimDevice, w: RunningWatering): void {
    recordIrrigation(options.store, device.deviceId, {
      action: `${kindOf(w)}_start`,
      duration: 0,
      result: '',
      time: w.startedAt,
    })
  }

  function finish(device: SimDevice, w: RunningWatering): void {
    const ran = Math.min(w.duration, Math.max(0, Math.round((now() - w.startedAt) / 1000)))
    recordIrrigation(options.store, device.deviceId, {
      action: `${kindOf(w)}_end`,
      duration: ran,
      result: `success_${kindOf(w)}_end`,
      time: now(),
    })
    delete device.watering
    device.cooldownUntil = now() + COOLDOWN_MS
    device.todayManualWaterCount = (num(device.todayManualWaterCount) ?? 0) + 1
    if (w.trigger === 'key') report(device, { pourSta: 0, type: 'water_end' })
    else
      report(device, { pourSta: 0, event: { code: 4, duration: w.duration, triggerMode: w.trigger, taskId: w.taskId } })
  }

  // the end of a watering, unless it was stopped or the data was reset meanwhile
  function endLater(sn: string, w: RunningWatering): void {
    later(Math.max(0, endAt(w) - now()), () => {
      const device = current(sn)
      if (device && runningOn(device)?.taskId === w.taskId && runningOn(device)?.startedAt === w.startedAt)
        finish(device, w)
    })
  }

  function heartbeat(sn: string, run: number): void {
    const device = current(sn)
    if (!device || device.workMode !== 1 || device.manualRun !== run) {
      heartbeats.delete(sn)
      return
    }
    report(device, { heartbeat: true, pourSta: runningOn(device) ? 1 : 0 }, 'heartbeat')
    const timer = setTimeout(() => heartbeat(sn, run), HEARTBEAT_MS)
    timer.unref?.()
    heartbeats.set(sn, timer)
  }

  function keepAwake(device: SimDevice): void {
    clearTimeout(heartbeats.get(device.sn))
    const run = nextManualRun++
    device.manualRun = run
    heartbeat(device.sn, run)
  }

  function setMode(device: SimDevice, mode: 1 | 2, source?: string): void {
    device.workMode = mode
    const version = (num(device.configVersion) ?? 1) + 1
    device.configVersion = version
    if (mode === 1) {
      device.manualExpireAt = now() + AUTO_SWITCH_MINUTES * 60_000
      later(COMMAND_DELAY_MS, () => {
        const d = current(device.sn)
        if (!d || d.workMode !== 1) return
        pushSetting(d, 1, version, source)
        keepAwake(d)
        // manual mode ends on its own after a while
        const expiry = num(d.manualExpireAt) ?? now()
        const own = d.manualRun
        later(Math.max(0, expiry - now()), () => {
          const still = current(device.sn)
          if (still && still.workMode === 1 && still.manualRun === own) setMode(still, 2, 'auto_switch')
        })
      })
    } else {
      delete device.manualExpireAt
      delete device.manualRun
      clearTimeout(heartbeats.get(device.sn))
      heartbeats.delete(device.sn)
      later(COMMAND_DELAY_MS, () => {
        const d = current(device.sn)
        if (d && d.workMode === 2) pushSetting(d, 2, version, source)
      })
    }
  }

  function pushSetting(device: SimDevice, mode: 1 | 2, version: number, source?: string): void {
    const data: Record<string, unknown> = { workMode: mode, configVersion: version }
    if (source) data.source = source
    options.push({
      type: 'device_data',
      sn: device.sn,
      data: {
        sn: device.sn,
        cmd: 'setting_update',
        timestamp: Math.floor(now() / 1000),
        sensors: { updateType: 'setting_update', data },
      },
    })
  }

  function startRemote(device: SimDevice, durationSeconds: number): RunningWatering {
    const w: RunningWatering = {
      taskId: `wt-${device.deviceId}-${nextTask++}`,
      trigger: 'remote',
      startedAt: now(),
      duration: durationSeconds,
    }
    device.watering = w
    recordStart(device, w)
    later(COMMAND_DELAY_MS, () => {
      const d = current(device.sn)
      if (d && runningOn(d)?.taskId === w.taskId) beginReport(d, w)
    })
    endLater(device.sn, w)
    return w
  }

  function stop(device: SimDevice): boolean {
    const w = runningOn(device)
    if (!w || w.trigger === 'key') return false
    finish(device, w)
    return true
  }

  function pressButton(device: SimDevice, durationSeconds = BUTTON_WATERING_SECONDS): boolean {
    if (runningOn(device)) return false
    const w: RunningWatering = { taskId: '', trigger: 'key', startedAt: now(), duration: durationSeconds }
    device.watering = w
    recordStart(device, w)
    beginReport(device, w)
    // the press wakes the planter: in manual mode it stays online from now on
    if (device.workMode === 1) keepAwake(device)
    endLater(device.sn, w)
    return true
  }

  function snapshot(device: SimDevice): WateringSnapshot {
    const w = runningOn(device)
    const t = now()
    if (w && endAt(w) > t) {
      const s: WateringSnapshot = {
        active: true,
        triggerMode: w.trigger,
        duration: w.duration,
        remainingSeconds: Math.ceil((endAt(w) - t) / 1000),
        stopUnlockRemaining: Math.max(0, Math.ceil((w.startedAt + STOP_LOCK_MS - t) / 1000)),
      }
      if (w.taskId) s.taskId = w.taskId
      return s
    }
    const cooldown = Math.ceil(((num(device.cooldownUntil) ?? 0) - t) / 1000)
    return cooldown > 0 ? { active: false, cooldownRemaining: cooldown } : { active: false }
  }

  return {
    startRemote,
    stop,
    pressButton,
    setMode,
    snapshot,
    handleTestHook(name, method, body) {
      if (name !== 'planter/press-button') return undefined
      if (method !== 'POST') return { status: 405, body: { error: 'method not allowed' } }
      const device = typeof body.sn === 'string' ? current(body.sn) : undefined
      if (!device) return { status: 404, body: { error: 'no such planter' } }
      const seconds = num(body.duration)
      if (seconds !== undefined && !(seconds > 0)) return { status: 400, body: { error: 'duration must be above 0' } }
      if (!pressButton(device, seconds)) return { status: 409, body: { error: 'the planter is watering' } }
      return { status: 200, body: { watering: device.watering } }
    },
    stopAll() {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      for (const timer of heartbeats.values()) clearTimeout(timer)
      heartbeats.clear()
    },
  }
}
