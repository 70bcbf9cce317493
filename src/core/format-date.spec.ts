/*
 * Checks `formatDate` over its input kinds, custom patterns and the values that give an empty
 * text.
 */
import { describe, expect, it } from 'vitest'
import { formatDate } from './format-date'

/**
 * Months count from 0, so 4 is May; the single-digit parts show the zero padding.
 */
const t = new Date(2024, 4, 6, 7, 8, 9)

describe('formatDate', () => {
  it.each([
    [t, undefined, '2024-05-06 07:08:09'],
    [t.getTime(), 'HH:mm', '07:08'],
    ['2024-05-06 07:08:09', 'yyyy/MM/dd HH:mm:ss', '2024/05/06 07:08:09'],
    ['2024/05/06', 'yyyy-MM-dd HH:mm', '2024-05-06 00:00'],
    [t, 'yyyy yyyy MM', '2024 yyyy 05'],
    [new Date(2024, 0, 1, 0, 0, 0), 'HH:mm:ss', '00:00:00'],
    [0, undefined, ''],
    ['', undefined, ''],
    [null, undefined, ''],
    ['not a date', undefined, ''],
  ])('formatDate(%j, %j)', (time, pattern, out) => {
    expect(formatDate(time, pattern)).toBe(out)
  })
})
