// A planter's watering rules as the settings page edits them: the load rules, the save body and
// summary, the cache and the snapshot, over the time slots of `time-slots.ts`. No page state here.
import type { MessageTextKey } from '@/utils/i18n-utils'
import { isPlainRecord } from '@/core/records'
import { readDecimal, readInteger } from '@/utils/planter'
import {
  addMinutes,
  ledMap,
  readLedText,
  readWateringText,
  slotLength,
  slotText,
  visibleLedSlots,
  wireSlot,
  type SlotMap,
  type TimeSlot,
} from './time-slots'
import { present } from '@/core/values'

export type WaterLevelKey = 'low' | 'medium' | 'high'
export type ModeKey = 'auto' | 'manual'

/** The twelve editable settings; a `SettingsSnapshot` is a deep copy of them. */
export interface EditableSettings {
  targetHumidity: number
  waterLevel: WaterLevelKey
  checkFrequency: number
  ledTimeSlots: TimeSlot[]
  timeSettings: TimeSlot[]
  timeDuration: number
  isCustomTimeMode: boolean
  waterTimeEnabled: boolean
  drainEnabled: boolean
  drainTemperature: number
  currentPlantId: number
  currentModeKey: ModeKey
}

export type SettingsSnapshot = EditableSettings

/** The planter's settings as the back end sends them; every field may be absent. */
export interface FlowerboxSetting {
  ledLightTimeSlot?: string
  reportInterval?: number
  waterLevel?: number
  waterTimeSlot?: string
  humidity?: number
  waterTimeInterval?: number
  drainAble?: number
  drainTemperature?: number
  [field: string]: unknown
}

/** What the page keeps under `fb2_settings_<hardwareId>`. */
export interface FlowerboxSettingCache {
  reportInterval?: number
  waterLevel?: number
  waterTimeSlot?: string
  waterTimeInterval?: number
  plantId?: number
  humidity?: number
  ledLightTimeSlot?: string
  waterTimeEnabled?: boolean
  drainEnabled?: boolean
  drainTemperature?: number
  timestamp?: number
}

export const FIXED_DURATIONS: readonly number[] = [1, 2, 3, 4, 5, 10]
export const CACHE_PREFIX = 'fb2_settings_'
/** The storage key of one planter's cached settings. */
export const cacheKeyOf = (hardwareId: number) => `fb2_settings_${hardwareId}` as const
export const CACHE_MAX_AGE_MS = 604_800_000
export const MIN_CHECK_MINUTES = 30
export const MAX_CHECK_MINUTES = 1440
export const MAX_WATER_SLOTS = 5

export function initialSettings(): EditableSettings {
  return {
    targetHumidity: 0,
    waterLevel: 'high',
    checkFrequency: 60,
    ledTimeSlots: [{ start: '06:30', end: '06:31' }],
    timeSettings: [],
    timeDuration: 0,
    isCustomTimeMode: false,
    waterTimeEnabled: true,
    drainEnabled: false,
    drainTemperature: 1,
    currentPlantId: 0,
    currentModeKey: 'auto',
  }
}

/** The duration rule: a fixed duration, or 0 for custom slots. */
export function readDuration(value: unknown): { timeDuration: number; isCustomTimeMode: boolean } {
  const n = readInteger(value)
  return n !== undefined && FIXED_DURATIONS.includes(n)
    ? { timeDuration: n, isCustomTimeMode: false }
    : { timeDuration: 0, isCustomTimeMode: true }
}

/** A fixed duration whose first slot is of another length is really custom slots. */
export function applyCustomModeCheck(s: EditableSettings): void {
  if (s.isCustomTimeMode || s.timeDuration <= 0 || !s.waterTimeEnabled || !s.timeSettings.length) return
  const length = slotLength(s.timeSettings[0]!)
  if (length > 0 && length !== s.timeDuration) {
    s.isCustomTimeMode = true
    s.timeDuration = 0
  }
}

