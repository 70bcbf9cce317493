/*
 * Turns device records into planter cards, updates those cards from live frames and derives the
 * cells of the data panel. A record goes through `buildHomeCard` once; `mergeHomeLiveData` then
 * returns a new card for a frame, and `buildMetricCells` reads whichever card is current. The
 * functions keep no state, so callers hold the cards and match frames to them: the merge itself
 * does not compare serial numbers. Absent or unreadable readings stay null or undefined on the
 * card and become "--" only when the cells are built.
 */
import type { SceneDevice } from '@/api'
import { formatDate } from '@/core/format-date'
import { getDeviceSignalInfo } from '@/utils/signal'
import {
  batteryPercent,
  isReportCommand,
  lastReportValue,
  localizedPlantName,
  planterImage,
  planterSerial,
  planterTimeMs,
  readDecimal,
  readInteger,
  tankLevel,
  type DeviceDataPayload,
  type PlanterTexts,
} from '@/utils/planter'

/** A planter card of the home tab, built from one record of a scene's device page. */
export interface HomeDeviceCard {
  id: number
  name: string
  sn: string
  productId?: number | string | null
  fbVersion: string
  sceneId?: number
  version: '4g' | 'wifi'
  image: string
  /** "yyyy-MM-dd HH:mm:ss", or "" for no report. */
  lastRunTime: string
  /**
   * Holds the automatic count, the same value as `todayAutoWaterCount`, although a record or frame
   * may send the total under this name.
   */
  waterCount?: number | null
  todayAutoWaterCount?: number | null
  todayManualWaterCount?: number | null
  battery?: number | string | null
  temperature?: number | null
  soilTemperature?: number | string | null
  humidity?: number | null
  waterLevel?: number | string | null
  csq?: number | string | null
  csqText?: string
  rssi?: number | string | null
  plantName?: string | null
  enName?: string | null
  ruName?: string | null
  saName?: string | null
}

export type MetricStatus = 'normal' | 'warning' | 'danger' | 'abnormal' | 'error'

/** One cell of a card's data panel. */
export interface MetricCell {
  key: string
  label: string
  unit: string
  value: number | string
  status: MetricStatus
}

/**
 * Tests for null and undefined alone, so 0 and "" count as given; a truthiness test would lose a
 * battery or count of 0.
 */
const given = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null

/** The card's report time: "yyyy-MM-dd HH:mm:ss", or "" when it holds no usable time. */
export function homeLastRunText(value: unknown): string {
  const ms = planterTimeMs(value)
  return ms === undefined ? '' : formatDate(ms, 'yyyy-MM-dd HH:mm:ss')
}

// the cards test the product number as a number and the name as written
const isCellularCard = (d: SceneDevice) =>
  d.productId === 15 || d.productId === 9 || String(d.productName ?? '').includes('4G')

/**
 * Normalizes counts, serial, picture, connection kind and time once, and passes the other readings
 * on as received. Formatting is left to the cells, so a later frame can replace raw values.
 */
