// The product editor's form as plain data: reading a loaded product, the category options, the
// checks on save and the body the two saves send.
import type { DealerProductForm, MallCategory, MallProduct, MallProductForm, MallSkuForm } from '@/api'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { amountCents } from '@/utils/mall-format'
import { stringOf } from '@/core/values'

/** One specification as typed; numbers stay texts until the save reads them. */
export interface SkuDraft {
  specName: string
  price: string
  /** "" or a whole number of at least -1 (the stepper may be emptied). */
  stock: string
  priceMin: string
  priceMax: string
  sort: number
}

/** The form as typed. */
export interface ProductDraft {
  title: string
  subtitle: string
  cover: string
  images: string[]
  detail: string
  price: string
  priceMin: string
  priceMax: string
  /** 0 = none chosen. */
  categoryId: number
  stock: string
  sort: string
  status: 0 | 1
  isHot: 0 | 1
  skus: SkuDraft[]
}

export const GALLERY_MAX = 9

export function emptyDraft(): ProductDraft {
  return {
    title: '',
    subtitle: '',
    cover: '',
    images: [],
    detail: '',
    price: '',
    priceMin: '',
    priceMax: '',
    categoryId: 0,
    stock: '',
    sort: '0',
    status: 1,
    isHot: 0,
    skus: [],
  }
}

/** A new specification: empty name, price and range, unlimited stock, sorted last. */
export function newSku(countAfter: number): SkuDraft {
  return { specName: '', price: '', stock: '-1', priceMin: '', priceMax: '', sort: countAfter }
}

/** SKU mode: the official mode with at least one specification. */
export const inSkuMode = (draft: ProductDraft, official: boolean): boolean => official && draft.skus.length > 0

// only digits with at most one point: "0x10", "1e2", "Infinity" and signs are no numbers
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/
const WHOLE = /^-?\d+$/

/**
 * A typed price or bound as a number of whole cents' worth (a third decimal rounds half up, so the
 * cart, the confirmation and the order agree), blanks around it trimmed; undefined when it is no decimal.
 */
export function readDecimal(text: unknown): number | undefined {
  const s = typeof text === 'string' ? text.trim() : text
  const n = typeof s === 'number' ? s : typeof s === 'string' && DECIMAL.test(s) ? Number(s) : undefined
  return n !== undefined && Number.isFinite(n) && n >= 0 ? amountCents(n) / 100 : undefined
}

/** A typed stock: empty is -1 (unlimited); undefined when it is no whole number of at least -1. */
export function readStock(text: unknown): number | undefined {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  if (s === '') return -1
  if (!WHOLE.test(s)) return undefined
  const n = Number(s)
  return Number.isSafeInteger(n) && n >= -1 ? n : undefined
}

/** A typed sort as a whole number, 0 when it is none. */
export function readSort(text: unknown): number {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  const n = WHOLE.test(s) ? Number(s) : NaN
  return Number.isSafeInteger(n) ? n : 0
}

/** A loaded number as text; empty when missing, null or no number. */
function numberText(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'string') return v.trim()
  return ''
}

/** A loaded price as the money field shows it: at most two decimals, as it will be saved. */
function priceText(v: unknown): string {
  const text = numberText(v)
  const n = readDecimal(text)
  return n !== undefined && /\.\d{3}/.test(text) ? String(n) : text
}

const wholeOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isInteger(v) ? v : fallback)

/** The gallery of a loaded product: `imageList` when it holds any, else `images` split at its commas. */
export function galleryOf(p: Pick<MallProduct, 'imageList' | 'images'>): string[] {
  if (Array.isArray(p.imageList) && p.imageList.length > 0)
    return p.imageList.filter((u): u is string => typeof u === 'string')
  if (typeof p.images === 'string')
    return p.images
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  return []
}

/** The form filled from a loaded product. */
export function draftFromProduct(p: MallProduct): ProductDraft {
  const skus = Array.isArray(p.skuList) ? p.skuList : []
  return {
    title: stringOf(p.title),
    subtitle: stringOf(p.subtitle),
    cover: stringOf(p.cover),
    images: galleryOf(p),
    detail: stringOf(p.detail),
    price: priceText(p.price),
    priceMin: priceText(p.priceMin),
    priceMax: priceText(p.priceMax),
    categoryId: wholeOr(p.categoryId, 0),
    stock: numberText(p.stock),
    sort: String(wholeOr(p.sort, 0)),
    status: p.status === 1 ? 1 : 0,
    isHot: typeof p.isHot === 'number' && p.isHot !== 0 ? 1 : 0,
    skus: skus.map((s) => ({
      specName: stringOf(s?.specName),
      price: priceText(s?.price),
      stock: numberText(s?.stock),
      priceMin: priceText(s?.priceMin),
      priceMax: priceText(s?.priceMax),
      sort: wholeOr(s?.sort, 0),
    })),
  }
}

/** A reply worth filling the form with: a record that holds anything. */
export function isLoadedProduct(reply: unknown): reply is MallProduct {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) && Object.keys(reply).length > 0
}

