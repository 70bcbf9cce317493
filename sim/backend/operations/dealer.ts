// A channel partner's own back office: its profile, its statistics for the last 7 or 30 days, its
// prices of official goods and its customers. Every call works on the signed-in partner's data only.
import type { OpContext, OpReply, Operation } from './common'
import { STATUS, fail, int, ok, page, say, text } from './common'
import { mallOp, type SimChannelPrice, type SimProduct, type SimSku } from './mall'
import { ordersOfPartner } from './dealer-orders'
import type { SimOrder } from './mall-order'

const FORBIDDEN = 403
const DAY_MS = 86_400_000
// daily order amounts in cents, one per day back from today; day 3 had no sales
const SEEDED_CENTS = [12800, 45600, 0, 23900, 9900, 64800, 31200, 15800, 27600, 8800]
/**
 * Runs parallel to the amounts above: one index picks both the cents and the order count of a day.
 * The two lists must keep the same length, because the index is taken modulo the length of the
 * amounts.
 */
const SEEDED_ORDERS = [2, 5, 0, 3, 1, 6, 4, 2, 3, 1]
const TOP_PRODUCTS = 5
const NEW_CUSTOMER_DAYS = 7

const two = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
const yuan = (cents: number) => cents / 100

/** The signed-in user's partner record; undefined for a viewer who is no partner. */
function ownPartner(ctx: OpContext) {
  // The account must be of source type 1 and its channelId must match a stored partner. An account
  // pointing at a partner that is not in the store gets undefined too, and so is refused.
  const m = ctx.user.mall
  return m.sourceType === 1 ? ctx.store.mall.partners.find((p) => p.id === m.channelId) : undefined
}

const notPartner = (ctx: OpContext): OpReply =>
  fail(FORBIDDEN, say(ctx.language, '您不是渠道商', 'You are not a channel partner'))

/** A partner operation: refused for a viewer who is no partner, else `run` with the partner's id. */
const partnerOp = (run: (ctx: OpContext, partnerId: number) => OpReply): Operation =>
  mallOp((ctx) => {
    // The partner comes from the signed-in user and not from the request body, so a caller cannot
    // name another partner's id.
    const partner = ownPartner(ctx)
    return partner ? run(ctx, partner.id) : notPartner(ctx)
  })

// the app compares against bounds that may carry rounding error
const EPSILON = 0.000000001
const absolute = (origin: string, path: string) => (path.startsWith('/') ? origin + path : path)
/**
 * Tests the type and not truthiness, so a bound of 0 stays a real bound, while undefined, NaN and
 * Infinity become null.
 */
const bound = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/**
 * The row a save or reset aims at. `sku` is absent for a product without specifications, and a
 * missing `range` lets the caller tell a closed row from one that does not exist.
 */
interface PriceTarget {
  product: SimProduct
  sku?: SimSku
  /** Both bounds, or undefined when the row is closed. */
  range?: { min: number; max: number }
}

/**
 * Resolves productId and skuId from the body to a row that price/list also shows: same source type
 * and status test. An unusable id becomes NaN, which equals no id, so the lookup finds nothing.
 */
function priceTarget(ctx: OpContext): PriceTarget | undefined {
  const product = ctx.store.mall.products.find(
    (p) => p.id === int(ctx.body.productId, NaN) && p.sourceType !== 2 && p.status === 1,
  )
  if (!product) return undefined
  const skuId = int(ctx.body.skuId, NaN)
  const sku = product.skuList.find((s) => s.id === skuId)
  // A product with specifications needs the id of one of them; a product without any needs skuId
  // to be exactly 0, so leaving the field out does not match.
  if (product.skuList.length > 0 ? !sku : skuId !== 0) return undefined
  // Bounds are read from the specification alone when there is one; the product's own bounds do
  // not stand in for missing ones.
  const holder = sku ?? product
  const min = bound(holder.priceMin)
  const max = bound(holder.priceMax)
  return { product, sku, range: min !== null && max !== null ? { min, max } : undefined }
}

function channelPrices(ctx: OpContext): SimChannelPrice[] {
  // The assignment stores the new list on the mall, so a row pushed by price/save is kept. A plain
  // fallback to an empty array would lose it.
  return (ctx.store.mall.channelPrices ??= [])
}

