// Outbound orders: the serial-number list of a new order, the receiver choices, the list's
// cancellation tag, and what a cancellation's reply tells the operator. Plain functions, so each
// reads alone in tests.
import type { ChannelPartner, OutboundCancelResult, OutboundItem, OutboundOrder } from '@/api'
import type { MessageTextKey } from '@/utils/i18n-utils'

/** Line breaks, commas (plain and full-width) and every white-space character, U+FEFF included. */
const SEPARATORS = /[\s,，]+/u

/** The serial numbers of the text box: split at separators, trimmed, each distinct one once. */
export function parseOutboundSns(text: string): string[] {
  const seen = new Set<string>()
  for (const piece of text.split(SEPARATORS)) {
    const sn = piece.trim()
    if (sn) seen.add(sn)
  }
  return [...seen]
}

export interface OutboundPartnerOption {
  /** 0: the official direct shipment. */
  id: number
  name: string
}

const numberOf = (v: unknown): number => {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}
const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** The receivers to choose from: direct shipment first, then every active partner as received. */
export function receiverOptions(partners: readonly ChannelPartner[], directName: string): OutboundPartnerOption[] {
  const options: OutboundPartnerOption[] = [{ id: 0, name: directName }]
  for (const p of partners) {
    if (numberOf(p.status) !== 1) continue
    const region = textOf(p.regionCode)
    options.push({ id: numberOf(p.id), name: textOf(p.companyName) + (region ? `（${region}）` : '') })
  }
  return options
}

/** The list card's cancellation tag: none, some or all of the order's devices cancelled. */
export function cancelTag(order: Pick<OutboundOrder, 'quantity' | 'canceledCount'>): 'none' | 'partial' | 'all' {
  const cancelled = numberOf(order.canceledCount)
  if (!(cancelled > 0)) return 'none'
  return cancelled >= numberOf(order.quantity) ? 'all' : 'partial'
}

export const isShipped = (item: OutboundItem): boolean => numberOf(item.status) === 0
export const isCancelled = (item: OutboundItem): boolean => numberOf(item.status) === 1

/** The cancellation type's label of a cancelled item. */
export const cancelTypeKey = (item: OutboundItem): MessageTextKey =>
  numberOf(item.cancelType) === 2 ? 'mall.outbound.cancelTypeBoard' : 'mall.outbound.cancelTypeReturn'

/** The selection after a tap on an item: a shipped item joins at the end or leaves; others change nothing. */
export function toggleSelection(selection: readonly string[], item: OutboundItem): string[] {
  if (!isShipped(item)) return [...selection]
  return selection.includes(item.sn) ? selection.filter((sn) => sn !== item.sn) : [...selection, item.sn]
}

export interface CancelOutcome {
  /** Devices cancelled; a toast says how many when above 0. */
  successCount: number
  /** One plain-text line per serial number that was not cancelled. */
  failedLines: string[]
}

/** What a cancellation's reply tells: the count cancelled and a line for each failure. */
export function cancelOutcome(reply: OutboundCancelResult | null | undefined): CancelOutcome {
  const count = numberOf(reply?.successCount)
  const failed = Array.isArray(reply?.failed) ? reply.failed : []
  return {
    successCount: Number.isFinite(count) && count > 0 ? count : 0,
    failedLines: failed.map((f) => `${textOf(f?.sn)}：${textOf(f?.reason) || '-'}`),
  }
}
