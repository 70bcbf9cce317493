import type { MessageTextKey } from '@/utils/i18n-utils'
import { twoDigits } from '@/core/values'
// The irrigation record of one planter: date ranges, result filters, pairing of start and end rows,
// and the texts each shown row carries. Plain functions, so the page and its tests share them.

/** One row of the back end's irrigation log, as sent. */
export interface IrrigationLogEntry {
  /** Local date-time text ("YYYY-MM-DD HH:mm:ss"), shown as received. */
  time?: string
  /** A watering kind with "_start" or "_end", "manual_complete", or a single-event kind. */
  action?: string
  actionName?: string
  /** Watering time in seconds. */
  duration?: number
  result?: string
}

/** A row as the record shows it: its name and the duration it stands for. */
export interface ShownLogRow extends IrrigationLogEntry {
  name: string
  /** Seconds, after pairing with its start row. */
  shownDuration: number
}

export type RangeValue = 'today' | '7days' | '30days' | 'all' | 'custom'
export type ResultFilter = 'all' | 'info' | 'no_water' | 'warning' | 'other'
export type SortOrder = 'desc' | 'asc'
export type ResultBadge = 'info' | 'failed' | 'timeout' | 'warning' | 'none'

type Texts = (key: MessageTextKey) => string

const DAY_MS = 86_400_000
export const LOG_PAGE_SIZE = 20
export const FIRST_PICKER_YEAR = 2024
const LAST_LISTED_YEAR = 2026

export const RANGES: readonly { value: RangeValue; labelKey: MessageTextKey }[] = [
  { value: 'today', labelKey: 'time.today' },
  { value: '7days', labelKey: 'time.last7Days' },
  { value: '30days', labelKey: 'time.last30Days' },
  { value: 'all', labelKey: 'time.all' },
  { value: 'custom', labelKey: 'time.custom' },
]

export const RESULT_FILTERS: readonly { value: ResultFilter; labelKey: MessageTextKey }[] = [
  { value: 'all', labelKey: 'device.resultTypeAll' },
  { value: 'info', labelKey: 'device.resultTypeInfo' },
  { value: 'no_water', labelKey: 'device.resultTypeNoWater' },
  { value: 'warning', labelKey: 'device.resultTypeWarning' },
  { value: 'other', labelKey: 'device.resultTypeOther' },
]

/** Entries that move no water: shown as 00:00 and 0 L whatever their duration. */
const NO_VOLUME_ACTIONS = new Set([
  'no_water_close',
  'low_voltage_stop_water',
  'drainage_pump',
  'drainage_pump_off',
  'water_pump_low',
  'humidity_enough',
  'humidity_good',
])

const NAMED_KINDS = new Set([
  'online',
  'manual',
  'timing',
  'button',
  'no_water_close',
  'water_over',
  'time_end_close',
  'humidity_enough',
  'humidity_good',
  'drainage_pump',
  'water_pump_low',
  'drainage_pump_off',
  'humidity_water',
])

const RESULT_KEYS = new Set([
  'success',
  'failed',
  'info',
  'warning',
  'no_water',
  'timeout',
  'cancelled',
  'completed',
  'success_auto_end',
  'success_manual_end',
  'success_button_end',
  'failed_auto_end',
  'failed_manual_end',
  'failed_button_end',
])

/** A local date as "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`
}

/** The start and end dates a range asks the back end for, by the given clock. */
export function rangeDates(
  range: RangeValue,
  now: number,
  custom: { start: string; end: string },
): { startTime: string; endTime: string } {
  const today = dayText(new Date(now))
  switch (range) {
    case 'today':
      return { startTime: today, endTime: today }
    case '7days':
      return { startTime: dayText(new Date(now - 7 * DAY_MS)), endTime: today }
    case '30days':
      return { startTime: dayText(new Date(now - 30 * DAY_MS)), endTime: today }
    case 'all':
      return { startTime: '2020-01-01', endTime: today }
    case 'custom':
      return { startTime: custom.start, endTime: custom.end }
  }
}

