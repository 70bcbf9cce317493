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

/** "¥" and the amount with two decimals, in every language. */
export function formatPrice(value: unknown, form: PriceForm = 'order'): string {
  const amount = amountOf(value)
  if (amount === undefined) return form === 'product' ? '' : `${YUAN}0.00`
  return `${YUAN}${amount.toFixed(2)}`
}

const two = (n: number) => String(n).padStart(2, '0')

function dateOf(time: unknown): Date | undefined {
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) return undefined
  const date = new Date(time)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** Year/month/day in local time; "" for no time, 0 or below. */
export function formatMallDate(time: unknown): string {
  const d = dateOf(time)
  return d ? `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}` : ''
}

/** The date as `formatMallDate` writes it, then hours and minutes on a 24-hour clock. */
export function formatDateTime(time: unknown): string {
  const d = dateOf(time)
  return d ? `${formatMallDate(time)} ${two(d.getHours())}:${two(d.getMinutes())}` : ''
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