const noRow = (ctx: OpContext) => fail(STATUS.notFound, say(ctx.language, '商品不存在', 'No such product'))
const notOpen = (ctx: OpContext) =>
  fail(STATUS.badRequest, say(ctx.language, '该商品未开放改价', 'Price editing is not open for this product'))

/** Customers of a partner: the fixture's users bound to it, then its other customers; newest first. */
export function customersOf(ctx: OpContext, partnerId: number) {
  // These entries carry no createTime, so they sort as 0, behind dated customers, and do not count
  // as new in the 7-day figure.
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
  // Sorts the array built just above, so the store's own lists keep their order. Entries with
  // equal times stay in place, which puts the other customers before the users.
  return all.sort((a, b) => (b.createTime ?? 0) - (a.createTime ?? 0))
}

/**
 * Rounds the unit price to whole cents before multiplying, so float error does not grow with the
 * quantity: 19.99 * 100 gives 1998.9999999999998, rounded to 1999, and three pieces make 5997
 * cents.
 */
const lineCents = (l: { price: number; quantity: number }) => Math.round(l.price * 100) * l.quantity

/** The partner's own figures: its orders' lines by state, its best sellers, its customers and requests. */
function countsOf(ctx: OpContext, partnerId: number, now: number) {
  const orders = ordersOfPartner(ctx, partnerId)
  const lines = (keep: (o: SimOrder) => boolean) => orders.filter(keep).flatMap((o) => o.items)
  // Confirmation is kept per line, not per order: an order in state 1 may hold confirmed and
  // unconfirmed lines, and just the unconfirmed ones are pending.
  const pendingLines = lines((o) => o.status === 1).filter((l) => l.confirmStatus !== 1)
  const confirmed = lines((o) => o.status !== 3).filter((l) => l.confirmStatus === 1)
  // Keyed by product id, so different specifications of one product add up in one row, under the
  // title of the first line met. Lines not yet confirmed count as well; those of orders in state 3
  // do not.
  const sold = new Map<number, { productId: number; title: string; quantity: number; cents: number }>()
  for (const l of lines((o) => o.status !== 3)) {
    const row = sold.get(l.productId) ?? { productId: l.productId, title: l.title, quantity: 0, cents: 0 }
    row.quantity += l.quantity
    row.cents += lineCents(l)
    sold.set(l.productId, row)
  }
  const customers = customersOf(ctx, partnerId)
  // A rolling window of 7 times 24 hours back from now, not calendar days.
  const since = now - NEW_CUSTOMER_DAYS * DAY_MS
  return {
    summary: {
      pendingOrderCount: orders.filter((o) => o.status === 1).length,
      pendingItemCount: pendingLines.length,
      confirmedSalesAmount: yuan(confirmed.reduce((sum, l) => sum + lineCents(l), 0)),
      totalCustomerCount: customers.length,
      newCustomerCount7d: customers.filter((c) => (c.createTime ?? 0) >= since).length,
      pendingExchangeCount: ctx.store.mall.exchangeOrders.filter(
        (r) => r.channelPartnerId === partnerId && r.status === 1,
      ).length,
    },
    itemStatus: {
      pending: pendingLines.length,
      confirmed: confirmed.length,
      canceled: lines((o) => o.status === 3).length,
    },
    topProducts: [...sold.values()]
      .sort((a, b) => b.quantity - a.quantity || b.cents - a.cents || a.productId - b.productId)
      .slice(0, TOP_PRODUCTS)
      .map(({ cents, ...p }) => ({ ...p, amount: yuan(cents) })),
  }
}

