/*
 * Pins the formatted text of server times to exact values by fixing the process time zone to
 * Shanghai. The cases cover the choice between seconds and milliseconds, midnight, values that are
 * no time, and the fallback when Intl fails. The zone is state shared by all the tests here, so a
 * test that changes it must set Shanghai again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { formatLocalDateTime, getDeviceTimeZone } from './timezone-utils'

const savedTz = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  process.env.TZ = savedTz
})

// 2023-11-14 22:13:20 UTC, 2023-11-15 06:13:20 in Shanghai
const SECONDS = 1700000000
const MILLIS = 1700000000000

describe('formatLocalDateTime', () => {
  it('formats in the device zone, without seconds unless asked', () => {
    expect(getDeviceTimeZone()).toBe('Asia/Shanghai')
    expect(formatLocalDateTime(MILLIS)).toBe('2023/11/15 06:13')
    expect(formatLocalDateTime(MILLIS, {})).toBe('2023/11/15 06:13')
    expect(formatLocalDateTime(MILLIS, { showSeconds: false })).toBe('2023/11/15 06:13')
    expect(formatLocalDateTime(MILLIS, { showSeconds: true })).toBe('2023/11/15 06:13:20')
  })

  it.each<[string, number | string]>([
    ['seconds', SECONDS],
    ['seconds as text', '1700000000'],
    ['milliseconds', MILLIS],
    ['milliseconds as text', '1700000000000'],
  ])('reads 10 characters as seconds, others as milliseconds: %s', (_label, time) => {
    expect(formatLocalDateTime(time, { showSeconds: true })).toBe('2023/11/15 06:13:20')
  })

  // 170000000 ms is 47 h 13 min 20 s, so 23:13 UTC on 2 January, and eight hours more give 07:13
  // on the 3rd.
  it('counts a 9-digit time as milliseconds, in January 1970', () => {
    expect(formatLocalDateTime(170000000)).toBe('1970/01/03 07:13')
  })

  // Month index 1 is February, so 16:00:05 UTC on the leap day is already 1 March in Shanghai.
  it('shows midnight as 00, in the zone of the device', () => {
    // 2024-03-01 00:00:05 in Shanghai
    expect(formatLocalDateTime(Date.UTC(2024, 1, 29, 16, 0, 5), { showSeconds: true })).toBe('2024/03/01 00:00:05')
    // The zone is read at each call and is part of the formatter cache key, so the change takes
    // effect at once.
    process.env.TZ = 'America/New_York'
    try {
      expect(formatLocalDateTime(Date.UTC(2024, 1, 29, 5, 0, 0))).toBe('2024/02/29 00:00')
    } finally {
      process.env.TZ = 'Asia/Shanghai'
    }
  })

  // Ten letters are refused by their length before the date parser sees them; 9e15 is finite but
  // past the 8.64e15 ms limit of Date.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['empty text', ''],
    ['zero', 0],
    ['zero as text', '0'],
    ['negative', -5],
    ['NaN', NaN],
    ['infinite', Infinity],
    ['not a number', 'soon'],
    ['ten letters', 'abcdefghij'],
    ['beyond the range of dates', 9e15],
  ])('gives the empty text for %s, never "NaN"', (_label, time) => {
    expect(formatLocalDateTime(time as number, { showSeconds: true })).toBe('')
  })

  it('reads a date-time text with the platform parser', () => {
    expect(formatLocalDateTime('2023-11-14T22:13:20Z', { showSeconds: true })).toBe('2023/11/15 06:13:20')
  })

  it('falls back to local parts with dashes and logs when formatting fails', () => {
    // Patching the prototype also reaches formatters that earlier tests left in the cache.
    vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts').mockImplementation(() => {
      throw new RangeError('no zone data')
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(formatLocalDateTime(MILLIS)).toBe('2023-11-15 06:13')
    expect(formatLocalDateTime(MILLIS, { showSeconds: true })).toBe('2023-11-15 06:13:20')
    expect(error).toHaveBeenCalledWith('[Timezone] 格式化时间失败:', expect.any(RangeError))
  })
})
