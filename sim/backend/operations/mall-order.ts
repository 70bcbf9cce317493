// Orders, points and redemption: what a buyer places, what sellers confirm, and what points buy.
import type { SimUser } from '../store'
import type { OpContext, OpReply, Operation } from './common'
import { STATUS, fail, int, ok, page, say, text } from './common'
import { mallOp, viewerPrice } from './mall'
import { requestView, type SimExchangeProduct } from './exchange'
import type { SimAddress } from './mall-address'

const FORBIDDEN = 403
/**
 * Caps both the buyer's remark and the voucher remark. Longer input is cut with slice, not
 * refused.
 */
const REMARK_MAX = 200

/** One line of an order; amounts in yuan as the fixture writes them. */
export interface SimOrderLine {
  productId: number
  skuId: number
  title: string
  /** A path of the object store ("/minio/..."), made absolute in replies. */
  cover: string
  skuName: string
  price: number
  quantity: number
  /** 1 official goods, 2 a channel partner's. */
  sourceType: number
  /** The partner that sells a channel line; 0 for official goods. */
  channelPartnerId: number
  /** 1 confirmed by its seller. */
  confirmStatus: number
  /** Who confirmed it: 1 the official operator, 2 the channel partner; 0 nobody yet. */
  confirmerType: number
  /** Above 0: sold at the partner's own channel price. */
  channelPriceId: number
}

export interface SimOrder {
  orderId: number
  orderNo: string
  userId: number
  /** 1 pending, 2 finished, 3 canceled. */
  status: number
  items: SimOrderLine[]
  createTime: number
  /**
   * Set only while status is 2: revokeFinish deletes it, and orderView leaves the key out when it
   * is unset.
   */
  finishTime?: number
  contactName: string
  contactPhone: string
  contactAddress: string
  remark: string
  paymentPic: string
  logisticsPic: string
  voucherRemark: string
  /** Points granted when it finished; taken back when a confirmation is revoked. */
  pointsGranted: number
}

/** A line of a user's points history; `change` is signed. */
export interface SimPointsRecord {
  id: number
  userId: number
  /** 1 earned from an order, 2 spent on a redemption, 3 adjusted by an administrator, 4 taken back on unconfirm. */
  type: number
  change: number
  /**
   * The balance once it has been held at 0 or above, so it can differ from the earlier balance
   * plus `change`.
   */
  balanceAfter: number
  remark: string
  createTime: number
}

const absolute = (origin: string, path: string) => (path.startsWith('/') ? origin + path : path)
/**
 * Money is summed in whole cents because binary fractions drift: 0.29 * 100 gives
 * 28.999999999999996, which rounds to 29. Amounts go back to yuan only after the sum.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
const yuan = (c: number) => c / 100
const lineCents = (l: { price: number; quantity: number }) => cents(l.price) * l.quantity

/** The stand-in's own rule: one point per whole yuan of a finished order. */
export const pointsFor = (order: SimOrder) => Math.floor(yuan(order.items.reduce((s, l) => s + lineCents(l), 0)))

/**
 * Creates the list inside the store on first use, so an order pushed onto the result is kept.
 * recordsOf works the same way.
 */
const ordersOf = (ctx: OpContext) => ctx.store.mall.orders ?? (ctx.store.mall.orders = [])
const recordsOf = (ctx: OpContext) => ctx.store.mall.pointsRecords ?? (ctx.store.mall.pointsRecords = [])
const exchangeProductsOf = (ctx: OpContext) => ctx.store.mall.exchangeProducts
const exchangeOrdersOf = (ctx: OpContext) => ctx.store.mall.exchangeOrders
/**
 * The fallback array is not put in the store, so this result serves for reading only. An address
 * pushed onto it would be lost.
 */
const addressesOf = (ctx: OpContext) => ctx.store.mall.addresses ?? []

const partnerName = (ctx: OpContext, id: number) => ctx.store.mall.partners.find((p) => p.id === id)?.companyName ?? ''
/**
 * Empty parts are dropped and the rest joined without a separator, largest area first.
 */
const fullAddress = (a: SimAddress) => [a.province, a.city, a.district, a.detail].filter(Boolean).join('')