export interface CategoryOption {
  id: number
  name: string
}

const isTop = (c: MallCategory) => !(typeof c.parentId === 'number' && c.parentId > 0)

/**
 * The categories offered: the sub-categories only (named "top · own") when there are any,
 * else the top-level ones.
 */
export function categoryOptions(list: readonly MallCategory[]): CategoryOption[] {
  const valid = list.filter((c) => c && typeof c.id === 'number')
  const subs = valid.filter((c) => !isTop(c))
  if (subs.length === 0) return valid.map((c) => ({ id: c.id, name: stringOf(c.name) }))
  return subs.map((c) => {
    const top = valid.find((x) => isTop(x) && x.id === c.parentId)
    return { id: c.id, name: top ? `${stringOf(top.name)} · ${stringOf(c.name)}` : stringOf(c.name) }
  })
}

/** A message of a failed check: its key and the values of its placeholders. */
export interface CheckFailure {
  key: MessageTextKey
  params?: Record<string, string>
}

const filled = (v: string) => v.trim() !== ''

/** The price-range check of one product or specification. */
export function checkRange(low: string, high: string): CheckFailure | undefined {
  if (!filled(low) && !filled(high)) return undefined
  if (!filled(low) || !filled(high)) return { key: 'mall.dealer.priceRangeBoth' }
  const a = readDecimal(low)
  const b = readDecimal(high)
  if (a === undefined || b === undefined || a > b) return { key: 'mall.dealer.priceRangeInvalid' }
  return undefined
}

const aboveZero = (v: string) => {
  const n = readDecimal(v)
  return n !== undefined && n > 0
}

/** The checks on save, in their order; the first that fails is the answer. */
export function checkDraft(draft: ProductDraft, official: boolean): CheckFailure | undefined {
  const skuMode = inSkuMode(draft, official)
  if (!filled(draft.title)) return { key: 'mall.dealer.titleRequired' }
  if (!skuMode && !aboveZero(draft.price)) return { key: 'mall.dealer.priceInvalid' }
  if (draft.categoryId === 0) return { key: 'mall.dealer.categoryRequired' }
  if (!filled(draft.cover)) return { key: 'mall.dealer.coverRequired' }
  if (!official) return undefined
  if (!skuMode) return checkRange(draft.priceMin, draft.priceMax)
  const names = new Set<string>()
  for (const sku of draft.skus) {
    const name = sku.specName.trim()
    if (!name) return { key: 'mall.dealer.specNameRequired' }
    if (names.has(name)) return { key: 'mall.dealer.specNameDuplicate' }
    names.add(name)
    if (!aboveZero(sku.price)) return { key: 'mall.dealer.specPriceInvalid', params: { name } }
    if (readStock(sku.stock) === undefined) return { key: 'mall.dealerPrice.stockInvalid' }
    const range = checkRange(sku.priceMin, sku.priceMax)
    if (range) return range
  }
  return undefined
}

/** A bound as sent: null when empty. */
const boundOf = (v: string): number | null => (filled(v) ? (readDecimal(v) ?? null) : null)

/** A gallery address as sent inside the comma list: its own commas as "%2C". */
export const galleryEntry = (url: string): string => url.trim().replaceAll(',', '%2C')

/** The body of a save (`MallProductForm`); the channel-partner mode sends no range and no specifications. */
export function buildProductBody(draft: ProductDraft, official: true, id: number): MallProductForm
export function buildProductBody(draft: ProductDraft, official: false, id: number): DealerProductForm
export function buildProductBody(
  draft: ProductDraft,
  official: boolean,
  id: number,
): MallProductForm | DealerProductForm
export function buildProductBody(
  draft: ProductDraft,
  official: boolean,
  id: number,
): MallProductForm | DealerProductForm {
  const skuMode = inSkuMode(draft, official)
  const base: DealerProductForm = {
    title: draft.title.trim(),
    subtitle: draft.subtitle.trim(),
    cover: draft.cover.trim(),
    images: draft.images.map(galleryEntry).join(','),
    detail: draft.detail,
    price: skuMode ? 0 : (readDecimal(draft.price) ?? 0),
    categoryId: draft.categoryId,
    stock: skuMode ? -1 : (readStock(draft.stock) ?? -1),
    sort: readSort(draft.sort),
    status: draft.status,
    isHot: draft.isHot,
    ...(id > 0 ? { id } : {}),
  }
  if (!official) return base
  const skus: MallSkuForm[] = skuMode
    ? draft.skus.map((s, i) => ({
        specName: s.specName.trim(),
        price: readDecimal(s.price) ?? 0,
        priceMin: boundOf(s.priceMin),
        priceMax: boundOf(s.priceMax),
        stock: readStock(s.stock) ?? -1,
        sort: Number.isInteger(s.sort) && s.sort !== 0 ? s.sort : i + 1,
      }))
    : []
  return {
    ...base,
    priceMin: skuMode ? null : boundOf(draft.priceMin),
    priceMax: skuMode ? null : boundOf(draft.priceMax),
    skus,
  }
}
