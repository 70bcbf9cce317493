// How one customer of a channel partner reads in a list: the dealer's customers and a partner's
// customers in the official operator's partner detail.
import type { MallCustomer } from '@/api'
import { formatMallDate } from '@/utils/mall-format'

/** The registration date as year/month/day; "-" when the time is missing, 0 or below, or no date. */
export function registerDateText(createTime: unknown): string {
  return formatMallDate(createTime) || '-'
}

/** The name to show; undefined when the customer has none (the row then says "Unnamed user"). */
export function customerName(customer: MallCustomer): string | undefined {
  const name = typeof customer.name === 'string' ? customer.name.trim() : ''
  return name || undefined
}

/** Whole points, 0 when missing or no number. */
export function customerPoints(customer: MallCustomer): number {
  const n = Number(customer.pointsBalance)
  return Number.isFinite(n) ? n : 0
}

/** A text field as shown, undefined when empty (the row then says "Not set"). */
export function customerField(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}
