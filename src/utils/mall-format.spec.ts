/*
 * Pins the mall's money, count, date, address and badge texts with tables of inputs and results.
 * Values mostly come in as `unknown`, so many rows feed null, empty or malformed input to fix what
 * each function falls back to.
 */
import { describe, expect, it } from 'vitest'
import {
  amountCents,
  badgeText,
  formatDateTime,
  formatFullAddress,
  formatMallDate,
  formatPrice,
  moneyInput,
  readWhole,
} from './mall-format'

describe('formatPrice', () => {
  // The two forms differ only where no amount can be read, as for undefined and 'abc'; null and ''
  // count as 0 and print in both.
  it.each<[unknown, string, string]>([
    [12.5, '¥12.50', '¥12.50'],
    [3, '¥3.00', '¥3.00'],
    ['12.5', '¥12.50', '¥12.50'],
    [undefined, '', '¥0.00'],
    [null, '¥0.00', '¥0.00'],
    ['', '¥0.00', '¥0.00'],
    ['abc', '', '¥0.00'],
    [0, '¥0.00', '¥0.00'],
    [1.005, '¥1.01', '¥1.01'],
    [0.285, '¥0.29', '¥0.29'],
  ])('%j: product form %j, order form %j', (value, product, order) => {
    expect(formatPrice(value, 'product')).toBe(product)
    expect(formatPrice(value, 'order')).toBe(order)
  })
})

describe('amounts and counts by their type', () => {
  // 1.005 * 100 comes out just below 100.5; `toPrecision(12)` brings it back to 100.5 before
  // `Math.round`, which gives 101.
  it.each<[unknown, number]>([
    [19.9, 1990],
    ['19.9', 1990],
    [1.005, 101],
    [2.675, 268],
    [0.1 + 0.2, 30],
    [null, 0],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
  ])('the amount %j is %j cents, rounded half up', (value, cents) => {
    expect(amountCents(value)).toBe(cents)
  })

  it.each<[unknown, number | undefined]>([
    [2, 2],
    ['2', 2],
    [' 3 ', 3],
    [-1, -1],
    ['-1', -1],
    [2.5, undefined],
    ['2.5', undefined],
    ['21x', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('the count %j reads %j', (value, n) => {
    expect(readWhole(value)).toBe(n)
  })

  // Decimals are cut, not rounded: 1.005 keeps 1.00. In 1.2.3 the first point stays and the later
  // one goes, so the decimals 23 give 1.23.
  it.each<[string, string]>([
    ['12', '12'],
    ['1.005', '1.00'],
    ['1.5', '1.5'],
    ['0.', '0.'],
    ['.25', '.25'],
    ['1.2.3', '1.23'],
    ['¥ 12,5a', '125'],
  ])('a money field keeps of %j: %j', (typed, kept) => {
    expect(moneyInput(typed)).toBe(kept)
  })
})

describe('mall dates', () => {
  // 1e20 is finite and positive but beyond the range of `Date`, so it is the NaN check on
  // `getTime` that rejects it.
  it.each<[unknown]>([[0], [-5], [undefined], [null], ['2025/03/03'], [Number.NaN], [1e20]])(
    '%j gives the empty text',
    (time) => {
      expect(formatMallDate(time)).toBe('')
      expect(formatDateTime(time)).toBe('')
    },
  )

  it('5 past 9 on 3 March 2025, local time', () => {
    // Months count from 0, so 2 is March; the 41 seconds never show.
    const t = new Date(2025, 2, 3, 9, 5, 41).getTime()
    expect(formatMallDate(t)).toBe('2025/03/03')
    expect(formatDateTime(t)).toBe('2025/03/03 09:05')
  })
})

describe('formatFullAddress', () => {
  it('runs the parts together and leaves absent ones out', () => {
    expect(formatFullAddress({ province: '广东省', city: '深圳市', detail: '科技园1号' })).toBe('广东省深圳市科技园1号')
    expect(formatFullAddress({ province: 'A', city: 'B', district: 'C', detail: 'D' })).toBe('ABCD')
    expect(formatFullAddress(null)).toBe('')
  })
})

describe('badgeText', () => {
  it.each<[number, string]>([
    [0, ''],
    [-1, ''],
    [3, '3'],
    [99, '99'],
    [120, '99'],
  ])('%d lines show %j', (count, text) => expect(badgeText(count)).toBe(text))
})