/** An order as the app reads it. */
export function orderView(ctx: OpContext, o: SimOrder) {
  // Taken out here so that they do not reach the reply through `rest`. The lines lose their
  // partner id and skuId in the same way below, with the partner's name given in place of its id.
  const { userId: _u, pointsGranted: _p, items, finishTime, ...rest } = o
  return {
    ...rest,
    ...(finishTime ? { finishTime } : {}),
    paymentPic: o.paymentPic && absolute(ctx.origin, o.paymentPic),
    logisticsPic: o.logisticsPic && absolute(ctx.origin, o.logisticsPic),
    totalAmount: yuan(items.reduce((s, l) => s + lineCents(l), 0)),
    items: items.map(({ channelPartnerId, skuId: _s, ...l }) => ({
      ...l,
      cover: absolute(ctx.origin, l.cover),
      channelPartnerName: l.sourceType === 2 ? partnerName(ctx, channelPartnerId) : '',
    })),
  }
}

/**
 * Falls back to the higher id when two entries share a millisecond, which keeps the order stable
 * between pages. Orders are compared by orderId, points records and redemption requests by id.
 */
const newestFirst = <T extends { createTime: number; id?: number; orderId?: number }>(a: T, b: T) =>
  b.createTime - a.createTime || (b.orderId ?? b.id ?? 0) - (a.orderId ?? a.id ?? 0)

const isBuyer = (u: SimUser) => !u.mall.isOfficial && (u.mall.sourceType === 1 || u.mall.sourceType === 2)
const officialMode = (ctx: OpContext) => ctx.body.mode === 'official'

const orderNotFound = (ctx: OpContext) => fail(STATUS.notFound, say(ctx.language, '订单不存在', 'Order not found'))
const notOfficial = (ctx: OpContext) =>
  fail(FORBIDDEN, say(ctx.language, '仅官方账号可操作', 'Only the official operator may do this'))

/** The order of the body's `orderId` that this caller may see, else the refusal. */
function visibleOrder(ctx: OpContext, asOfficial: boolean): SimOrder | OpReply {
  // With NaN as the id the search finds nothing, because NaN is not equal to any number, and the
  // caller gets the not-found reply.
  const id = int(ctx.body.orderId, NaN)
  const o = ordersOf(ctx).find((x) => x.orderId === id)
  if (!o) return orderNotFound(ctx)
  if (asOfficial) return ctx.user.mall.isOfficial ? o : notOfficial(ctx)
  // Someone else's order gets the same reply as one that does not exist, so a buyer cannot tell
  // which order ids are taken.
  return o.userId === ctx.user.id ? o : orderNotFound(ctx)
}

/**
 * Tells an order from a refusal by its `orderId` key, so a reply passed in here must not have that
 * key at its top level.
 */
const isOrder = (v: SimOrder | OpReply): v is SimOrder => 'orderId' in v

/** The three voucher texts of the body, each cut to what the back end keeps. */
function vouchersOf(body: Record<string, unknown>) {
  // All three keys are present in the result, so assigning it to an order replaces all three
  // stored values, not just those the body names.
  return {
    paymentPic: text(body.paymentPic).slice(0, 500),
    logisticsPic: text(body.logisticsPic).slice(0, 500),
    voucherRemark: text(body.voucherRemark).slice(0, REMARK_MAX),
  }
}

function addRecord(ctx: OpContext, user: SimUser, type: number, change: number, remark: string): void {
  const records = recordsOf(ctx)
  // The balance is changed before the record is built, since balanceAfter reads it. It stops at 0
  // while `change` keeps the full amount: a balance of 5 with a change of -8 is recorded as -8
  // with 0 after it.
  user.mall.pointsBalance = Math.max(0, user.mall.pointsBalance + change)
  records.push({
    id: Math.max(0, ...records.map((r) => r.id)) + 1,
    userId: user.id,
    type,
    change,
    balanceAfter: user.mall.pointsBalance,
    remark,
    createTime: Date.now(),
  })
}

/** Once every line is confirmed the order is finished and its buyer earns its points. */
function finishIfDone(ctx: OpContext, o: SimOrder): void {
  // Called after a seller's confirmation. The status test keeps a finished order from earning its
  // points twice, and a line still waiting for another seller leaves the order pending.
  if (o.status !== 1 || o.items.some((l) => l.confirmStatus !== 1)) return
  o.status = 2
  o.finishTime = Date.now()
  const buyer = ctx.store.users.find((u) => u.id === o.userId)
  // Kept on the order so that revokeFinish takes back exactly what was granted here. An order
  // below 1 yuan grants 0 and writes no record.
  o.pointsGranted = pointsFor(o)
  if (buyer && o.pointsGranted > 0) addRecord(ctx, buyer, 1, o.pointsGranted, `订单 ${o.orderNo}`)
}

