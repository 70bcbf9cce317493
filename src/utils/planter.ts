/**
 * The planter model every planter screen shares: how a planter record and a live-data frame
 * are read (both spellings of the frame, seconds or milliseconds, texts for numbers) and the
 * display rules for battery, tank level, air temperature, plant name, watering counts, online
 * state and the cellular model. Pure functions over plain records; texts come through the `t`
 * given (the app's translator by default).
 */
import type { LocaleId } from '@/locales/schema'
import type { DeviceDataPayload, DeviceEvent, DeviceSensors } from './ws-client'
import { translate, type MessageTextKey } from './i18n-utils'
import { resolveImageUrl } from './static-url'

export type { DeviceDataPayload, DeviceEvent, DeviceSensors } from './ws-client'

/** Looks a message key up; `translate` or a screen's `t`. */
export type PlanterTexts = (key: MessageTextKey) => string

/** The colour a reading is shown in. */
export type ReadingStatus = 'normal' | 'warning' | 'abnormal'

/** Product numbers of the cellular model; 16 is the Wi-Fi model. */
export const CELLULAR_PRODUCT_IDS: readonly number[] = [15, 9]
export const WIFI_PRODUCT_ID = 16
/** The generation without air-temperature, soil and plant readings. */
export const SENSORLESS_FB_VERSION = 'v10'
export const DEFAULT_PLANTER_IMAGE = '/static/images/flower-boxes/flower-box-white-rose.jpg'
/** Below this an epoch value is in seconds. */
const MS_THRESHOLD = 1e12

/** The fields of a planter record that the shared rules read (a `SceneDevice` has them all). */
export interface PlanterFields {
  deviceId?: number | string
  sn?: string | null
  deviceNo?: string | null
  productId?: number | string | null
  productName?: string | null
  fbVersion?: string | null
  isShared?: boolean | null
  accessType?: string | null
  deviceImages?: string | null
  productImg?: string | null
  todayAutoWaterCount?: number | string | null
  waterCount?: number | string | null
  todayWaterCount?: number | string | null
  dailyWaterCount?: number | string | null
  wateredCount?: number | string | null
  todayManualWaterCount?: number | string | null
}

/** The current plant's base name and its English, Russian and Arabic siblings. */
export interface PlantNames {
  plantName?: string | null
  enName?: string | null
  ruName?: string | null
  saName?: string | null
}

const present = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null

/** A number, or the leading integer of a text; undefined otherwise. */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined
  if (typeof value !== 'string') return undefined
  const m = /^\s*([+-]?\d+)/.exec(value)
  return m ? parseInt(m[1]!, 10) : undefined
}

/** A number, or the leading decimal of a text; undefined otherwise. */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const n = parseFloat(value)
  return Number.isFinite(n) ? n : undefined
}

/** The cellular model: product 15 or 9 (number or text), or a product name with "4G" in any case. */
export function isCellularPlanter(record: Pick<PlanterFields, 'productId' | 'productName'>): boolean {
  const pid = record.productId
  const id = typeof pid === 'number' ? pid : typeof pid === 'string' && pid.trim() ? Number(pid) : NaN
  if (CELLULAR_PRODUCT_IDS.includes(id)) return true
  return String(record.productName ?? '')
    .toUpperCase()
    .includes('4G')
}

/** Only the owner is offered editing, unbinding and Wi-Fi re-provisioning. */
export function isPlanterOwner(record: Pick<PlanterFields, 'isShared' | 'accessType'>): boolean {
  return !(record.isShared === true || record.accessType === 'shared')
}

/** The serial number live data is keyed by: `sn`, else `deviceNo`, else the text of `deviceId`. */
export function planterSerial(record: Pick<PlanterFields, 'sn' | 'deviceNo' | 'deviceId'>): string {
  if (record.sn) return String(record.sn)
  if (record.deviceNo) return String(record.deviceNo)
  return present(record.deviceId) ? String(record.deviceId) : ''
}

/** The planter's own picture, else its product's, else the built-in one. */
export function planterImage(record: Pick<PlanterFields, 'deviceImages' | 'productImg'>): string {
  const url = resolveImageUrl(record.deviceImages || record.productImg || '', DEFAULT_PLANTER_IMAGE)
  return typeof url === 'string' ? url : DEFAULT_PLANTER_IMAGE
}

/** "v10" planters have no air-temperature, soil-moisture, soil-temperature and plant cells. */
export function hidesSensorCells(record: Pick<PlanterFields, 'fbVersion'>): boolean {
  return record.fbVersion === SENSORLESS_FB_VERSION
}

/** The charge in percent: a fraction strictly between 0 and 1 is scaled; undefined when absent. */
export function batteryPercent(value: unknown): number | undefined {
  const n = readDecimal(value)
  if (n === undefined) return undefined
  return n > 0 && n < 1 ? n * 100 : n
}

/** "--" when absent, the low-battery text from 1 to 10 %, else the rounded percentage. */
export function batteryText(value: unknown, t: PlanterTexts = translate): string {
  const p = batteryPercent(value)
  if (p === undefined) return '--'
  const b = Math.max(0, Math.round(p))
  return b >= 1 && b <= 10 ? t('data.lowBattery') : `${b}%`
}

/** Abnormal at 10 % or less, warning up to 50 %, normal above; normal when absent. */
export function batteryStatus(value: unknown): ReadingStatus {
  const p = batteryPercent(value)
  if (p === undefined) return 'normal'
  if (p <= 10) return 'abnormal'
  return p <= 50 ? 'warning' : 'normal'
}

/** The tank level state of a reading (not the watering amount of the settings). */
export type TankLevel = 'normal' | 'low' | 'high'