export function buildHomeCard(d: SceneDevice): HomeDeviceCard {
  // Without an automatic count the total stands in for it, which makes the derived manual count 0.
  const auto = given(d.todayAutoWaterCount) ? d.todayAutoWaterCount : d.waterCount
  // Undefined means that no count was sent, null that one was sent but could not be read.
  const autoCount = given(auto) ? (readInteger(auto) ?? null) : undefined
  // A manual count that was sent wins; otherwise it is total minus automatic, so 5 and 3 give 2.
  // The floor of 0 covers an automatic count above the total, and a record with no counts also
  // gives 0.
  const manual = given(d.todayManualWaterCount)
    ? readInteger(d.todayManualWaterCount)
    : Math.max(0, (readInteger(d.waterCount) ?? 0) - (readInteger(auto) ?? 0))
  // A negative number in `csq` is also used as `rssi`, but only when the record has no `rssi` of
  // its own.
  const rssi = given(d.rssi) ? d.rssi : typeof d.csq === 'number' && d.csq < 0 ? d.csq : undefined
  return {
    id: d.deviceId,
    name: d.deviceName ?? '',
    sn: planterSerial(d),
    productId: d.productId,
    fbVersion: d.fbVersion ?? '',
    sceneId: d.sceneId,
    version: isCellularCard(d) ? '4g' : 'wifi',
    image: planterImage(d),
    lastRunTime: homeLastRunText(lastReportValue(d)),
    waterCount: autoCount,
    todayAutoWaterCount: autoCount,
    todayManualWaterCount: manual,
    battery: d.battery,
    temperature: d.temperature,
    soilTemperature: d.soilTemperature,
    humidity: d.humidity,
    waterLevel: d.waterLevel,
    csq: d.csq,
    csqText: d.csqText,
    rssi,
    plantName: d.plantName,
    enName: d.enName,
    ruName: d.ruName,
    saName: d.saName,
  }
}

/** Why a frame changed no card. */
export type LiveMergeMiss = 'malformed' | 'unknown'

/**
 * The card with a frame's readings laid over it: only fields present and not null count; only
 * the lower-case `sensors` and `cmd` are read.
 */
export function mergeHomeLiveData(card: HomeDeviceCard, payload: DeviceDataPayload): HomeDeviceCard {
  const s = payload.sensors ?? {}
  // Copied first, so the card passed in stays as it was and can be merged again.
  const next: HomeDeviceCard = { ...card }
  // A reading that was sent but cannot be read as a number clears the old value to null; only an
  // absent one keeps it.
  if (given(s.temperature)) next.temperature = readDecimal(s.temperature) ?? null
  // `soilMoisture` wins over `humidity` when a frame carries both.
  const moisture = given(s.soilMoisture) ? s.soilMoisture : s.humidity
  if (given(moisture)) next.humidity = readDecimal(moisture) ?? null
  if (given(s.battery)) next.battery = s.battery
  if (given(s.csq)) {
    next.csq = s.csq
    // a worded signal of the frame is not taken over; an old one would contradict the new number
    if (!s.csqText) next.csqText = ''
  }
  if (given(s.rssi)) next.rssi = s.rssi
  if (given(s.soilTemperature)) next.soilTemperature = s.soilTemperature
  if (given(s.waterLevel)) next.waterLevel = s.waterLevel
  // only a connection kind is taken: a firmware number here would turn a 4G card into Wi-Fi
  if (s.version === '4g' || s.version === 'wifi') next.version = s.version
  // An empty version text falls through to the payload's and then leaves the card's own, so it
  // cannot bring back the cells hidden for "v10".
  const fb = s.fbVersion || payload.fbVersion
  if (fb) next.fbVersion = fb
  const auto = given(s.todayAutoWaterCount) ? s.todayAutoWaterCount : s.waterCount
  if (given(auto)) next.waterCount = next.todayAutoWaterCount = readInteger(auto) ?? null
  // The manual count is derived only when the frame carries both total and automatic count. A
  // frame with the total alone keeps the earlier manual count, since there is nothing to subtract.
  if (given(s.todayManualWaterCount)) next.todayManualWaterCount = readInteger(s.todayManualWaterCount) ?? null
  else if (given(s.waterCount) && given(s.todayAutoWaterCount))
    next.todayManualWaterCount = Math.max(
      0,
      (readInteger(s.waterCount) ?? 0) - (readInteger(s.todayAutoWaterCount) ?? 0),
    )
  // A report frame whose time is unusable empties the last run text, while other commands leave it
  // alone.
  if (given(payload.timestamp) && isReportCommand(payload.cmd)) next.lastRunTime = homeLastRunText(payload.timestamp)
  return next
}

const missing = (v: unknown) => !given(v)

