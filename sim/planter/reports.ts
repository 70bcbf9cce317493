import type { BackendStore, SimDevice } from '../backend/store'
import type { PushFrame } from '../backend/ws'

/** The readings a simulated planter reports; the names of the app's live frames. */
export interface PlanterReadings {
  temperature?: number
  soilMoisture?: number
  soilTemperature?: number
  battery?: number
  waterLevel?: number
  rssi?: number
  csq?: number
  isOnline?: boolean
  todayAutoWaterCount?: number
  todayManualWaterCount?: number
  [field: string]: unknown
}

export interface PlanterReporterOptions {
  store: BackendStore
  /** Hands a frame to the live link; the number of sockets it reached. */
  push: (frame: PushFrame) => number
  /** Milliseconds between two reports of each planter; 0 reports only when asked. */
  intervalMs: number
  /** A number in [0, 1); Math.random by default. */
  random?: () => number
}

/** The reporting half of the simulated planters. */
export interface PlanterReporter {
  /** Every planter of the stand-in's data reports once every `intervalMs`, spread over it. */
  start(): void
  stop(): void
  /** A new rate; 0 stops the periodic reports. */
  setInterval(ms: number): void
  readonly intervalMs: number
  /**
   * One report of the planter `sn`: its next drifted readings, with `readings` laid over them.
   * The planter's record keeps the reported values, as the back end keeps a planter's last report.
   * `at` is the report's time in epoch milliseconds (now by default). Undefined for a serial
   * number the stand-in does not know.
   */
  report(sn: string, readings?: PlanterReadings, at?: number): { delivered: number; data: unknown } | undefined
  /** The "/__test/planter/..." routes: report ({sn, sensors?, timestamp?} in seconds), rate. */
  handleTestHook(
    name: string,
    method: string,
    body: Record<string, unknown>,
  ): { status: number; body: unknown } | undefined
}

const CELLULAR = new Set([15, 9])
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
const round1 = (n: number) => Math.round(n * 10) / 10
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))

export function createPlanterReporter(options: PlanterReporterOptions): PlanterReporter {
  const random = options.random ?? Math.random
  let intervalMs = Math.max(0, options.intervalMs)
  let timer: ReturnType<typeof setTimeout> | undefined

  const drift = (value: number, step: number) => value + (random() * 2 - 1) * step

  function nextReadings(d: SimDevice): PlanterReadings {
    const r: PlanterReadings = {
      temperature: round1(clamp(drift(num(d.temperature, 22), 0.4), -10, 60)),
      soilMoisture: Math.round(clamp(drift(num(d.humidity, 45), 2), 0, 100)),
      soilTemperature: round1(clamp(drift(num(d.soilTemperature, 20), 0.3), -10, 60)),
      battery: Math.round(clamp(num(d.battery, 80), 0, 100)),
      waterLevel: num(d.waterLevel, 0),
      isOnline: true,
      todayAutoWaterCount: num(d.todayAutoWaterCount, 0),
      todayManualWaterCount: num(d.todayManualWaterCount, 0),
    }
    if (CELLULAR.has(d.productId)) r.csq = Math.round(clamp(drift(num(d.csq, 18), 1), 1, 31))
    else r.rssi = Math.round(clamp(drift(num(d.rssi, -60), 2), -95, -35))
    return r
  }

  function keep(d: SimDevice, r: PlanterReadings, at: number): void {
    const { soilMoisture, ...rest } = r
    Object.assign(d, rest, soilMoisture !== undefined ? { humidity: soilMoisture } : {}, { lastReport: at })
  }

  function report(sn: string, readings: PlanterReadings = {}, at = Date.now()) {
    const d = options.store.devices.find((x) => x.sn === sn)
    if (!d) return undefined
    const sensors = { ...nextReadings(d), ...readings }
    keep(d, sensors, at)
    const data = { sn, cmd: 'report', timestamp: Math.floor(at / 1000), fbVersion: d.fbVersion, sensors }
    return { delivered: options.push({ type: 'device_data', sn, data }), data }
  }

  let turn = 0
  let due = 0
  // a planter in no scene has no one to hear its reports
  const reporting = () => options.store.devices.filter((d) => d.sceneId > 0)
  // one planter per tick, so that many planters' frames spread over the interval rather than
  // arriving in one burst; ticks keep to their times, so that the rate holds for any count
  function reportNext(): void {
    const list = reporting()
    if (list.length === 0) return
    const d = list[turn++ % list.length]!
    report(d.sn)
    reschedule()
  }

  function reschedule(): void {
    if (timer) clearTimeout(timer)
    timer = undefined
    const count = reporting().length
    if (intervalMs <= 0 || count === 0) return
    due += intervalMs / count
    timer = setTimeout(reportNext, Math.max(0, due - Date.now()))
    // a planter's timer must not keep a finished run alive
    timer.unref?.()
  }

  function restart(): void {
    turn = 0
    due = Date.now()
    reschedule()
  }

  function setRate(ms: number): void {
    intervalMs = Math.max(0, ms)
    restart()
  }

  return {
    get intervalMs() {
      return intervalMs
    },
    start() {
      restart()
    },
    stop() {
      if (timer) clearTimeout(timer)
      timer = undefined
    },
    setInterval: setRate,
    report,
    handleTestHook(name, method, body) {
      if (!name.startsWith('planter/')) return undefined
      if (method !== 'POST') return { status: 405, body: { error: 'method not allowed' } }
      if (name === 'planter/report') {
        if (typeof body.sn !== 'string') return { status: 400, body: { error: 'sn is required' } }
        const readings =
          body.sensors && typeof body.sensors === 'object' ? (body.sensors as PlanterReadings) : undefined
        const at = typeof body.timestamp === 'number' && body.timestamp > 0 ? body.timestamp * 1000 : undefined
        const done = report(body.sn, readings, at)
        return done ? { status: 200, body: done } : { status: 404, body: { error: 'no such planter' } }
      }
      if (name === 'planter/rate') {
        if (typeof body.intervalMs !== 'number' || !(body.intervalMs >= 0))
          return { status: 400, body: { error: 'intervalMs is required' } }
        setRate(body.intervalMs)
        return { status: 200, body: { intervalMs } }
      }
      return undefined
    },
  }
}
