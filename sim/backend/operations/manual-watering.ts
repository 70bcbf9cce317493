// Watering by hand: a planter's next collection and its watering as the back end sees them, the
// switch of work mode with its settings version, and the start and stop of a watering, which the
// simulated planter carries out and reports over the live link.
import { wateringOf } from '../../planter'
import type { BackendStore, SimDevice } from '../store'
import { STATUS, fail, int, ok, say, type Operation, type OpReply } from './common'
import { visibleDevice } from './device-detail'

/** A planter heard this recently counts as online, as the app counts it. */
export const ONLINE_WINDOW_MS = 90_000
const CONFLICT = 409
const MAX_MANUAL_SECONDS = 300

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
const two = (n: number) => String(n).padStart(2, '0')
const localText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

const missing = (language: string): OpReply => fail(STATUS.notFound, say(language, '设备不存在', 'No such device'))
const versionOf = (device: SimDevice) => num(device.configVersion) ?? 1
const lastHeard = (device: SimDevice) => num(device.lastReport)
const isOnline = (device: SimDevice, now: number) => {
  const heard = lastHeard(device)
  return heard !== undefined && now - heard < ONLINE_WINDOW_MS
}

/** The planter's mode and its pending switch; manual mode counts as a switch back to automatic. */
export function scheduleStatusOf(store: BackendStore, device: SimDevice, now = Date.now()): Record<string, unknown> {
  const base = {
    workMode: num(device.workMode) ?? 2,
    configVersion: versionOf(device),
    autoSwitchMinutes: 180,
    deviceOnline: isOnline(device, now),
  }
  const pending = store.scheduleModes[String(device.deviceId)]
  if (pending) return { isScheduled: true, ...base, ...pending }
  const expireAt = device.workMode === 1 ? num(device.manualExpireAt) : undefined
  if (expireAt !== undefined)
    return {
      isScheduled: true,
      ...base,
      targetMode: 2,
      minutesRemaining: Math.max(0, Math.ceil((expireAt - now) / 60_000)),
      expireAt,
    }
  return { isScheduled: false, ...base }
}

/** When the planter reports next: soon while it stays online, else after its report interval. */
function nextCollection(store: BackendStore, device: SimDevice, now: number): string {
  const heard = lastHeard(device)
  if (heard === undefined) return 'unknown'
  if (device.workMode === 1 && isOnline(device, now)) return localText(heard + 30_000)
  const minutes = num(store.flowerboxSettings[String(device.deviceId)]?.reportInterval) ?? 60
  return localText(heard + minutes * 60_000)
}

export const MANUAL_WATERING_OPERATIONS: Record<string, Operation> = {
  'device/collection-time': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = visibleDevice(store, user, body.hardwareId)
      if (!device) return missing(language)
      const now = Date.now()
      const heard = lastHeard(device)
      return ok({
        nextCollectionTime: nextCollection(store, device, now),
        ...(heard !== undefined ? { lastReport: localText(heard) } : {}),
        workMode: num(device.workMode) ?? 2,
        watering: wateringOf(store).snapshot(device),
      })
    },
  },
  'device/save-flowerbox-workmode': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = visibleDevice(store, user, body.hardwareId)
      if (!device) return missing(language)
      const mode = int(body.workMode, 0)
      if (mode !== 1 && mode !== 2) return fail(STATUS.badRequest, say(language, '工作模式无效', 'Invalid work mode'))
      const base = body.baseVersion
      // a version of 0 is a caller that has not read one yet
      if (typeof base === 'number' && base > 0 && base !== versionOf(device))
        return {
          status: CONFLICT,
          message: say(language, '配置已在其他设备修改', 'The settings were changed elsewhere'),
          data: scheduleStatusOf(store, device),
        }
      const minutes = int(body.waterTimeInterval, 0)
      if (mode === 1 && minutes >= 1 && minutes <= 5) {
        const id = String(device.deviceId)
        store.flowerboxSettings[id] = { ...(store.flowerboxSettings[id] ?? {}), waterTimeInterval: minutes }
      }
      delete store.scheduleModes[String(device.deviceId)]
      wateringOf(store).setMode(device, mode)
      return ok(scheduleStatusOf(store, device))
    },
  },
  'water/manual': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = visibleDevice(store, user, body.hardwareId)
      if (!device) return missing(language)
      const seconds = int(body.duration, 0)
      if (seconds < 1 || seconds > MAX_MANUAL_SECONDS)
        return fail(STATUS.badRequest, say(language, '浇水时长无效', 'Invalid watering duration'))
      const now = Date.now()
      if (device.workMode !== 1)
        return fail(STATUS.badRequest, say(language, '设备未处于手动模式', 'The planter is not in manual mode'))
      if (!isOnline(device, now)) return fail(STATUS.badRequest, say(language, '设备离线', 'The planter is offline'))
      const watering = wateringOf(store)
      const snapshot = watering.snapshot(device)
      if (snapshot.active) return fail(STATUS.badRequest, say(language, '设备正在浇水', 'The planter is watering'))
      if (snapshot.cooldownRemaining)
        return fail(STATUS.badRequest, say(language, '浇水冷却中', 'The planter is cooling down'))
      const task = watering.startRemote(device, seconds)
      return ok({
        taskId: task.taskId,
        isRunning: true,
        duration: task.duration,
        startTime: Math.floor(task.startedAt / 1000),
        triggerMode: task.trigger,
      })
    },
  },
  'device/stop-water': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = visibleDevice(store, user, body.hardwareId)
      if (!device) return missing(language)
      // a watering by the planter's own button is not stopped from afar; nothing running is no error
      wateringOf(store).stop(device)
      return ok(null)
    },
  },
}
