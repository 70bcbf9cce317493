// What the dealer's order pages derive from an order: the card's lines, the source tag of a line,
// and the detail's footer (which buttons a channel partner gets on its customer's order).
import type { MallOrder, MallOrderItem } from '@/api'
import { CARD_LINES, linesOf } from '@/components/mall/order-view'
import type { MessageTextKey } from '@/utils/i18n-utils'

/** The list's status tabs: all, pending, completed, canceled. */
export const ORDER_TABS: ReadonlyArray<{ value: 0 | 1 | 2 | 3; label: MessageTextKey }> = [
  { value: 0, label: 'mall.order.all' },
  { value: 1, label: 'mall.order.pending' },
  { value: 2, label: 'mall.order.finished' },
  { value: 3, label: 'mall.order.canceled' },
]

/** The lines a list card shows: the first three. */
export const cardItems = (order: MallOrder): MallOrderItem[] => linesOf(order).slice(0, CARD_LINES)

/** A line's source tag: its partner's name for channel goods (else "Channel"), "Official" otherwise. */
export function sourceTag(item: MallOrderItem, t: (key: MessageTextKey) => string): string {
  if (Number(item.sourceType) === 2) {
    const name = typeof item.channelPartnerName === 'string' ? item.channelPartnerName.trim() : ''
    return name || t('mall.order.sourceChannel')
  }
  return t('mall.order.sourceOfficial')
}

/** The line was sold at the partner's own channel price. */
export const atChannelPrice = (item: MallOrderItem): boolean => Number(item.channelPriceId) > 0

const confirmed = (item: MallOrderItem) => Number(item.confirmStatus) === 1

export const hasUnconfirmedItem = (order: MallOrder | undefined): boolean =>
  linesOf(order).some((item) => !confirmed(item))

/** Some line was confirmed by the channel partner itself; `confirmerType` may come as a numeric text. */
export const hasOwnConfirmation = (order: MallOrder | undefined): boolean =>
  linesOf(order).some((item) => confirmed(item) && Number(item.confirmerType) === 2)

export interface OrderFooter {
  /** The bar is drawn at all. */
  shown: boolean
  confirm: boolean
  supplement: boolean
  unconfirm: boolean
}

/**
 * The footer of the dealer's order detail: on a pending order, or on a finished one that holds a line
 * the partner confirmed itself; never on a canceled order.
 */
export function orderFooter(order: MallOrder | undefined): OrderFooter {
  if (!order) return { shown: false, confirm: false, supplement: false, unconfirm: false }
  const status = Number(order.status)
  const own = hasOwnConfirmation(order)
  const open = status !== 3 && (status === 1 || own)
  const confirm = open && status === 1 && hasUnconfirmedItem(order)
  const supplement = open && status === 2
  const unconfirm = open && own
  // a pending order that is wholly confirmed by others offers nothing: no empty bar
  return { shown: confirm || supplement || unconfirm, confirm, supplement, unconfirm }
}

/** The voucher row is shown when the order carries any voucher. */
export { hasVouchers as hasVoucher } from '@/components/mall/order-view'

/** The order id of the detail's query: a positive whole number, else 0 (nothing is asked). */
export function orderIdOf(value: number): number {
  return Number.isSafeInteger(value) && value > 0 ? value : 0
}

/** "Order No.", the full-width colon and the number, as one text. */
export function orderNoText(order: MallOrder, t: (key: MessageTextKey) => string): string {
  return `${t('mall.order.orderNo')}：${order.orderNo ?? ''}`
}