/** The checked cart lines of these ids that are still on sale, as order lines. */
function cartOrderLines(ctx: OpContext, ids: number[]): { cartIds: number[]; lines: SimOrderLine[] } {
  const { mall } = ctx.store
  const cartIds: number[] = []
  const lines: SimOrderLine[] = []
  // The passed ids select the lines and also set their order. Preview and create both use this
  // function, so the buyer sees the same lines and prices that an order would take.
  for (const id of ids) {
    const c = mall.cart.find((l) => l.cartId === id && l.userId === ctx.user.id)
    const p = c && mall.products.find((x) => x.id === c.productId)
    // An id that is unknown, belongs to another user's cart or points to a product not on sale is
    // skipped without an error. A repeated id counts once: [12, 12] gives one line.
    if (!c || !p || p.status !== 1 || cartIds.includes(id)) continue
    const sku = p.skuList.find((s) => s.id === c.skuId)
    // Price, title and cover are copied into the line, so a later change to the product or to the
    // partner's price does not alter an order already placed.
    const { price, channelPriceId } = viewerPrice(ctx, p, c.skuId)
    cartIds.push(id)
    lines.push({
      productId: p.id,
      skuId: c.skuId,
      title: p.title,
      cover: p.cover,
      skuName: sku?.specName ?? '',
      price,
      quantity: c.quantity,
      sourceType: p.sourceType === 2 ? 2 : 1,
      channelPartnerId: p.sourceType === 2 ? p.channelPartnerId : 0,
      confirmStatus: 0,
      confirmerType: 0,
      channelPriceId,
    })
  }
  return { cartIds, lines }
}

/**
 * Anything but an array gives an empty list. The comparison also drops NaN, as well as zero and
 * negative ids.
 */
const idsOf = (v: unknown): number[] => (Array.isArray(v) ? v.map((x) => int(x, NaN)).filter((n) => n > 0) : [])

/** Official goods in one group, each partner's goods in their own, in the order of first appearance. */
function groupsOf(ctx: OpContext, lines: SimOrderLine[]) {
  const groups = new Map<number, SimOrderLine[]>()
  for (const l of lines) {
    // Key 0 stands for official goods, so a partner's id must not be 0 or its lines would join
    // that group. The Map keeps the order in which keys were first set.
    const key = l.sourceType === 2 ? l.channelPartnerId : 0
    groups.set(key, [...(groups.get(key) ?? []), l])
  }
  return [...groups].map(([partner, items]) => ({
    sourceType: partner === 0 ? 1 : 2,
    channelPartnerName: partner === 0 ? '' : partnerName(ctx, partner),
    groupAmount: yuan(items.reduce((s, l) => s + lineCents(l), 0)),
    items: items.map((l) => ({
      productId: l.productId,
      cover: absolute(ctx.origin, l.cover),
      title: l.title,
      skuName: l.skuName,
      price: l.price,
      quantity: l.quantity,
    })),
  }))
}

function defaultAddressOf(ctx: OpContext) {
  const own = addressesOf(ctx).filter((a) => a.userId === ctx.user.id)
  // Without an address marked as default the result is undefined. The user's other addresses are
  // not used in its place, and preview then omits defaultAddress.
  const found = own.find((a) => a.isDefault === 1)
  if (!found) return undefined
  const { userId: _u, ...address } = found
  return address
}

const ownAddress = (ctx: OpContext, id: number) => addressesOf(ctx).find((a) => a.id === id && a.userId === ctx.user.id)
const noAddress = (ctx: OpContext) =>
  fail(STATUS.badRequest, say(ctx.language, '请选择收货地址', 'Choose a delivery address'))

/** Redemption items this viewer is offered: official ones and those of the partner the viewer belongs to. */
function offeredItems(ctx: OpContext): SimExchangeProduct[] {
  const m = ctx.user.mall
  // 0 means no partner, and such a viewer is offered no channel items. A viewer of partner 3 gets
  // the official items plus those whose channelPartnerId is 3.
  const partner = m.sourceType === 1 || m.sourceType === 2 ? m.channelId : 0
  return exchangeProductsOf(ctx).filter(
    (e) => e.status === 1 && (e.sourceType !== 2 || (partner > 0 && e.channelPartnerId === partner)),
  )
}