function batteryCell(value: unknown, t: PlanterTexts): Pick<MetricCell, 'value' | 'status'> {
  const p = batteryPercent(value)
  if (p === undefined) return { value: '--', status: 'normal' }
  // Rounding comes before the limits: 10.4 becomes 10 and shows the low battery text, 10.5 becomes
  // 11 and shows "11%" as normal. 0.4 becomes 0 and shows "0%", still as danger.
  const b = Math.round(p)
  if (b > 0 && b <= 10) return { value: t('data.lowBattery'), status: 'danger' }
  return { value: `${Math.max(0, b)}%`, status: b <= 10 ? 'danger' : 'normal' }
}

function levelCell(value: unknown, t: PlanterTexts): Pick<MetricCell, 'value' | 'status'> {
  // The level's name is part of the text key, so a new level needs its own `water.level` text; any
  // level other than normal is marked abnormal.
  const level = tankLevel(value)
  if (!level) return { value: '--', status: 'normal' }
  return { value: t(`water.level.${level}`), status: level === 'normal' ? 'normal' : 'abnormal' }
}

function plantCell(card: HomeDeviceCard, locale: string, t: PlanterTexts): string {
  const name = localizedPlantName(card, locale)
  if (!name) return t('hardware.control.notSet')
  // Only longer names are shortened: "Pothos" becomes "Pot...", a name of three characters stays
  // whole.
  return name.length > 3 ? `${name.slice(0, 3)}...` : name
}

/** The cells of a card's data panel, in display order; "v10" cards have five. */
export function buildMetricCells(card: HomeDeviceCard, t: PlanterTexts, locale: string): MetricCell[] {
  const times = t('unit.times')
  // Replaces only null and undefined, so a count or temperature of 0 is shown as 0.
  const or = (v: number | string | null | undefined): number | string => (missing(v) ? '--' : v!)
  // The card keeps no product name, so "4G" is passed in its place when the card is cellular. A
  // connection kind taken from a frame thereby reaches the signal cell too.
  const signal = getDeviceSignalInfo({
    productId: card.productId ?? undefined,
    productName: card.version === '4g' ? '4G' : undefined,
    csq: card.csq,
    rssi: typeof card.rssi === 'number' ? card.rssi : (readInteger(card.rssi) ?? null),
    csqText: card.csqText,
  })
  const auto = missing(card.todayAutoWaterCount) ? card.waterCount : card.todayAutoWaterCount
  const cells: MetricCell[] = [
    { key: 'waterCount', label: t('data.waterCount'), unit: times, value: or(auto), status: 'normal' },
    {
      key: 'manualWaterCount',
      label: t('data.manualWaterCount'),
      unit: times,
      value: or(card.todayManualWaterCount),
      status: 'normal',
    },
    { key: 'battery', label: t('data.battery'), unit: '', ...batteryCell(card.battery, t) },
    { key: 'signal', label: t('data.signal'), unit: '', value: signal.text, status: signal.status },
  ]
  // Other versions get these three cells and the plant cell at the end, nine in all against five.
  if (card.fbVersion !== 'v10') {
    cells.push(
      {
        key: 'airTemperature',
        label: t('data.airTemperature'),
        unit: '°C',
        value: or(card.temperature),
        status: 'normal',
      },
      { key: 'soilHumidity', label: t('data.soilHumidity'), unit: '%RH', value: or(card.humidity), status: 'normal' },
      {
        key: 'soilTemperature',
        label: t('data.soilTemperature'),
        unit: '°C',
        value: or(card.soilTemperature),
        status: 'normal',
      },
    )
  }
  // Pushed after the optional cells because the array order is the display order: fifth on a "v10"
  // card, eighth on others.
  cells.push({ key: 'waterLevel', label: t('data.waterLevel'), unit: '', ...levelCell(card.waterLevel, t) })
  if (card.fbVersion !== 'v10')
    cells.push({
      key: 'currentPlant',
      label: t('data.currentPlant'),
      unit: '',
      value: plantCell(card, locale, t),
      status: 'normal',
    })
  return cells
}
