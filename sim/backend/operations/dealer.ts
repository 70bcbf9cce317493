// A channel partner's own back office: its profile, its statistics for the last 7 or 30 days, its
// prices of official goods and its customers. Every call works on the signed-in partner's data only.
import type { OpContext, OpReply, Operation } from './common'
import { STATUS, fail, int, ok, page, say, text } from './common'
import { mallOp, type SimChannelPrice, type SimProduct, type SimSku } from './mall'

const FORBIDDEN = 403
const DAY_MS = 86_400_000
// daily order amounts in cents, one per day back from today; day 3 had no sales
const SEEDED_CENTS = [12800, 45600, 0, 23900, 9900, 64800, 31200, 15800, 27600, 8800]
const SEEDED_ORDERS = [2, 5, 0, 3, 1, 6, 4, 2, 3, 1]
const TOP = [
  { productId: 101, title: '智能花箱 Wi-Fi 款', quantity: 42, cents: 1255800 },
  { productId: 102, title: '智能花箱 4G 款', quantity: 18, cents: 718200 },
  { productId: 201, title: '营养土 5L', quantity: 9, cents: 44100 },
  { productId: 202, title: '缓释肥', quantity: 4, cents: 11600 },
  { productId: 203, title: '滴灌配件', quantity: 1, cents: 1900 },
]

const two = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
const yuan = (cents: number) => cents / 100

/** The signed-in user's partner record; undefined for a viewer who is no partner. */
function ownPartner(ctx: OpContext) {
  const m = ctx.user.mall
  return m.sourceType === 1 ? ctx.store.mall.partners.find((p) => p.id === m.channelId) : undefined
}

const notPartner = (ctx: OpContext): OpReply =>
  fail(FORBIDDEN, say(ctx.language, '您不是渠道商', 'You are not a channel partner'))

/** A partner operation: refused for a viewer who is no partner, else `run` with the partner's id. */
const partnerOp = (run: (ctx: OpContext, partnerId: number) => OpReply): Operation =>
  mallOp((ctx) => {
    const partner = ownPartner(ctx)
    return partner ? run(ctx, partner.id) : notPartner(ctx)
  })

// the app compares against bounds that may carry rounding error
const EPSILON = 0.000000001
const absolute = (origin: string, path: string) => (path.startsWith('/') ? origin + path : path)
const bound = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : null)

interface PriceTarget {
  product: SimProduct
  sku?: SimSku
  /** Both bounds, or undefined when the row is closed. */
  range?: { min: number; max: number }
}

function priceTarget(ctx: OpContext): PriceTarget | undefined {
  const product = ctx.store.mall.products.find(
    (p) => p.id === int(ctx.body.productId, NaN) && p.sourceType !== 2 && p.status === 1,
  )
  if (!product) return undefined
  const skuId = int(ctx.body.skuId, NaN)
  const sku = product.skuList.find((s) => s.id === skuId)
  if (product.skuList.length > 0 ? !sku : skuId !== 0) return undefined
  const holder = sku ?? product
  const min = bound(holder.priceMin)
  const max = bound(holder.priceMax)
  return { product, sku, range: min !== null && max !== null ? { min, max } : undefined }
}

function channelPrices(ctx: OpContext): SimChannelPrice[] {
  return (ctx.store.mall.channelPrices ??= [])
}

const noRow = (ctx: OpContext) => fail(STATUS.notFound, say(ctx.language, '商品不存在', 'No such product'))
const notOpen = (ctx: OpContext) =>
  fail(STATUS.badRequest, say(ctx.language, '该商品未开放改价', 'Price editing is not open for this product'))

/** Customers of a partner: the fixture's users bound to it, then its other customers; newest first. */
export function customersOf(ctx: OpContext, partnerId: number) {
  const users = ctx.store.users
    .filter((u) => u.mall.sourceType === 2 && u.mall.channelId === partnerId)
    .map((u) => ({
      id: u.id,
      name: u.name,
      pointsBalance: u.mall.pointsBalance,
      account: u.phone || u.email || '',
      phone: u.phone,
    }))
  const others = (ctx.store.mall.customers ?? [])
    .filter((c) => c.channelId === partnerId)
    .map(({ channelId: _c, ...c }) => c)
  const all: Array<{ id: number; name: string; phone: string; account: string; createTime?: number }> = [
    ...others,
    ...users,
  ]
  return all.sort((a, b) => (b.createTime ?? 0) - (a.createTime ?? 0))
}

