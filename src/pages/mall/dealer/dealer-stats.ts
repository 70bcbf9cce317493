// A channel partner's statistics: the reply read safely, and the geometry of its three charts as
// plain numbers, so the bars are styled blocks and the rules are testable without rendering.
import { formatPrice } from '@/utils/mall-format'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { stringOf } from '@/core/values'

export type StatsRange = 7 | 30

export interface DealerStatsSummary {
  todayOrderCount: number
  todayOrderAmount: number
  pendingOrderCount: number
  pendingItemCount: number
  confirmedSalesAmount: number
  totalCustomerCount: number
  newCustomerCount7d: number
  pendingExchangeCount: number
}

export interface TrendEntry {
  date: string
  orderAmount: number
  orderCount: number
}

export interface ItemStatus {
  pending: number
  confirmed: number
  canceled: number
}

export interface TopProduct {
  productId: number
  title: string
  quantity: number
  amount: number
}

/** The statistics as the page shows them: every part present, every figure a number. */
export interface ShownDealerStats {
  summary: DealerStatsSummary
  trend: TrendEntry[]
  itemStatus: ItemStatus
  topProducts: TopProduct[]
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.map(record) : [])

/** A reply read with the Part's defaults: a missing part is empty, a missing figure 0. */
export function readDealerStats(reply: unknown): ShownDealerStats {
  const r = record(reply)
  const s = record(r.summary)
  const i = record(r.itemStatus)
  return {
    summary: {
      todayOrderCount: num(s.todayOrderCount),
      todayOrderAmount: num(s.todayOrderAmount),
      pendingOrderCount: num(s.pendingOrderCount),
      pendingItemCount: num(s.pendingItemCount),
      confirmedSalesAmount: num(s.confirmedSalesAmount),
      totalCustomerCount: num(s.totalCustomerCount),
      newCustomerCount7d: num(s.newCustomerCount7d),
      pendingExchangeCount: num(s.pendingExchangeCount),
    },
    trend: list(r.trend).map((e) => ({
      date: stringOf(e.date),
      orderAmount: num(e.orderAmount),
      orderCount: num(e.orderCount),
    })),
    itemStatus: { pending: num(i.pending), confirmed: num(i.confirmed), canceled: num(i.canceled) },
    topProducts: list(r.topProducts).map((p) => ({
      productId: num(p.productId),
      title: stringOf(p.title),
      quantity: num(p.quantity),
      amount: num(p.amount),
    })),
  }
}

type FigureKey =
  | 'todayOrders'
  | 'todayAmount'
  | 'pendingOrders'
  | 'pendingItems'
  | 'confirmedSales'
  | 'totalCustomers'
  | 'newCustomers7d'
  | 'pendingExchanges'

export type FigureEmphasis = 'warning' | 'primary' | undefined

export interface Figure {
  key: string
  labelKey: MessageTextKey
  value: string
  emphasis: FigureEmphasis
}

/** The eight key figures in their order; money through `formatPrice`. */
export function keyFigures(stats: ShownDealerStats | undefined): Figure[] {
  const s = (stats ?? readDealerStats(undefined)).summary
  const count = (n: number) => String(n)
  const rows: [FigureKey, string, FigureEmphasis][] = [
    ['todayOrders', count(s.todayOrderCount), undefined],
    ['todayAmount', formatPrice(s.todayOrderAmount), undefined],
    ['pendingOrders', count(s.pendingOrderCount), 'warning'],
    ['pendingItems', count(s.pendingItemCount), 'warning'],
    ['confirmedSales', formatPrice(s.confirmedSalesAmount), 'primary'],
    ['totalCustomers', count(s.totalCustomerCount), undefined],
    ['newCustomers7d', count(s.newCustomerCount7d), undefined],
    ['pendingExchanges', count(s.pendingExchangeCount), 'warning'],
  ]
  return rows.map(([key, value, emphasis]) => ({ key, labelKey: `mall.dealerStats.${key}` as const, value, emphasis }))
}

const MIN_BAR_PERCENT = 2
const MIN_PRODUCT_PERCENT = 4

export interface TrendBar {
  entry: TrendEntry
  /** Fill height, percent of the track. */
  height: number
  /** The amount above the bar, or "" for none. */
  amountLabel: string
  /** "MM-DD" under the bar, or "" for an empty slot. */
  dateLabel: string
}

/** Whether the trend has anything to draw: some day with an amount or an order. */
export function hasTrendData(trend: readonly TrendEntry[]): boolean {
  return trend.some((e) => e.orderAmount > 0 || e.orderCount > 0)
}

/** The bars of the trend chart, in the reply's order. */
export function trendBars(trend: readonly TrendEntry[], range: StatsRange): TrendBar[] {
  const amountOf = (e: TrendEntry) => (Number.isFinite(e.orderAmount) ? e.orderAmount : 0)
  const scale = Math.max(1, ...trend.map(amountOf))
  const last = trend.length - 1
  return trend.map((entry, i) => {
    const labelled = range === 7 || i % 5 === 0 || i === last
    const amount = amountOf(entry)
    return {
      entry,
      height: Math.max(MIN_BAR_PERCENT, (amount / scale) * 100),
      amountLabel: range === 7 && amount > 0 ? formatPrice(amount) : '',
      dateLabel: labelled ? entry.date.slice(5) : '',
    }
  })
}

/** The toast of a tapped bar: date, order count and amount, joined by " · ". */
export function barToast(entry: TrendEntry, orderUnit: (n: number) => string): string {
  return [entry.date, orderUnit(entry.orderCount), formatPrice(entry.orderAmount)].join(' · ')
}

/** The three segment widths of the item-state bar, in percent; all 0 without items. */
export function itemStatusWidths(status: ItemStatus): ItemStatus {
  const total = status.pending + status.confirmed + status.canceled
  if (!(total > 0)) return { pending: 0, confirmed: 0, canceled: 0 }
  return {
    pending: (status.pending / total) * 100,
    confirmed: (status.confirmed / total) * 100,
    canceled: (status.canceled / total) * 100,
  }
}

/** Each top product's bar width in percent: the best seller at 100, none below 4. */
export function topProductWidths(products: readonly TopProduct[]): number[] {
  const reference = Math.max(1, ...products.map((p) => p.quantity))
  return products.map((p) => Math.max(MIN_PRODUCT_PERCENT, (p.quantity / reference) * 100))
}
