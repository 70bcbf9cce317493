// A planter's watering settings, its pending mode switch and its latest readings; a save is
// pushed to the planter's subscribers as "setting_update", as the real back end echoes it.
import type { BackendStore, SimDevice } from '../store'
import type { DeviceSocketHub, LiveLinkPart } from '../ws'
import { ok, type Operation, type OpReply } from './common'
import { visibleDevice } from './device-detail'
import { scheduleStatusOf } from './manual-watering'

const missing = (language: string): OpReply => ({
  status: 404,
  message: language === 'zh_CN' ? '设备不存在' : 'No such device',
})
/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

// the live link of each running stand-in, so that a save can push its echo
const hubs = new WeakMap<BackendStore, DeviceSocketHub>()

const DEFAULT_SETTING = {
  ledLightTimeSlot: '6:30-6:31',
  reportInterval: 60,
  waterLevel: 2,
  waterTimeSlot: '6:30-6:31,20:30-20:31',
  humidity: 40,
  waterTimeInterval: 1,
  drainAble: 0,
  drainTemperature: 1,
}

/**
 * Lays the stored values over the defaults: a planter that saved only humidity 55 reads 55 there
 * and still gets reportInterval 60. The result is a new object, so a caller that changes it
 * touches neither the defaults nor the store.
 */
function settingOf(store: BackendStore, device: SimDevice): Record<string, unknown> {
  return { ...DEFAULT_SETTING, ...(store.flowerboxSettings[String(device.deviceId)] ?? {}) }
}

/**
 * Returns what the hub reports for the push, or 0 when no hub was registered for this store. The
 * timestamp is in whole seconds, not milliseconds.
 */
function pushTo(store: BackendStore, sn: string, cmd: string, sensors: Record<string, unknown>): number {
  const hub = hubs.get(store)
  if (!hub) return 0
  return hub.push({ type: 'device_data', sn, data: { sn, cmd, sensors, timestamp: Math.floor(Date.now() / 1000) } })
}

export const PLANTER_SETTINGS_OPERATIONS: Record<string, Operation> = {
  'device/flowerbox-setting': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = visibleDevice(store, user, body.hardwareId)
      return device ? ok(settingOf(store, device)) : missing(language)
    },
  },
  'device/save-flowerbox-setting': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = visibleDevice(store, user, body.hardwareId)
      if (!device) return missing(language)
      // Checked before the first write, so a refused save leaves settings, mode and version as
      // they were.
      if (!isRecord(body.setting)) return { status: 400, message: 'setting missing' }
      const setting = body.setting
      // Merging over settingOf lets a partial save keep the values saved earlier. The first save
      // also writes the defaults into the store, so they no longer come from DEFAULT_SETTING for
      // this planter.
      store.flowerboxSettings[String(device.deviceId)] = { ...settingOf(store, device), ...setting }
      // The mode lives on the device as well as in the settings, and a save without a numeric
      // workMode leaves the device's copy alone. The version below counts a device without one as
      // 1, so its first save makes it 2.
      if (typeof setting.workMode === 'number') device.workMode = setting.workMode
      // a save from the settings page makes the version a manual page holds stale
      device.configVersion = (typeof device.configVersion === 'number' ? device.configVersion : 1) + 1
      // The echo takes its values from the request, not from the merged settings. Its delivery
      // count is dropped, so a save with no live link still answers ok.
      pushTo(store, device.sn, 'setting_update', {
        updateType: 'setting_update',
        data: { workMode: setting.workMode, humidity: setting.humidity, waterLevel: setting.waterLevel },
      })
      return ok(null)
    },
  },
  'device/latest-sensors': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = visibleDevice(store, user, body.hardwareId)
      if (!device) return missing(language)
      return ok({
        hardwareId: device.deviceId,
        soilTemperature: device.soilTemperature,
        temperature: device.temperature,
        humidity: device.humidity,
      })
    },
  },
  'schedule-mode/status': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = visibleDevice(store, user, body.hardwareId)
      if (!device) return missing(language)
      return ok(scheduleStatusOf(store, device))
    },
  },
  'schedule-mode/cancel': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = visibleDevice(store, user, body.hardwareId)
      if (!device) return missing(language)
      // Deleting an absent key does nothing, so cancelling twice answers ok both times.
      delete store.scheduleModes[String(device.deviceId)]
      return ok(null)
    },
  },
}

const PUSH_KINDS = new Set([
  'schedule_mode_set',
  'schedule_mode_executed',
  'schedule_mode_cancelled',
  'plant_update',
  'setting_update',
])

/** Keeps the live link for the save's echo; "/__test/planter-settings/push" sends the other messages. */
export function planterSettingsLink(): LiveLinkPart {
  return (hub, ctx) => {
    // Registered before the testHooks check, because the save's echo needs the hub even when the
    // hooks are off.
    hubs.set(ctx.store, hub)
    if (!ctx.testHooks) return
    ctx.addTestHook('planter-settings/', (name, method, body) => {
      if (name !== 'planter-settings/push' || method !== 'POST') return undefined
      const kind = typeof body.kind === 'string' ? body.kind : ''
      const sn = typeof body.sn === 'string' ? body.sn : ''
      if (!PUSH_KINDS.has(kind) || !sn) return { status: 400, body: { error: 'kind and sn wanted' } }
      const data = isRecord(body.data) ? body.data : {}
      // The two update kinds wrap their data as { updateType, data }, the shape the save's echo
      // has; the schedule kinds put the data straight into sensors.
      const delivered =
        kind === 'plant_update' || kind === 'setting_update'
          ? pushTo(ctx.store, sn, kind, { updateType: kind, data })
          : pushTo(ctx.store, sn, kind, data)
      return { status: 200, body: { delivered } }
    })
  }
}