export const DEALER_OPERATIONS: Record<string, Operation> = {
  'mall/dealer/info': mallOp((ctx) => {
    const partner = ownPartner(ctx)
    return partner ? ok({ ...partner }) : notPartner(ctx)
  }),
  'mall/dealer/stats': mallOp((ctx) => {
    const partner = ownPartner(ctx)
    if (!partner) return notPartner(ctx)
    const days = int(ctx.body.days, 7) === 30 ? 30 : 7
    const now = Date.now()
    const trend = Array.from({ length: days }, (_, i) => {
      const back = days - 1 - i
      const k = (back + partner.id) % SEEDED_CENTS.length
      return {
        date: dayText(new Date(now - back * DAY_MS)),
        orderAmount: yuan(back === 2 ? 0 : SEEDED_CENTS[k]!),
        orderCount: back === 2 ? 0 : SEEDED_ORDERS[k]!,
      }
    })
    const cents = trend.reduce((sum, e) => sum + Math.round(e.orderAmount * 100), 0)
    const today = trend[trend.length - 1]!
    return ok({
      summary: {
        todayOrderCount: today.orderCount,
        todayOrderAmount: today.orderAmount,
        pendingOrderCount: 3,
        pendingItemCount: 5,
        confirmedSalesAmount: yuan(cents),
        totalCustomerCount: 12,
        newCustomerCount7d: 2,
        pendingExchangeCount: 1,
      },
      trend,
      itemStatus: { pending: 5, confirmed: 17, canceled: 2 },
      topProducts: TOP.map(({ cents: c, ...p }) => ({ ...p, amount: yuan(c) })),
    })
  }),
  'mall/dealer/price/list': partnerOp((ctx, partnerId) => {
    const own = channelPrices(ctx).filter((c) => c.partnerId === partnerId)
    const goods = ctx.store.mall.products
      .filter((p) => p.sourceType !== 2 && p.status === 1)
      .sort((a, b) => a.sort - b.sort || a.id - b.id)
    const list = goods.flatMap((p) => {
      const holders: Array<{ skuId: number; specName: string; holder: SimProduct | SimSku }> =
        p.skuList.length > 0
          ? p.skuList.map((s) => ({ skuId: s.id, specName: s.specName, holder: s }))
          : [{ skuId: 0, specName: '', holder: p }]
      return holders.map(({ skuId, specName, holder }) => {
        const mine = own.find((c) => c.productId === p.id && c.skuId === skuId)
        return {
          productId: p.id,
          skuId,
          title: p.title,
          cover: absolute(ctx.origin, p.cover),
          specName,
          basePrice: holder.price,
          priceMin: bound(holder.priceMin),
          priceMax: bound(holder.priceMax),
          currentPrice: mine?.price ?? null,
          currentStock: mine ? mine.stock : null,
        }
      })
    })
    return ok({ list })
  }),
  'mall/dealer/price/save': partnerOp((ctx, partnerId) => {
    const target = priceTarget(ctx)
    if (!target) return noRow(ctx)
    if (!target.range) return notOpen(ctx)
    const price = typeof ctx.body.price === 'number' ? ctx.body.price : NaN
    const { min, max } = target.range
    if (!Number.isFinite(price) || Math.abs(price * 100 - Math.round(price * 100)) > 0.000001)
      return fail(STATUS.badRequest, say(ctx.language, '价格不正确', 'Invalid price'))
    if (price < min - EPSILON || price > max + EPSILON)
      return fail(
        STATUS.badRequest,
        say(ctx.language, `价格须在 ${min} 与 ${max} 之间`, `The price must be between ${min} and ${max}`),
      )
    const stock = int(ctx.body.stock, NaN)
    if (!Number.isInteger(stock) || stock < -1)
      return fail(STATUS.badRequest, say(ctx.language, '库存不正确', 'Invalid stock'))
    const skuId = target.sku?.id ?? 0
    const rows = channelPrices(ctx)
    const held = rows.find((c) => c.partnerId === partnerId && c.productId === target.product.id && c.skuId === skuId)
    if (held) {
      held.price = price
      held.stock = stock
    } else {
      const id = Math.max(0, ...rows.map((c) => c.id ?? 0)) + 1
      rows.push({ id, partnerId, productId: target.product.id, skuId, price, stock })
    }
    return ok(true)
  }),
  'mall/dealer/price/reset': partnerOp((ctx, partnerId) => {
    const target = priceTarget(ctx)
    if (!target) return noRow(ctx)
    if (!target.range) return notOpen(ctx)
    const skuId = target.sku?.id ?? 0
    const held = channelPrices(ctx).find(
      (c) => c.partnerId === partnerId && c.productId === target.product.id && c.skuId === skuId,
    )
    if (held) held.price = null
    return ok(true)
  }),
  'mall/dealer/customers': partnerOp((ctx, partnerId) => {
    const keyword = text(ctx.body.keyword).toLowerCase()
    const all = customersOf(ctx, partnerId).filter(
      (c) => !keyword || [c.name, c.phone, c.account].some((field) => (field ?? '').toLowerCase().includes(keyword)),
    )
    return ok({ list: page(all, ctx.body) })
  }),
}
