import { twoDigits } from '@/core/values'
/**
 * Money, dates and addresses as every mall and back-office screen shows them.
 */

/**
 * `product`: the store tab, product list and detail, where a missing amount shows nothing;
 * `order`: the cart, order screens and back office, where it shows as 0.00.
 */
export type PriceForm = 'product' | 'order'

const YUAN = '¥'

function amountOf(value: unknown): number | undefined {
  if (value === null || value === '') return 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

// whole cents, half up: 1.005 is 101 although its binary form lies just below
const toCents = (amount: number) => Math.round(Number((amount * 100).toPrecision(12)))

/** An amount (a number or a numeric text; null or empty is 0) in whole cents; 0 when it is none. */
export function amountCents(value: unknown): number {
  const amount = amountOf(value)
  return amount === undefined ? 0 : toCents(amount)
}

/** A count (a whole number, or a text of one) by its type; undefined when it is none. */
export function readWhole(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined
}

/** What a money field lets stand of a typed text: digits and one point with at most twoDigits decimals. */
export function moneyInput(text: string): string {
  const kept = text.replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  if (point < 0) return kept
  return `${kept.slice(0, point)}.${kept
    .slice(point + 1)
    .replace(/\./g, '')
    .slice(0, 2)}`
}

/** "¥" and the amount with twoDigits decimals (rounded half up to the cent), in every language. */
export function formatPrice(value: unknown, form: PriceForm = 'order'): string {
  const amount = amountOf(value)
  if (amount === undefined) return form === 'product' ? '' : `${YUAN}0.00`
  return `${YUAN}${(toCents(amount) / 100).toFixed(2)}`
}

function dateOf(time: unknown): Date | undefined {
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) return undefined
  const date = new Date(time)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** Year/month/day in local time; "" for no time, 0 or below. */
export function formatMallDate(time: unknown): string {
  const d = dateOf(time)
  return d ? `${d.getFullYear()}/${twoDigits(d.getMonth() + 1)}/${twoDigits(d.getDate())}` : ''
}

/** The date as `formatMallDate` writes it, then hours and minutes on a 24-hour clock. */
export function formatDateTime(time: unknown): string {
  const d = dateOf(time)
  return d ? `${formatMallDate(time)} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}` : ''
}

export interface AddressParts {
  province?: string | null
  city?: string | null
  district?: string | null
  detail?: string | null
}

/** Province, city, district and detail run together without separators; absent parts left out. */
export function formatFullAddress(address: AddressParts | null | undefined): string {
  if (!address) return ''
  return [address.province, address.city, address.district, address.detail]
    .filter((p): p is string => typeof p === 'string')
    .join('')
}

/** A badge count as shown on the cart buttons: hidden at 0, capped at 99. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99' : String(count)
}
