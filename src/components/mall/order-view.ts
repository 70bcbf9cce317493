import type { MallOrder, MallOrderItem } from '@/api'
import type { MessageTextKey } from '@/utils/i18n-utils'

/** Lines a list card shows before it says how many more there are. */
export const CARD_LINES = 3

/** The text of an order status; none for a status the app does not know. */
export const ORDER_STATUS_KEYS: Readonly<Record<number, MessageTextKey>> = {
  1: 'mall.order.pending',
  2: 'mall.order.finished',
  3: 'mall.order.canceled',
}

export const statusKey = (order: MallOrder): MessageTextKey | undefined =>
  typeof order.status === 'number' ? ORDER_STATUS_KEYS[order.status] : undefined

/** The order's lines; a missing or broken list counts as none. */
export const linesOf = (order: MallOrder | undefined): MallOrderItem[] =>
  Array.isArray(order?.items) ? order.items.filter((l) => !!l && typeof l === 'object') : []

/** Pieces: the quantities of every line (a missing quantity counts as 0). */
export function orderPieces(order: MallOrder | undefined): number {
  return linesOf(order).reduce((sum, l) => {
    const q = Number(l.quantity)
    return sum + (Number.isFinite(q) ? q : 0)
  }, 0)
}

/** What a list card shows of the lines: the first three, and the count of those beyond. */
export function cardLines(order: MallOrder): { shown: MallOrderItem[]; more: number } {
  const all = linesOf(order)
  return { shown: all.slice(0, CARD_LINES), more: Math.max(0, all.length - CARD_LINES) }
}

/** The voucher pictures of an order that are set, payment first. */
export function voucherPictures(order: MallOrder | undefined): string[] {
  return [order?.paymentPic, order?.logisticsPic].filter((u): u is string => typeof u === 'string' && u !== '')
}

export const hasVouchers = (order: MallOrder | undefined): boolean =>
  voucherPictures(order).length > 0 || (typeof order?.voucherRemark === 'string' && order.voucherRemark !== '')