/** In the fixed mode, the 06:30 and 20:30 slots end after the duration. */
export function followFixedDuration(s: EditableSettings): void {
  if (!s.timeSettings.length || s.isCustomTimeMode || s.timeDuration <= 0) return
  s.timeSettings = s.timeSettings.map((slot) =>
    slot.start === '06:30' || slot.start === '20:30'
      ? { start: slot.start, end: addMinutes(slot.start, s.timeDuration) }
      : slot,
  )
}

export function levelFromNumber(n: unknown): WaterLevelKey {
  const v = readInteger(n)
  return v === 1 ? 'low' : v === 3 ? 'high' : 'medium'
}

export function levelToNumber(level: string): number {
  return level === 'low' ? 1 : level === 'high' ? 3 : 2
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** A check interval from a field or stored value: 30..1440 in steps of 5. */
export function checkMinutes(value: unknown): number {
  const n = readInteger(value)
  if (n === undefined || n < MIN_CHECK_MINUTES) return MIN_CHECK_MINUTES
  return clamp(Math.round(Math.min(n, MAX_CHECK_MINUTES) / 5) * 5, MIN_CHECK_MINUTES, MAX_CHECK_MINUTES)
}

/** The slider's released value: a multiple of 5 within 30..1440. */
export const sliderMinutes = (value: number) => clamp(Math.round(value / 5) * 5, MIN_CHECK_MINUTES, MAX_CHECK_MINUTES)

export type Logger = (...values: unknown[]) => void

export interface ApplyContext {
  productId: number
  /** Log a failure of one field. */
  warn: Logger
}

/** Applies the fields shared by the cache and the back end's reply; returns the stored LED map change. */
function applyCommon(
  s: EditableSettings,
  src: FlowerboxSetting | FlowerboxSettingCache,
  ctx: ApplyContext,
  labels: { led: string; slots: string; raw: boolean },
): { map?: SlotMap | null } {
  const out: { map?: SlotMap | null } = {}
  if (present(src.ledLightTimeSlot)) {
    try {
      const led = readLedText(src.ledLightTimeSlot, ctx.productId)
      if (led.slots) s.ledTimeSlots = led.slots
      if (led.map !== undefined) out.map = led.map
    } catch (err) {
      if (labels.raw) ctx.warn(labels.led, err, '原始数据:', src.ledLightTimeSlot)
      else ctx.warn(labels.led, err)
    }
  }
  if (present(src.reportInterval)) {
    const n = readDecimal(src.reportInterval)
    if (n !== undefined) s.checkFrequency = clamp(Math.round(n), MIN_CHECK_MINUTES, MAX_CHECK_MINUTES)
  }
  if (present(src.waterLevel) && readInteger(src.waterLevel) !== 0) s.waterLevel = levelFromNumber(src.waterLevel)
  try {
    const w = readWateringText(src.waterTimeSlot)
    s.waterTimeEnabled = w.enabled
    s.timeSettings = w.slots
  } catch (err) {
    if (labels.raw) ctx.warn(labels.slots, err, '原始数据:', src.waterTimeSlot)
    else ctx.warn(labels.slots, err)
    s.waterTimeEnabled = false
    s.timeSettings = []
  }
  return out
}

/** Applies a cache entry (the page checked its age). */
export function applyCache(s: EditableSettings, cache: FlowerboxSettingCache, ctx: ApplyContext) {
  const out = applyCommon(s, cache, ctx, {
    led: '[控制页] 解析缓存LED时间段失败:',
    slots: '[控制页] 解析缓存时间段失败:',
    raw: false,
  })
  const hum = readDecimal(cache.humidity)
  if (hum !== undefined && hum > 0) s.targetHumidity = clamp(hum, 0, 100)
  if (present(cache.waterTimeInterval)) Object.assign(s, readDuration(cache.waterTimeInterval))
  applyCustomModeCheck(s)
  if (typeof cache.drainEnabled === 'boolean') s.drainEnabled = cache.drainEnabled
  const drain = readDecimal(cache.drainTemperature)
  if (drain !== undefined) s.drainTemperature = Math.round(drain)
  return out
}

export interface ReplyContext extends ApplyContext {
  /** The plant of the query wins once over the back end's target. */
  plantFromQuery: boolean
  /** Tenths of a percent, when known. */
  plantTarget: number | undefined
}

/** Applies the back end's settings; returns the stored LED map change and whether the query's plant was used. */
export function applySettingsReply(s: EditableSettings, reply: FlowerboxSetting, ctx: ReplyContext) {
  const out = applyCommon(s, reply, ctx, {
    led: '[控制页] 解析LED时间段失败:',
    slots: '[控制页] 解析时间段失败:',
    raw: true,
  })
  let usedQueryPlant = false
  const hum = readDecimal(reply.humidity)
  if (ctx.plantFromQuery && ctx.plantTarget !== undefined) {
    s.targetHumidity = Math.round(ctx.plantTarget / 10)
    usedQueryPlant = true
  } else if (hum !== undefined && hum > 0) s.targetHumidity = clamp(hum, 0, 100)
  else if (ctx.plantTarget !== undefined) s.targetHumidity = Math.round(ctx.plantTarget / 10)
  if (present(reply.waterTimeInterval)) Object.assign(s, readDuration(reply.waterTimeInterval))
  else Object.assign(s, { timeDuration: 1, isCustomTimeMode: false })
  applyCustomModeCheck(s)
  followFixedDuration(s)
  if (present(reply.drainAble)) s.drainEnabled = readInteger(reply.drainAble) === 1
  const drain = readDecimal(reply.drainTemperature)
  if (drain !== undefined) s.drainTemperature = Math.round(drain)
  return { ...out, usedQueryPlant }
}

/** The cache entry written after loading: the back end's own values. */
export function cacheFromReply(s: EditableSettings, reply: FlowerboxSetting, now: number): FlowerboxSettingCache {
  return {
    reportInterval: reply.reportInterval,
    waterLevel: reply.waterLevel,
    waterTimeSlot: reply.waterTimeSlot,
    waterTimeInterval: reply.waterTimeInterval,
    plantId: s.currentPlantId,
    humidity: reply.humidity,
    ledLightTimeSlot: reply.ledLightTimeSlot,
    waterTimeEnabled: s.waterTimeEnabled,
    drainEnabled: s.drainEnabled,
    drainTemperature: s.drainTemperature,
    timestamp: now,
  }
}

/** A stored cache entry when it is fresh; `expired` tells the caller to remove it. */
export function readCacheEntry(value: unknown, now: number): { cache?: FlowerboxSettingCache; expired: boolean } {
  if (!isPlainRecord(value)) return { expired: false }
  const ts = value.timestamp
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return { expired: false }
  if (now - ts > CACHE_MAX_AGE_MS) return { expired: true }
  return { cache: value as FlowerboxSettingCache, expired: false }
}

/** The watering slot text sent: wire slots, or "00:00-00:00" per slot while watering is off. */
export function wateringText(s: EditableSettings): string {
  if (s.waterTimeEnabled) return s.timeSettings.map(wireSlot).join(',')
  return Array.from({ length: Math.max(1, s.timeSettings.length) }, () => '00:00-00:00').join(',')
}

export const isManual = (s: EditableSettings, scheduledMode: ModeKey | undefined) =>
  s.currentModeKey === 'manual' || scheduledMode === 'manual'

/** The `setting` of the save body, fields in the back end's order. */
export function saveSetting(
  s: EditableSettings,
  scheduledMode: ModeKey | undefined,
  stored: SlotMap | null | undefined,
) {
  return {
    workMode: isManual(s, scheduledMode) ? (1 as const) : (2 as const),
    reportInterval: s.checkFrequency,
    waterLevel: levelToNumber(s.waterLevel),
    waterTimeSlot: wateringText(s),
    waterTimeInterval: s.timeDuration,
    plantId: s.currentPlantId,
    weekCycle: 127,
    weatherSkip: false,
    temperatureMin: 0,
    temperatureMax: 50,
    soilTemperatureMin: 0,
    soilTemperatureMax: 50,
    humidity: Math.round(s.targetHumidity),
    highLightMinutes: 0,
    ledLightTimeSlot: JSON.stringify(ledMap(s.ledTimeSlots, stored)),
  }
}

export type SaveSetting = ReturnType<typeof saveSetting>

export function cacheFromSave(s: EditableSettings, setting: SaveSetting, now: number): FlowerboxSettingCache {
  return {
    reportInterval: s.checkFrequency,
    waterLevel: setting.waterLevel,
    waterTimeSlot: setting.waterTimeSlot,
    waterTimeInterval: s.timeDuration,
    plantId: s.currentPlantId,
    humidity: setting.humidity,
    ledLightTimeSlot: setting.ledLightTimeSlot,
    waterTimeEnabled: s.waterTimeEnabled,
    drainEnabled: s.drainEnabled,
    drainTemperature: s.drainTemperature,
    timestamp: now,
  }
}

/** Why a save is refused before the summary, as a message key; undefined when it may go on. */
export function saveRefusal(s: EditableSettings, hardwareId: number) {
  if (!hardwareId) return 'control.invalidDevice' as const
  if (!s.isCustomTimeMode && !FIXED_DURATIONS.includes(s.timeDuration)) return 'control.waterDurationRequired' as const
  if (!s.timeSettings.length) return 'control.waterTimeSlotRequired' as const
  return undefined
}

const LEVEL_TEXT: Record<WaterLevelKey, MessageTextKey> = {
  low: 'water.level.low',
  medium: 'water.level.normal',
  high: 'water.level.high',
}

/** The save confirmation's lines. */
export function summaryLines(
  s: EditableSettings,
  scheduledMode: ModeKey | undefined,
  sensorless: boolean,
  t: (key: MessageTextKey) => string,
): string[] {
  const line = (key: MessageTextKey, value: string) => `${t(key)}: ${value}`
  const lines = [line('mode.current', t(isManual(s, scheduledMode) ? 'mode.manualShort' : 'mode.autoShort'))]
  if (!sensorless) lines.push(line('control.targetHumidity', `${Math.round(s.targetHumidity)}%`))
  lines.push(line('hardware.control.waterLevelTitle', t(LEVEL_TEXT[s.waterLevel])))
  lines.push(line('hardware.control.reportInterval', `${s.checkFrequency}${t('common.minuteUnit')}`))
  lines.push(line('control.waterTimeSlots', s.timeSettings.map(slotText).join(', ')))
  lines.push(line('control.waterDuration', `${s.timeDuration || 1}${t('common.minuteUnit')}`))
  if (!sensorless) {
    const led = visibleLedSlots(s.ledTimeSlots)
    lines.push(
      line('hardware.control.ledTime', led.length ? led.map(slotText).join(', ') : t('hardware.control.ledNotSet')),
    )
  }
  return lines
}

export function takeSnapshot(s: EditableSettings): SettingsSnapshot {
  return {
    ...s,
    ledTimeSlots: s.ledTimeSlots.map((x) => ({ ...x })),
    timeSettings: s.timeSettings.map((x) => ({ ...x })),
  }
}

const PLAIN_KEYS = [
  'targetHumidity',
  'waterLevel',
  'checkFrequency',
  'timeDuration',
  'isCustomTimeMode',
  'waterTimeEnabled',
  'drainEnabled',
  'drainTemperature',
  'currentPlantId',
  'currentModeKey',
] as const

/** Any plain value differs, or the slot lists differ in content or order. */
export function hasUnsavedChanges(s: EditableSettings, snap: SettingsSnapshot): boolean {
  return (
    PLAIN_KEYS.some((k) => s[k] !== snap[k]) ||
    JSON.stringify(s.ledTimeSlots) !== JSON.stringify(snap.ledTimeSlots) ||
    JSON.stringify(s.timeSettings) !== JSON.stringify(snap.timeSettings)
  )
}

/** Whole minutes until the next check (rounded up), 0 when unknown or past. */
export function minutesToNextCheck(lastReport: number | undefined, checkFrequency: number, now: number): number {
  if (!lastReport || !checkFrequency) return 0
  const left = Math.ceil((lastReport + checkFrequency * 60_000 - now) / 60_000)
  return left > 0 ? left : 0
}