function exchangeProductView(ctx: OpContext, e: SimExchangeProduct) {
  const { channelPartnerId: _c, status: _s, sort: _o, detail: _d, ...rest } = e
  return { ...rest, cover: e.cover ? absolute(ctx.origin, e.cover) : '' }
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * The id makes the number unique, the local date only makes it readable. Ids are padded to six
 * digits: 7001 ends the number as 007001.
 */
function numberOf(prefix: string, id: number): string {
  const d = new Date()
  return `${prefix}${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${String(id).padStart(6, '0')}`
}

/** The buyer's and the official operator's order operations, and points with redemption. */
export const MALL_ORDER_OPERATIONS: Record<string, Operation> = {
  'mall/order/preview': mallOp((ctx) => {
    if (!isBuyer(ctx.user)) return fail(FORBIDDEN, say(ctx.language, '当前账号不可下单', 'This account cannot order'))
    // A preview reserves no stock and leaves the cart as it is. The list of cart ids is needed
    // only by create, to remove the ordered lines.
    const { lines } = cartOrderLines(ctx, idsOf(ctx.body.cartIds))
    const address = defaultAddressOf(ctx)
    return ok({
      groups: groupsOf(ctx, lines),
      totalAmount: yuan(lines.reduce((s, l) => s + lineCents(l), 0)),
      itemCount: lines.reduce((s, l) => s + l.quantity, 0),
      ...(address ? { defaultAddress: address } : {}),
    })
  }),
  'mall/order/create': mallOp((ctx) => {
    const { user, language, store } = ctx
    if (!isBuyer(user)) return fail(FORBIDDEN, say(language, '当前账号不可下单', 'This account cannot order'))
    const address = ownAddress(ctx, int(ctx.body.addressId, NaN))
    if (!address) return noAddress(ctx)
    // The address is settled first, so a request lacking both an address and goods is answered
    // about the address.
    const { cartIds, lines } = cartOrderLines(ctx, idsOf(ctx.body.cartIds))
    if (lines.length === 0) return fail(STATUS.badRequest, say(language, '请选择商品', 'No goods to order'))
    // All lines are checked before any stock is touched, so an order refused for its last line
    // leaves the earlier products unchanged. Merging this loop with the next would break that.
    for (const l of lines) {
      const p = store.mall.products.find((x) => x.id === l.productId)!
      const sku = p.skuList.find((s) => s.id === l.skuId)
      // A variant's own stock counts when the line has one, otherwise the product's. A negative
      // stock means no limit, while 0 refuses any quantity above 0.
      const stock = sku ? sku.stock : p.stock
      if (stock >= 0 && l.quantity > stock)
        return fail(STATUS.badRequest, say(language, '库存不足', 'Insufficient stock'))
    }
    for (const l of lines) {
      const p = store.mall.products.find((x) => x.id === l.productId)!
      const sku = p.skuList.find((s) => s.id === l.skuId)
      // Follows the same choice as the check above. Unlimited stock stays at its negative value,
      // because subtracting from it would lose nothing but its meaning as a marker.
      if (sku && sku.stock >= 0) sku.stock -= l.quantity
      else if (!sku && p.stock >= 0) p.stock -= l.quantity
      p.salesCount += l.quantity
    }
    const orders = ordersOf(ctx)
    // Starts above 7000, so the first order in an empty store is 7001.
    const orderId = Math.max(7000, ...orders.map((o) => o.orderId)) + 1
    // The address is written out as text and not linked by id, so editing or deleting it later
    // does not change where this order goes.
    orders.push({
      orderId,
      orderNo: numberOf('M', orderId),
      userId: user.id,
      status: 1,
      items: lines,
      createTime: Date.now(),
      contactName: address.name,
      contactPhone: address.phone,
      contactAddress: fullAddress(address),
      remark: text(ctx.body.remark).slice(0, REMARK_MAX),
      paymentPic: '',
      logisticsPic: '',
      voucherRemark: '',
      pointsGranted: 0,
    })
    // Removes just the lines that went into the order. Requested lines that were skipped, such as
    // those no longer on sale, stay in the cart.
    store.mall.cart = store.mall.cart.filter((l) => !(l.userId === user.id && cartIds.includes(l.cartId)))
    return ok({ orderId })
  }),
  'mall/order/list': mallOp((ctx) => {
    const asOfficial = officialMode(ctx)
    // The mode comes from the request body, so it must be matched against the account before the
    // owner filter below is lifted.
    if (asOfficial && !ctx.user.mall.isOfficial) return notOfficial(ctx)
    const status = int(ctx.body.status, 0)
    // filter returns a new array, so sorting it does not reorder the stored orders. Status 0 keeps
    // all of them.
    const all = ordersOf(ctx)
      .filter((o) => asOfficial || o.userId === ctx.user.id)
      .filter((o) => status === 0 || o.status === status)
      .sort(newestFirst)
    return ok({ list: page(all, { ...ctx.body, pageSize: int(ctx.body.pageSize, 10) }).map((o) => orderView(ctx, o)) })
  }),
  'mall/order/detail': mallOp((ctx) => {
    const o = visibleOrder(ctx, officialMode(ctx))
    return isOrder(o) ? ok(orderView(ctx, o)) : o
  }),
  'mall/order/cancel': mallOp((ctx) => {
    // Asks as a buyer, so only the user who placed the order can cancel it, whatever mode the body
    // names.
    const o = visibleOrder(ctx, false)
    if (!isOrder(o)) return o
    if (o.status !== 1)
      return fail(STATUS.badRequest, say(ctx.language, '该订单不可取消', 'This order can no longer be canceled'))
    // Leaving status 1 makes a second cancel fail above, so the stock is returned only once.
    o.status = 3
    for (const l of o.items) {
      const p = ctx.store.mall.products.find((x) => x.id === l.productId)
      const sku = p?.skuList.find((s) => s.id === l.skuId)
      // Mirrors the stock step of create: the variant if there is one, else the product, and
      // unlimited stock is left alone. A product no longer in the store is passed over.
      if (sku && sku.stock >= 0) sku.stock += l.quantity
      else if (p && !sku && p.stock >= 0) p.stock += l.quantity
    }
    return ok(true)
  }),
  'mall/order/confirm': mallOp((ctx) => {
    const o = visibleOrder(ctx, true)
    if (!isOrder(o)) return o
    if (o.status !== 1)
      return fail(STATUS.badRequest, say(ctx.language, '订单不是待确认状态', 'The order is not pending'))
    Object.assign(o, vouchersOf(ctx.body))
    // Partner lines are left for the partner's own confirm. An order with one official and one
    // partner line stays pending here and finishes when the second seller confirms, whichever
    // comes last.
    for (const l of o.items) if (l.sourceType !== 2) Object.assign(l, { confirmStatus: 1, confirmerType: 1 })
    finishIfDone(ctx, o)
    return ok(true)
  }),
  'mall/order/unconfirm': mallOp((ctx) => {
    const o = visibleOrder(ctx, true)
    if (!isOrder(o)) return o
    // The official operator can withdraw only its own confirmations. Lines confirmed by a partner
    // keep theirs.
    const mine = o.items.filter((l) => l.sourceType !== 2 && l.confirmStatus === 1)
    if (o.status === 3 || mine.length === 0)
      return fail(STATUS.badRequest, say(ctx.language, '没有可撤销的确认', 'Nothing to unconfirm'))
    for (const l of mine) Object.assign(l, { confirmStatus: 0, confirmerType: 0 })
    // Runs for a pending order too, where it does nothing. Only a finished order has points to
    // take back.
    revokeFinish(ctx, o)
    return ok(true)
  }),
  'mall/order/voucher': mallOp((ctx) => {
    const id = int(ctx.body.orderId, NaN)
    // Does not use visibleOrder, because three kinds of caller are let in: the buyer, the official
    // operator and a partner with a line in the order. Others get the not-found reply.
    const o = ordersOf(ctx).find((x) => x.orderId === id)
    const m = ctx.user.mall
    const sellsIn = o?.items.some((l) => l.sourceType === 2 && m.sourceType === 1 && l.channelPartnerId === m.channelId)
    if (!o || !(o.userId === ctx.user.id || m.isOfficial || sellsIn)) return orderNotFound(ctx)
    if (o.status !== 2)
      return fail(
        STATUS.badRequest,
        say(ctx.language, '仅已完成订单可补充凭证', 'Only a finished order takes vouchers'),
      )
    Object.assign(o, vouchersOf(ctx.body))
    return ok(true)
  }),
  'mall/points/summary': mallOp((ctx) => {
    const own = recordsOf(ctx)
      .filter((r) => r.userId === ctx.user.id)
      .sort(newestFirst)
      .map(({ userId: _u, ...r }) => r)
    return ok({
      balance: ctx.user.mall.pointsBalance,
      records: page(own, { ...ctx.body, pageSize: int(ctx.body.pageSize, 10) }),
    })
  }),
  'mall/exchange/list': mallOp((ctx) => {
    // Official items come before partner items, and within each kind the lower id comes first.
    const items = offeredItems(ctx).sort((a, b) => a.sourceType - b.sourceType || a.id - b.id)
    return ok({ list: page(items, ctx.body).map((e) => exchangeProductView(ctx, e)) })
  }),
  'mall/exchange/create': mallOp((ctx) => {
    const { user, language } = ctx
    // Searches only what the viewer is offered, so an item that is off the shelf or belongs to
    // another partner is reported as not existing.
    const item = offeredItems(ctx).find((e) => e.id === int(ctx.body.exchangeProductId, NaN))
    if (!item) return fail(STATUS.notFound, say(language, '兑换商品不存在', 'No such redemption item'))
    const address = ownAddress(ctx, int(ctx.body.addressId, NaN))
    if (!address) return noAddress(ctx)
    if (item.stock === 0) return fail(STATUS.badRequest, say(language, '库存不足', 'None left'))
    // With this check passed, the floor at 0 in addRecord cannot shorten the charge. 100 points
    // against a price of 30 leave 70.
    if (user.mall.pointsBalance < item.pointsPrice)
      return fail(STATUS.badRequest, say(language, '积分不足', 'Not enough points'))
    // Negative stock means no limit and is not counted down. Zero was refused above.
    if (item.stock > 0) item.stock--
    const orders = exchangeOrdersOf(ctx)
    const id = Math.max(8000, ...orders.map((e) => e.id)) + 1
    const exchangeNo = numberOf('E', id)
    addRecord(ctx, user, 2, -item.pointsPrice, `兑换 ${item.title}`)
    orders.push({
      id,
      exchangeNo,
      userId: user.id,
      buyerName: user.nickname || user.name,
      buyerPhone: user.phone,
      exchangeProductId: item.id,
      title: item.title,
      cover: item.cover,
      sourceType: item.sourceType,
      pointsPrice: item.pointsPrice,
      status: 1,
      // the partner the buyer belongs to handles a request of its catalogue
      channelPartnerId: item.sourceType === 2 ? item.channelPartnerId : user.mall.channelId,
      contactName: address.name,
      contactPhone: address.phone,
      contactAddress: fullAddress(address),
      createTime: Date.now(),
      finishBy: '',
    })
    return ok({ id, exchangeNo })
  }),
  'mall/exchange/my': mallOp((ctx) => {
    const own = exchangeOrdersOf(ctx)
      .filter((e) => e.userId === ctx.user.id)
      .sort(newestFirst)
    return ok({
      list: page(own, { ...ctx.body, pageSize: int(ctx.body.pageSize, 10) }).map((e) => requestView(e, ctx)),
    })
  }),
}

/** A finished order that loses a confirmation is pending again, and its points go back. */
export function revokeFinish(ctx: OpContext, o: SimOrder): void {
  // An order that is not finished has nothing to undo, so callers need not check the status first.
  if (o.status !== 2) return
  o.status = 1
  delete o.finishTime
  const buyer = ctx.store.users.find((u) => u.id === o.userId)
  // The full grant is recorded even if part of it was already spent: 760 granted with 100 left is
  // written as -760 with a balance of 0.
  if (buyer && o.pointsGranted > 0) addRecord(ctx, buyer, 4, -o.pointsGranted, `订单 ${o.orderNo}`)
  // Cleared because the order may finish again, when finishIfDone works out and stores a new
  // grant.
  o.pointsGranted = 0
}

/** A channel partner's side of an order: its own channel lines. */
export const DEALER_ORDER_OPERATIONS: Record<string, Operation> = {
  'mall/dealer/order/confirm': mallOp((ctx) => {
    const m = ctx.user.mall
    if (m.sourceType !== 1) return fail(FORBIDDEN, say(ctx.language, '您不是渠道商', 'You are not a channel partner'))
    const id = int(ctx.body.orderId, NaN)
    const o = ordersOf(ctx).find((x) => x.orderId === id)
    // Needs both the channel type and the partner id, so official lines and those of other
    // partners are untouched. Without a line of its own the partner gets the not-found reply, just
    // as for an unknown order.
    const own = o?.items.filter((l) => l.sourceType === 2 && l.channelPartnerId === m.channelId) ?? []
    if (!o || own.length === 0) return orderNotFound(ctx)
    if (o.status !== 1)
      return fail(STATUS.badRequest, say(ctx.language, '订单不是待确认状态', 'The order is not pending'))
    Object.assign(o, vouchersOf(ctx.body))
    for (const l of own) Object.assign(l, { confirmStatus: 1, confirmerType: 2 })
    // Finishes the order only if the official lines, where there are any, are confirmed as well.
    finishIfDone(ctx, o)
    return ok(true)
  }),
}
