import type { MessageTextKey } from '@/utils/i18n-utils'
// The current readings of one planter: taken whole from its record, merged from its live reports,
// and drawn as the cells of the "current data" card.
import type { SceneDevice } from '@/api'
import { formatDate } from '@/core/format-date'
import { getDeviceSignalInfo, getSignalInfo } from '@/utils/signal'
import {
  airTemperatureStatus,
  batteryStatus,
  batteryText,
  formatWaterLevel,
  hidesSensorCells,
  localizedPlantName,
  readDecimal,
  readInteger,
  todayWaterCounts,
  type ReadingStatus,
} from '@/utils/planter'

type Texts = (key: MessageTextKey, params?: Record<string, string | number>) => string

const NOT_SET_TEXTS = ['未设置', 'Not set', 'Не задано', 'غير محدد']
const RELOAD_EVENT_CODES = new Set([1, 2, 4, 5, 6, 7, 8, 9, 10, 12, 99])

/** What the card shows; every reading is empty until the first record or report. */
export interface Readings {
  temperature: number | undefined
  soilMoisture: number | undefined
  soilTemperature: number | undefined
  autoCount: number | undefined
  allCount: number | undefined
  manualCount: number | undefined
  battery: unknown
  signalText: string
  signalStatus: string
  waterLevelText: string
  plant: string
  /** "YYYY-MM-DD HH:mm" of the last reading. */
  collectTime: string
}

/** One cell of the card. */
export interface ReadingCell {
  key: string
  label: string
  value: string
  status: ReadingStatus
  /** Left out for a planter whose firmware has no sensors. */
  sensor?: boolean
}

/** What a live report asks of the page beyond its readings. */
export interface SensorOutcome {
  /** The online flag the report carries, if any. */
  online?: boolean
  /** A "water_update" action: the statistics and record load again. */
  waterUpdate: boolean
  /** A watering event: the statistics, record and detail load again. */
  wateringEvent: boolean
}

export const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

export function emptyReadings(): Readings {
  return {
    temperature: undefined,
    soilMoisture: undefined,
    soilTemperature: undefined,
    autoCount: undefined,
    allCount: undefined,
    manualCount: undefined,
    battery: undefined,
    signalText: '',
    signalStatus: '',
    waterLevelText: '',
    plant: '',
    collectTime: '',
  }
}

/** A reading for a sensor cell: 0 and nothing show as "--". */
function sensorText(value: number | undefined, unit: string): string {
  return value === undefined || value === 0 ? `--${unit}` : `${value}${unit}`
}

/** The plant cell: "not set" for the not-set texts of every language, else at most three characters. */
export function plantCellText(name: string, t: Texts): string {
  if (!name || NOT_SET_TEXTS.includes(name) || name === t('common.notSet')) return t('common.notSet')
  const chars = [...name]
  return chars.length > 3 ? `${chars.slice(0, 3).join('')}...` : name
}

/** The cells in their order; the sensor cells left out where the firmware has none. */
export function readingCells(r: Readings, fbVersion: string, t: Texts): ReadingCell[] {
  const unit = t('unit.times')
  const waterStatus: ReadingStatus =
    r.waterLevelText &&
    (r.waterLevelText === t('device.waterLevel.low') || r.waterLevelText === t('device.waterLevel.high'))
      ? 'abnormal'
      : 'normal'
  const all: ReadingCell[] = [
    { key: 'auto', label: t('data.waterCount'), value: `${r.autoCount ?? r.allCount ?? 0}${unit}`, status: 'normal' },
    { key: 'manual', label: t('data.manualWaterCount'), value: `${r.manualCount ?? 0}${unit}`, status: 'normal' },
    { key: 'battery', label: t('data.battery'), value: batteryText(r.battery, t), status: batteryStatus(r.battery) },
    {
      key: 'signal',
      label: t('data.signal'),
      value: r.signalText || '--',
      status: (r.signalStatus || 'normal') as ReadingStatus,
    },
    {
      key: 'air',
      label: t('data.airTemp'),
      value: sensorText(r.temperature, '°C'),
      status: airTemperatureStatus(r.temperature),
      sensor: true,
    },
    {
      key: 'moisture',
      label: t('data.soilMoisture'),
      value: sensorText(r.soilMoisture, '%'),
      status: 'normal',
      sensor: true,
    },
    {
      key: 'soilTemp',
      label: t('data.soilTemp'),
      value: sensorText(r.soilTemperature, '°C'),
      status: 'normal',
      sensor: true,
    },
    { key: 'water', label: t('data.waterLevel'), value: r.waterLevelText || '--', status: waterStatus },
    { key: 'plant', label: t('data.currentPlant'), value: plantCellText(r.plant, t), status: 'normal', sensor: true },
  ]
  const hide = hidesSensorCells({ fbVersion })
  return all.filter((c) => !(hide && c.sensor))
}