export const DEALER_OPERATIONS: Record<string, Operation> = {
  'mall/dealer/info': mallOp((ctx) => {
    const partner = ownPartner(ctx)
    return partner ? ok({ ...partner }) : notPartner(ctx)
  }),
  'mall/dealer/stats': mallOp((ctx) => {
    const partner = ownPartner(ctx)
    if (!partner) return notPartner(ctx)
    // Exactly 30 gives the long range; any other value, such as 14, falls back to 7.
    const days = int(ctx.body.days, 7) === 30 ? 30 : 7
    const now = Date.now()
    // Built oldest first: index 0 is days - 1 days back and the last entry is today, which the
    // summary relies on.
    const trend = Array.from({ length: days }, (_, i) => {
      const back = days - 1 - i
      // Shifts the seeded days by the partner id so that partners differ. For partner 4, today
      // gives index 4: 9900 cents, shown as 99, with 1 order. The values repeat every 10 days,
      // except that the day two days back is forced to zero.
      const k = (back + partner.id) % SEEDED_CENTS.length
      return {
        date: dayText(new Date(now - back * DAY_MS)),
        orderAmount: yuan(back === 2 ? 0 : SEEDED_CENTS[k]!),
        orderCount: back === 2 ? 0 : SEEDED_ORDERS[k]!,
      }
    })
    // Today's two figures are taken from the trend, so the summary agrees with the chart's last
    // point; the remaining summary figures are counted from stored orders, customers and requests.
    const today = trend[trend.length - 1]!
    const counts = countsOf(ctx, partner.id, now)
    return ok({
      summary: { todayOrderCount: today.orderCount, todayOrderAmount: today.orderAmount, ...counts.summary },
      trend,
      itemStatus: counts.itemStatus,
      topProducts: counts.topProducts,
    })
  }),
  'mall/dealer/price/list': partnerOp((ctx, partnerId) => {
    const own = channelPrices(ctx).filter((c) => c.partnerId === partnerId)
    // The filter yields a new array, so sorting it leaves the store's product order alone.
    const goods = ctx.store.mall.products
      .filter((p) => p.sourceType !== 2 && p.status === 1)
      .sort((a, b) => a.sort - b.sort || a.id - b.id)
    const list = goods.flatMap((p) => {
      // A product without specifications becomes one row with skuId 0, the same 0 that priceTarget
      // accepts and price/save stores.
      const holders: Array<{ skuId: number; specName: string; holder: SimProduct | SimSku }> =
        p.skuList.length > 0
          ? p.skuList.map((s) => ({ skuId: s.id, specName: s.specName, holder: s }))
          : [{ skuId: 0, specName: '', holder: p }]
      return holders.map(({ skuId, specName, holder }) => {
        // No saved row gives null for both price and stock. After a reset the price is null but
        // the stock still shows.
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
    // A price sent as a string is not converted; it becomes NaN and is refused below.
    const price = typeof ctx.body.price === 'number' ? ctx.body.price : NaN
    const { min, max } = target.range
    // Allows at most two decimals, with a tolerance for float error: 19.99 * 100 misses 1999 by
    // far less than the limit and passes, while 19.995 is about half a cent off and fails.
    if (!Number.isFinite(price) || Math.abs(price * 100 - Math.round(price * 100)) > 0.000001)
      return fail(STATUS.badRequest, say(ctx.language, '价格不正确', 'Invalid price'))
    // The margin admits a price equal to a bound that was computed: with a minimum of 0.1 + 0.2,
    // which is 0.30000000000000004, a price of 0.3 still passes.
    if (price < min - EPSILON || price > max + EPSILON)
      return fail(
        STATUS.badRequest,
        say(ctx.language, `价格须在 ${min} 与 ${max} 之间`, `The price must be between ${min} and ${max}`),
      )
    const stock = int(ctx.body.stock, NaN)
    // Stock must be sent with each save: a missing value is NaN and fails here. The lowest value
    // accepted is -1.
    if (!Number.isInteger(stock) || stock < -1)
      return fail(STATUS.badRequest, say(ctx.language, '库存不正确', 'Invalid stock'))
    const skuId = target.sku?.id ?? 0
    const rows = channelPrices(ctx)
    // Partner, product and specification together identify a row. Updating the match in place
    // keeps it to one row each, which the `find` calls in list and reset depend on.
    const held = rows.find((c) => c.partnerId === partnerId && c.productId === target.product.id && c.skuId === skuId)
    if (held) {
      held.price = price
      held.stock = stock
    } else {
      // One above the highest id in use, counting rows without an id as 0; the leading 0 makes the
      // first id 1 when the list is empty.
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
    // Clears the price but keeps the row with its stock. With no saved row there is nothing to
    // undo, and the call still succeeds, so it can be repeated.
    if (held) held.price = null
    return ok(true)
  }),
  'mall/dealer/customers': partnerOp((ctx, partnerId) => {
    const keyword = text(ctx.body.keyword).toLowerCase()
    // Filters before paging, so pages are cut from the matches. An empty keyword keeps every
    // customer.
    const all = customersOf(ctx, partnerId).filter(
      (c) => !keyword || [c.name, c.phone, c.account].some((field) => (field ?? '').toLowerCase().includes(keyword)),
    )
    return ok({ list: page(all, ctx.body) })
  }),
}