/** 255 high, 1 low, 0 normal; null and "" read as 0; anything else (or absent) is no state. */
export function tankLevel(value: unknown): TankLevel | undefined {
  if (value === undefined) return undefined
  const n = value === null || value === '' ? 0 : typeof value === 'number' ? value : Number(value)
  if (n === 255) return 'high'
  if (n === 1) return 'low'
  if (n === 0) return 'normal'
  return undefined
}

/** Tank water-low events: whatever the last reading said, the level shows low. */
export const WATER_LOW_EVENT_CODES: readonly number[] = [11, 12]

/** The shown tank level: its text and status; a water-low event overrides the reading. */
export function formatWaterLevel(
  value: unknown,
  t: PlanterTexts = translate,
  event?: Pick<DeviceEvent, 'code'> | null,
): { text: string; status: ReadingStatus } {
  const level = event && WATER_LOW_EVENT_CODES.includes(Number(event.code)) ? 'low' : tankLevel(value)
  if (!level) return { text: '--', status: 'normal' }
  return { text: t(`device.waterLevel.${level}`), status: level === 'normal' ? 'normal' : 'abnormal' }
}

/** Absent or 0 counts as 20 °C; above 35 or below 5 is abnormal. */
export function airTemperatureStatus(value: unknown): ReadingStatus {
  const n = readDecimal(value)
  const c = n === undefined || n === 0 ? 20 : n
  return c > 35 || c < 5 ? 'abnormal' : 'normal'
}

/** The plant's name in the locale, falling back to the base name. */
export function localizedPlantName(names: PlantNames, locale: LocaleId | string): string {
  const base = names.plantName ?? ''
  const local =
    locale === 'ar_SA' ? names.saName : locale === 'ru_RU' ? names.ruName : locale === 'en_US' ? names.enName : base
  return local || base
}

/** Today's automatic and manual waterings, from the count fields in their order of preference. */
export function todayWaterCounts(record: PlanterFields): { auto: number; manual: number } {
  const first = [
    record.todayAutoWaterCount,
    record.waterCount,
    record.todayWaterCount,
    record.dailyWaterCount,
    record.wateredCount,
  ].find(present)
  const auto = readInteger(first) ?? 0
  const manualGiven = present(record.todayManualWaterCount) ? readInteger(record.todayManualWaterCount) : undefined
  if (manualGiven !== undefined) return { auto, manual: manualGiven }
  const all = present(record.waterCount) ? (readInteger(record.waterCount) ?? auto) : auto
  const autoOnly = present(record.todayAutoWaterCount) ? (readInteger(record.todayAutoWaterCount) ?? auto) : auto
  return { auto, manual: Math.max(0, all - autoOnly) }
}

/** The message key of the online state. */
export function onlineTextKey(isOnline: unknown): 'hardware.online' | 'hardware.standby' {
  return isOnline === true ? 'hardware.online' : 'hardware.standby'
}

/** The readings of a frame, under either spelling. */
export function payloadSensors(payload: DeviceDataPayload | null | undefined): DeviceSensors | undefined {
  const s = payload?.sensors ?? payload?.Sensors
  return s && typeof s === 'object' ? s : undefined
}

/** The command of a frame, under either spelling. */
export function payloadCommand(payload: DeviceDataPayload | null | undefined): string | undefined {
  const c = payload?.cmd ?? payload?.Cmd
  return typeof c === 'string' ? c : undefined
}

/** The commands whose `timestamp` is the planter's report time. */
export function isReportCommand(cmd: string | undefined): boolean {
  return cmd === 'device_data' || cmd === 'report'
}

/**
 * An epoch time as milliseconds: a number, or the leading integer of a text, above 0; values
 * below 10^12 are seconds. Undefined for no time, or a date outside the years 2000 to 2100.
 */
export function planterTimeMs(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return undefined
  const n = typeof value === 'number' ? value : readInteger(value)
  if (n === undefined || !Number.isFinite(n) || n <= 0) return undefined
  const ms = n < MS_THRESHOLD ? n * 1000 : n
  const year = new Date(ms).getFullYear()
  return Number.isNaN(year) || year < 2000 || year > 2100 ? undefined : ms
}

/** The planter's last report: `lastReport` when it holds a time, else `viewUpdatedAt`. */
export function lastReportValue(record: { lastReport?: unknown; viewUpdatedAt?: unknown }): unknown {
  const r = record.lastReport
  return r === undefined || r === null || r === '' || r === 0 || r === '0' ? record.viewUpdatedAt : r
}

/** What a watering or alarm event code means. */
export type WaterEventKind = 'started' | 'stopped' | 'waterLow' | 'other'

const EVENT_KINDS: Record<number, WaterEventKind> = {
  1: 'started',
  2: 'started',
  7: 'started',
  4: 'stopped',
  6: 'stopped',
  9: 'stopped',
  99: 'stopped',
  11: 'waterLow',
  12: 'waterLow',
  5: 'other',
  8: 'other',
  10: 'other',
}

/** The kind of an event code; undefined for a code outside the table (which changes nothing). */
export function waterEventKind(code: unknown): WaterEventKind | undefined {
  const n = readInteger(code)
  return n === undefined ? undefined : EVENT_KINDS[n]
}

/** Who started a watering; without `triggerMode` code 7 is the button, 1 the schedule, else the app. */
export function eventTriggerMode(event: Pick<DeviceEvent, 'code' | 'triggerMode'>): 'key' | 'remote' | 'auto' {
  const m = event.triggerMode
  if (m === 'key' || m === 'remote' || m === 'auto') return m
  const code = readInteger(event.code)
  return code === 7 ? 'key' : code === 1 ? 'auto' : 'remote'
}
