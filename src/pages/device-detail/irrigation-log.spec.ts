/*
 * Checks the irrigation log's functions on hand-made rows and a fixed "now", without platform,
 * network or timers. Most pairing cases go through one helper that turns the paired rows into
 * short text lines, so a single expectation covers order, name, duration and litres. The other
 * groups cover result wording and filters, date ranges and the date picker, and the merging of
 * further pages.
 */
import { describe, expect, it } from 'vitest'
import { en_US } from '@/locales/en_US'
import {
  confirmPick,
  durationLine,
  mergeLogPage,
  pairIrrigationLog,
  pickerStart,
  pickerYears,
  rangeDates,
  resultBadge,
  resultText,
  wateringLitres,
  type IrrigationLogEntry,
  type ResultFilter,
} from './irrigation-log'

// the English table, looked up by dotted key
function t(key: string): string {
  // An unknown key ends as "", not as an error.
  let node: unknown = en_US
  for (const part of key.split('.')) {
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined
  }
  return typeof node === 'string' ? node : ''
}

const row = (time: string, action: string, extra: Partial<IrrigationLogEntry> = {}): IrrigationLogEntry => ({
  time,
  action,
  ...extra,
})
/**
 * Cuts the date off, so "2025-03-01 10:02:05" starts the line as "10:02:05". The duration text
 * brings its own leading separator, or is empty.
 */
const shown = (rows: IrrigationLogEntry[], filter: ResultFilter = 'all') =>
  pairIrrigationLog(rows, filter, 'asc', t).map((r) => `${(r.time ?? '').slice(11)} ${r.name}${durationLine(r)}`)

describe('pairing start and end rows', () => {
  // The end row comes first in the input, so pairing can't rely on the order of the rows. From
  // 10:00:00 to 10:02:05 is 125 s, shown as 02:05, and 125 / 75 rounds to 1.7 L.
  it('pairs a manual end with its start and words it', () => {
    expect(shown([row('2025-03-01 10:02:05', 'manual_end'), row('2025-03-01 10:00:00', 'manual_start')])).toEqual([
      '10:02:05 Manual Watering · 02:05 · 1.7L',
    ])
  })

  it('pairs "manual_complete" with a waiting manual start', () => {
    expect(shown([row('2025-03-01 10:00:00', 'manual_start'), row('2025-03-01 10:01:00', 'manual_complete')])).toEqual([
      '10:01:00 Manual Watering · 01:00 · 0.8L',
    ])
  })

  it('pairs an end with the oldest start; a start that lost its end never pairs with a later end', () => {
    const rows = [
      row('2025-03-01 08:00:00', 'timing_start'),
      row('2025-03-01 09:00:00', 'timing_start'),
      row('2025-03-01 09:10:00', 'timing_end'),
      row('2025-03-01 10:00:00', 'timing_start'),
      row('2025-03-01 10:10:00', 'timing_end'),
    ]
    // The 09:10 end takes the 08:00 start: 70 minutes, not turned into hours, and 4200 / 75 = 56
    // L. The 09:00 start is then dropped; if it stayed waiting, the 10:10 end would also show 70
    // minutes instead of 10.
    expect(shown(rows)).toEqual(['09:10:00 Auto Watering · 70:00 · 56L', '10:10:00 Auto Watering · 10:00 · 8L'])
  })

  it('shows an end without a start with its own duration, and hides starts still waiting', () => {
    // The lone end falls back on its own 30 s, and 30 / 75 gives 0.4 L. The 11:00 start produces
    // no line.
    expect(
      shown([row('2025-03-01 07:00:00', 'button_end', { duration: 30 }), row('2025-03-01 11:00:00', 'button_start')]),
    ).toEqual(['07:00:00 Button Watering · 00:30 · 0.4L'])
  })

  // An empty tank shows zero time and water although its row carries 90 s. The low-voltage stop
  // also shows zeros, while an unknown kind with no duration gets the general name and no figures
  // at all.
  it.each([
    ['no_water_close', 90, 'Tank Empty · 00:00 · 0L'],
    ['low_voltage_stop_water', 0, 'Watering · 00:00 · 0L'],
    ['water_over', 60, 'Watering Complete · 01:00 · 0.8L'],
    ['some_new_kind', 0, 'Watering'],
  ])('words a single-event row %s', (action, duration, text) => {
    expect(shown([row('2025-03-01 12:00:00', action, { duration })])).toEqual([`12:00:00 ${text}`])
  })

  it("keeps the back end's own name", () => {
    // A name sent with the row goes before the wording derived from its action.
    expect(shown([row('2025-03-01 12:00:00', 'timing_end', { actionName: 'Nightly', duration: 60 })])).toEqual([
      '12:00:00 Nightly · 01:00 · 0.8L',
    ])
  })

  it('sorts either way', () => {
    const rows = [row('2025-03-01 08:00:00', 'water_over'), row('2025-03-02 08:00:00', 'water_over')]
    expect(pairIrrigationLog(rows, 'all', 'desc', t).map((r) => r.time)).toEqual([
      '2025-03-02 08:00:00',
      '2025-03-01 08:00:00',
    ])
  })
})