/** The name of an entry kind: its own text, else the generic "Watering". */
// the kinds and results checked above all have a text in the tables
export function entryName(kind: string, t: Texts): string {
  return (NAMED_KINDS.has(kind) && t(`irrigation.${kind}` as MessageTextKey)) || t('irrigation.default')
}

/** The text a result shows: its own text where one exists, else the result as sent. */
export function resultText(result: unknown, t: Texts): string {
  const trimmed = typeof result === 'string' ? result.trim() : ''
  if (!trimmed) return ''
  return (RESULT_KEYS.has(trimmed) && t(`device.irrigationResult.${trimmed}` as MessageTextKey)) || trimmed
}

export function resultBadge(result: unknown): ResultBadge {
  const r = typeof result === 'string' ? result.trim().toLowerCase() : ''
  if (r.includes('success')) return 'info'
  if (r.includes('failed')) return 'failed'
  if (r.includes('timeout')) return 'timeout'
  if (r.includes('info') || r === 'completed') return 'info'
  if (r.includes('warning') || r === 'no_water') return 'warning'
  return 'none'
}

function resultClass(result: unknown): Exclude<ResultFilter, 'all'> | '' {
  const r = typeof result === 'string' ? result.trim().toLowerCase() : ''
  if (r.includes('success') || r.includes('info') || r === 'completed') return 'info'
  if (r === 'no_water') return 'no_water'
  if (r.includes('warning')) return 'warning'
  return r ? 'other' : ''
}

export function matchesFilter(row: IrrigationLogEntry, filter: ResultFilter): boolean {
  return filter === 'all' || resultClass(row.result) === filter
}

/** Litres of a watering: 0.8 L a minute, one decimal, shortest form; 0 for nothing. */
export function wateringLitres(seconds: unknown): number {
  const s = typeof seconds === 'number' ? seconds : Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return 0
  // integer arithmetic in tenths of a litre keeps 1.25 rounding up
  return Math.round((s * 8) / 60 + 1e-9) / 10
}

/** "mm:ss" with at least twoDigits digits of minutes. */
export function minutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.round(seconds))
  return `${twoDigits(Math.floor(s / 60))}:${twoDigits(s % 60)}`
}

/** The text after a row's name: " · mm:ss · xL", or nothing. */
export function durationLine(row: ShownLogRow): string {
  const action = row.action ?? ''
  if (NO_VOLUME_ACTIONS.has(action)) return ' · 00:00 · 0L'
  if (!(row.shownDuration > 0)) return ''
  return ` · ${minutesSeconds(row.shownDuration)} · ${wateringLitres(row.shownDuration)}L`
}

function timeMs(text: string | undefined): number {
  if (!text) return NaN
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
}

const byTime = (a: IrrigationLogEntry, b: IrrigationLogEntry) => {
  const ta = timeMs(a.time)
  const tb = timeMs(b.time)
  if (Number.isNaN(ta) || Number.isNaN(tb)) return String(a.time ?? '').localeCompare(String(b.time ?? ''))
  return ta - tb
}

/**
 * The rows the record shows: each end row with the duration since its start row, start rows
 * themselves hidden, then the result filter and the sort order applied.
 */
export function pairIrrigationLog(
  rows: readonly IrrigationLogEntry[],
  filter: ResultFilter,
  order: SortOrder,
  t: Texts,
): ShownLogRow[] {
  const sorted = [...rows].sort(byTime)
  const queues = new Map<string, IrrigationLogEntry[]>()
  const shown: ShownLogRow[] = []
  for (const row of sorted) {
    const action = row.action ?? ''
    const own = typeof row.duration === 'number' && Number.isFinite(row.duration) ? row.duration : 0
    if (action.endsWith('_start')) {
      const kind = action.slice(0, -'_start'.length)
      const queue = queues.get(kind) ?? []
      queue.push(row)
      queues.set(kind, queue)
      continue
    }
    const isEnd = action.endsWith('_end') || action === 'manual_complete'
    if (isEnd) {
      const kind = action === 'manual_complete' ? 'manual' : action.slice(0, -'_end'.length)
      const queue = queues.get(kind) ?? []
      const start = queue.shift()
      // starts of this kind that waited before this end lost their own end: they must not pair
      // with a later end, or every later watering of the kind would shift onto the wrong start
      queue.length = 0
      let duration = own
      if (start) {
        const span = Math.max(0, Math.round((timeMs(row.time) - timeMs(start.time)) / 1000))
        duration = Number.isFinite(span) && span > 0 ? span : own
      }
      shown.push({ ...row, name: row.actionName || entryName(kind, t), shownDuration: duration })
      continue
    }
    shown.push({ ...row, name: row.actionName || entryName(action, t), shownDuration: own })
  }
  const kept = shown.filter((row) => matchesFilter(row, filter))
  kept.sort(byTime)
  if (order === 'desc') kept.reverse()
  return kept
}

