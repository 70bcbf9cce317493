// The channel price page's rules: which rows are open, what a price and a stock text may be, the
// stock step buttons, and how rows fall into product cards. Pure, so the page only wires them up.
import type { ChannelPriceRow } from '@/api'

/** A row with the texts the partner edits and its own busy flag. */
export interface PriceRowState {
  row: ChannelPriceRow
  /** The price text. */
  input: string
  /** The stock text; "-1" is unlimited. */
  stockInput: string
  saving: boolean
}

/** The rows of one product, in reply order. */
export interface PriceGroup {
  productId: number
  title: string
  cover: string
  rows: PriceRowState[]
  /** No row of the product is open. */
  closed: boolean
  /** One row without specifications: its controls sit in the card itself. */
  flat: boolean
}

// a bound may arrive as 0.30000000000000004: the bounds themselves must pass
const EPSILON = 0.000000001
const PRICE_TEXT = /^\d+(\.\d{1,2})?$/
const STOCK_TEXT = /^-?\d+$/

/** An amount as a number; null, absent, empty or not a number give undefined. */
export function amount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

const asText = (value: unknown): string => {
  const n = amount(value)
  return n === undefined ? '' : String(n)
}

/**
 * A row is open only with both bounds: a lower bound alone would let no price through
 * ("between ¥x and ¥0.00").
 */
export function isOpen(row: ChannelPriceRow): boolean {
  return amount(row.priceMin) !== undefined && amount(row.priceMax) !== undefined
}

/** Digits, optionally a point and one or two digits; no sign, no leading or trailing point. */
export function isPriceText(text: string): boolean {
  return PRICE_TEXT.test(text.trim())
}

export function inRange(price: number, row: ChannelPriceRow): boolean {
  const min = amount(row.priceMin)
  const max = amount(row.priceMax)
  if (min === undefined || max === undefined) return false
  return price >= min - EPSILON && price <= max + EPSILON
}

/** Empty, or a whole number of at least -1. */
export function isStockText(text: string): boolean {
  const t = text.trim()
  if (t === '') return true
  return STOCK_TEXT.test(t) && Number(t) >= -1
}

/** The stock to send: empty is unlimited (-1). */
export function stockValue(text: string): number {
  const t = text.trim()
  return t === '' ? -1 : Number(t)
}

/** A step button: the text as a whole number (0 when empty or no number) moved by one, never below -1. */
export function stepStock(text: string, delta: 1 | -1): string {
  const t = text.trim()
  const n = t === '' ? 0 : Number(t)
  const base = Number.isFinite(n) ? Math.trunc(n) : 0
  return String(Math.max(-1, base + delta))
}

/** Leaving the stock input: empty becomes -1 and anything below -1 is raised to it; no number stays as typed. */
export function settleStock(text: string): string {
  const t = text.trim()
  if (t === '') return '-1'
  const n = Number(t)
  if (!Number.isFinite(n)) return text
  return String(Math.max(-1, n))
}

/** A row as the page first shows it. */
export function rowState(row: ChannelPriceRow): PriceRowState {
  const current = amount(row.currentPrice)
  const stock = typeof row.currentStock === 'number' && Number.isFinite(row.currentStock) ? row.currentStock : -1
  return {
    row,
    input: current !== undefined ? String(current) : asText(row.basePrice),
    stockInput: String(stock),
    saving: false,
  }
}

export function canSave(state: PriceRowState): boolean {
  if (!isOpen(state.row) || state.saving) return false
  if (!isPriceText(state.input) || !isStockText(state.stockInput)) return false
  return inRange(Number(state.input.trim()), state.row)
}

/** Restoring offers itself while the row holds a channel price away from the base price. */
export function canRestore(state: PriceRowState): boolean {
  if (!isOpen(state.row) || state.saving) return false
  const current = amount(state.row.currentPrice)
  if (current === undefined) return false
  const base = amount(state.row.basePrice)
  return base === undefined || Math.abs(current - base) > 0.001
}

/** Why a save is refused, in the order the partner is told; undefined when it may go. */
export type SaveRefusal = 'priceInvalid' | 'outOfRange' | 'stockInvalid'

export function saveRefusal(state: PriceRowState): SaveRefusal | undefined {
  const price = state.input.trim()
  if (!isPriceText(price)) return 'priceInvalid'
  if (!inRange(Number(price), state.row)) return 'outOfRange'
  if (!isStockText(state.stockInput)) return 'stockInvalid'
  return undefined
}

/** The rows by product, in order of first appearance; a card takes its first row's title and cover. */
export function groupRows(rows: readonly PriceRowState[]): PriceGroup[] {
  const groups = new Map<number, PriceGroup>()
  for (const state of rows) {
    const id = state.row.productId
    let group = groups.get(id)
    if (!group) {
      group = {
        productId: id,
        title: state.row.title ?? '',
        cover: state.row.cover ?? '',
        rows: [],
        closed: true,
        flat: false,
      }
      groups.set(id, group)
    }
    group.rows.push(state)
    if (isOpen(state.row)) group.closed = false
  }
  const out = [...groups.values()]
  for (const g of out) g.flat = g.rows.length === 1 && Number(g.rows[0]?.row.skuId) === 0
  return out
}