describe('results', () => {
  const results = ['Success', 'success_auto_end', 'no_water', 'Timeout', '']
  // The index becomes the hour, 00:00 to 04:00, so the rows are already in ascending order and the
  // filter results can be compared with the input order.
  const rows = results.map((result, i) => row(`2025-03-01 0${i}:00:00`, 'water_over', { result }))

  // Case is ignored and endings such as "_auto_end" still count as their base result. An unknown
  // result is shown trimmed, without a badge of its own.
  it.each([
    ['Success', 'Success', 'info'],
    ['success_auto_end', 'Success', 'info'],
    ['no_water', 'No water', 'warning'],
    ['Timeout', 'Timeout', 'timeout'],
    ['failed_manual_end', 'Failed', 'failed'],
    ['completed', 'Completed', 'info'],
    ['  odd  ', 'odd', 'none'],
    ['', '', 'none'],
  ])('%j shows %j with the %s badge', (result, text, badge) => {
    expect(resultText(result, t)).toBe(text)
    expect(resultBadge(result)).toBe(badge)
  })

  // The filters don't simply follow the badges: "no_water" has the warning badge, yet the warning
  // filter leaves it out. "other" takes the timeout but not the row with an empty result.
  it.each<[ResultFilter, string[]]>([
    ['all', results],
    ['info', ['Success', 'success_auto_end']],
    ['no_water', ['no_water']],
    ['warning', []],
    ['other', ['Timeout']],
  ])('the filter %s keeps %j', (filter, kept) => {
    expect(pairIrrigationLog(rows, filter, 'asc', t).map((r) => r.result)).toEqual(kept)
  })
})

describe('wateringLitres', () => {
  // The rate is 75 s per litre, rounded to one decimal: 300 s give 4 L and 60 s give 0.8 L.
  // Negative or missing seconds count as zero.
  it.each([
    [300, 4],
    [60, 0.8],
    [125, 1.7],
    [0, 0],
    [-5, 0],
    [undefined, 0],
  ])('%s s give %s L', (seconds, litres) => {
    expect(wateringLitres(seconds)).toBe(litres)
  })
})

describe('date ranges and the picker', () => {
  // Months count from 0 in this constructor, so 5 is June. It takes local time, and noon keeps
  // clear of the day's edges.
  const now = new Date(2025, 5, 15, 12, 0, 0).getTime()

  // Seven days back from the 15th is the 8th, so with both ends included the range covers eight
  // dates. Thirty days back crosses into May and lands on the 16th.
  it.each([
    ['today', '2025-06-15', '2025-06-15'],
    ['7days', '2025-06-08', '2025-06-15'],
    ['30days', '2025-05-16', '2025-06-15'],
    ['all', '2020-01-01', '2025-06-15'],
  ] as const)('%s asks from %s to %s', (range, startTime, endTime) => {
    expect(rangeDates(range, now, { start: '', end: '' })).toEqual({ startTime, endTime })
  })

  it('cuts 31 February to the month and brings a future date back to today with its toast', () => {
    // A day beyond the month's end is shortened silently, while a future date is replaced by today
    // and reported with a toast.
    expect(confirmPick('start', { year: 2025, month: 2, day: 31 }, { start: '', end: '' }, now)).toMatchObject({
      start: '2025-02-28',
      toastKey: undefined,
    })
    expect(confirmPick('end', { year: 2026, month: 1, day: 1 }, { start: '', end: '' }, now)).toEqual({
      start: '',
      end: '2025-06-15',
      toastKey: 'device.futureDateNotAllowed',
    })
  })

  it('keeps the end from going before the start', () => {
    // An end before the start is moved up to the start, with a toast.
    expect(
      confirmPick('end', { year: 2025, month: 3, day: 1 }, { start: '2025-04-01', end: '2025-04-05' }, now),
    ).toEqual({ start: '2025-04-01', end: '2025-04-01', toastKey: 'device.endDateBeforeStart' })
    // The other way round, a start after the end pulls the end along, and no toast is asked for.
    expect(confirmPick('start', { year: 2025, month: 4, day: 10 }, { start: '', end: '2025-04-05' }, now)).toEqual({
      start: '2025-04-10',
      end: '2025-04-10',
      toastKey: undefined,
    })
  })

  it('lists the years up to the current one, so a date of 2027 can be picked in 2027', () => {
    // In 2025 the list already reaches 2026; in 2027 it grows to include that year.
    expect(pickerYears(now)).toEqual([2024, 2025, 2026])
    const in2027 = new Date(2027, 2, 3).getTime()
    expect(pickerYears(in2027)).toEqual([2024, 2025, 2026, 2027])
    // The picker counts months from 1, so month index 2 of the date above appears as 3.
    expect(pickerStart('start', { start: '', end: '' }, in2027)).toEqual({ year: 2027, month: 3, day: 3 })
    // 2019 is not in the list, so the year becomes the current one while month and day stay as
    // saved.
    expect(pickerStart('start', { start: '2019-05-05', end: '' }, in2027)).toEqual({ year: 2027, month: 5, day: 5 })
  })
})

describe('further pages', () => {
  it('keeps the loaded rows first and skips rows already there', () => {
    // The page repeats the last loaded row, as overlapping pages do, so four input rows must give
    // three.
    const loaded = [row('2025-03-02 08:00:00', 'water_over'), row('2025-03-01 08:00:00', 'water_over')]
    const page = [row('2025-03-01 08:00:00', 'water_over'), row('2025-02-28 08:00:00', 'water_over')]
    expect(mergeLogPage(loaded, page).map((r) => r.time)).toEqual([
      '2025-03-02 08:00:00',
      '2025-03-01 08:00:00',
      '2025-02-28 08:00:00',
    ])
  })
})