/** Every reading replaced from the planter's record. */
export function applyRecordReadings(r: Readings, d: SceneDevice, t: Texts, locale: string): void {
  r.temperature = readDecimal(d.temperature)
  r.soilMoisture = readDecimal(d.humidity)
  r.soilTemperature = readDecimal(d.soilTemperature)
  const counts = todayWaterCounts(d)
  r.autoCount = counts.auto
  r.allCount = readInteger(d.waterCount)
  r.manualCount = counts.manual
  r.battery = d.battery
  const signal = getDeviceSignalInfo({
    ...d,
    productId: d.productId ?? undefined,
    productName: d.productName ?? undefined,
  })
  r.signalText = signal.text
  r.signalStatus = signal.status
  r.waterLevelText = formatWaterLevel(d.waterLevel, t).text
  r.plant = localizedPlantName(d, locale)
  const report = d.lastReport
  const ms =
    report === 0 || report === '0' || report === undefined || report === null || report === ''
      ? undefined
      : Number(report)
  r.collectTime = ms !== undefined && Number.isFinite(ms) ? formatDate(ms, 'yyyy-MM-dd HH:mm') : ''
}

/** A live report's sensors merged into the readings: only the fields it carries change. */
export function applySensorReadings(
  r: Readings,
  s: Record<string, unknown>,
  p: Record<string, unknown>,
  t: Texts,
): SensorOutcome {
  const temp = readDecimal(s.temperature)
  if (temp !== undefined) r.temperature = temp
  const soilTemp = readDecimal(s.soilTemperature)
  if (soilTemp !== undefined) r.soilTemperature = soilTemp
  const moisture = readDecimal(s.soilMoisture)
  if (moisture !== undefined) r.soilMoisture = moisture
  if (s.battery !== undefined && s.battery !== null) r.battery = s.battery
  if (s.csq !== undefined || s.rssi !== undefined) {
    const info = getSignalInfo({ csq: readDecimal(s.csq), rssi: readDecimal(s.rssi) })
    r.signalText = info.text
    r.signalStatus = info.status
  }
  if (s.waterLevel !== undefined && s.waterLevel !== null) r.waterLevelText = formatWaterLevel(s.waterLevel, t).text
  const auto = readInteger(s.todayAutoWaterCount) ?? readInteger(s.waterCount)
  if (auto !== undefined) r.autoCount = auto
  const all = s.waterCount !== undefined && s.waterCount !== null ? readInteger(s.waterCount) : undefined
  if (all !== undefined) r.allCount = all
  const manual = readInteger(s.todayManualWaterCount)
  r.manualCount = manual ?? Math.max(0, (r.allCount ?? r.autoCount ?? 0) - (r.autoCount ?? 0))
  const collect = asText(p.collectTime)
  if (collect) r.collectTime = collect.slice(0, 16)
  else {
    const ts = readInteger(p.timestamp)
    if (ts !== undefined && ts > 0) r.collectTime = formatDate(ts * 1000, 'yyyy-MM-dd HH:mm')
  }
  const event = s.event && typeof s.event === 'object' ? (s.event as Record<string, unknown>) : undefined
  const code = readInteger(event?.code)
  if (code === 11 || code === 12) r.waterLevelText = t('device.waterLevel.low')
  return {
    online: typeof s.isOnline === 'boolean' ? s.isOnline : undefined,
    waterUpdate: asText(s.action) === 'water_update',
    wateringEvent: code !== undefined && RELOAD_EVENT_CODES.has(code),
  }
}