const rowKey = (row: IrrigationLogEntry) => `${row.time ?? ''}_${row.action ?? ''}`

/** A further page appended: rows already loaded stay first, repeated rows are skipped. */
export function mergeLogPage(
  loaded: readonly IrrigationLogEntry[],
  page: readonly IrrigationLogEntry[],
): IrrigationLogEntry[] {
  const seen = new Set(loaded.map(rowKey))
  const merged = [...loaded]
  for (const row of page) {
    const key = rowKey(row)
    if (seen.has(key)) continue
    seen.add(key)
    merged.push(row)
  }
  return merged
}

/** Whether a new first page brings a different first row (the record then highlights it). */
export function firstRowChanged(before: readonly IrrigationLogEntry[], after: readonly IrrigationLogEntry[]): boolean {
  const next = after[0]
  if (!next) return false
  const prev = before[0]
  return !prev || prev.time !== next.time || prev.action !== next.action
}

/** The picker's years: 2024 up to the later of 2026 and the current year. */
export function pickerYears(now: number): number[] {
  const last = Math.max(LAST_LISTED_YEAR, new Date(now).getFullYear())
  const years: number[] = []
  for (let y = FIRST_PICKER_YEAR; y <= last; y++) years.push(y)
  return years
}

export interface PickedDate {
  year: number
  month: number
  day: number
}

function parseDay(text: string): PickedDate | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
}

const pickedText = (p: PickedDate) => `${p.year}-${twoDigits(p.month)}-${twoDigits(p.day)}`

/**
 * Where the picker opens for one end: its value brought back to today when later, today when
 * empty; the end never before the start; a year outside the list sits on the list's last year.
 */
export function pickerStart(
  which: 'start' | 'end',
  dates: { start: string; end: string },
  now: number,
): { year: number; month: number; day: number } {
  const today = dayText(new Date(now))
  let value = (which === 'start' ? dates.start : dates.end) || today
  if (value > today) value = today
  if (which === 'end' && dates.start && value < dates.start) value = dates.start
  const p = parseDay(value) ?? parseDay(today)!
  const years = pickerYears(now)
  const year = years.includes(p.year) ? p.year : years[years.length - 1]!
  return { year, month: p.month, day: p.day }
}

export interface PickResult {
  start: string
  end: string
  /** The toast the confirm shows, if any. */
  toastKey?: 'device.futureDateNotAllowed' | 'device.endDateBeforeStart'
}

/** A confirmed pick: the day cut to its month, no future date, the end never before the start. */
export function confirmPick(
  which: 'start' | 'end',
  picked: PickedDate,
  dates: { start: string; end: string },
  now: number,
): PickResult {
  const monthDays = new Date(picked.year, picked.month, 0).getDate()
  let text = pickedText({ ...picked, day: Math.min(picked.day, monthDays) })
  const today = dayText(new Date(now))
  let toastKey: PickResult['toastKey']
  if (text > today) {
    text = today
    toastKey = 'device.futureDateNotAllowed'
  }
  if (which === 'start') {
    const end = dates.end && dates.end < text ? text : dates.end
    return { start: text, end, toastKey }
  }
  if (dates.start && text < dates.start)
    return { start: dates.start, end: dates.start, toastKey: 'device.endDateBeforeStart' }
  return { start: dates.start, end: text, toastKey }
}
