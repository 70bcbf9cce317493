// The official operator's back office: the channel partners with their figures, and outbound
// orders of planters leaving the warehouse, by serial number, with their cancellation.
import type { OpContext, OpReply, Operation } from './common'
import { STATUS, fail, int, ok, page, say, text } from './common'
import { customersOf } from './dealer'
import { listRequests } from './exchange'
import { mallOp } from './mall'

/**
 * One serial number within an outbound order. A cancellation keeps the row and flips its status,
 * so the order's history stays and the same serial number can be shipped again in a later order.
 */
export interface SimOutboundItem {
  sn: string
  deviceName: string
  /** 0 shipped, 1 cancelled. */
  status: number
  circulation: string
  /** 1 return, 2 board replacement; 0 while shipped. */
  cancelType: number
  cancelRemark: string
  cancelBy: string
  cancelTime: number
}

export interface SimOutboundOrder {
  id: number
  outboundNo: string
  /** 0: an official direct shipment. */
  channelPartnerId: number
  operator: string
  createTime: number
  remark: string
  flowNos: string
  items: SimOutboundItem[]
}

const FORBIDDEN = 403
/**
 * Counted after blanks and duplicates are dropped, and applied when saving an order, not when
 * cancelling.
 */
const MAX_SNS = 500

/**
 * Wraps a handler in two checks: `mallOp` first answers that the mall is hidden, then an account
 * that is not official gets 403. The handler itself can therefore assume an official user.
 */
export const officialOp = (run: (ctx: OpContext) => OpReply): Operation =>
  mallOp((ctx) =>
    ctx.user.mall.isOfficial
      ? run(ctx)
      : fail(FORBIDDEN, say(ctx.language, '无权访问', 'Not allowed for this account')),
  )

/**
 * Attaches a new array to the store when there is none yet, so that a later `push` on the result
 * is kept.
 */
const outbound = (ctx: OpContext): SimOutboundOrder[] => (ctx.store.mall.outboundOrders ??= [])
const operatorName = (ctx: OpContext) => ctx.user.nickname || ctx.user.name || ctx.user.phone

/**
 * The partner id is replaced by the partner's name and region. An id that matches no partner, 0
 * included, shows as a direct shipment with an empty region. Lists leave the items out but still
 * carry both counts; `quantity` includes cancelled items.
 */
function orderView(ctx: OpContext, o: SimOutboundOrder, withItems: boolean) {
  const partner = ctx.store.mall.partners.find((p) => p.id === o.channelPartnerId)
  const { items, channelPartnerId: _p, ...rest } = o
  return {
    ...rest,
    channelPartnerName: partner?.companyName ?? say(ctx.language, '官方直发', 'Official Direct'),
    regionCode: partner?.regionCode ?? '',
    quantity: items.length,
    canceledCount: items.filter((i) => i.status === 1).length,
    ...(withItems ? { items: items.map((i) => ({ ...i })) } : {}),
  }
}

/** The shipped (not cancelled) item of a serial number, in whichever order holds it. */
function shippedItem(ctx: OpContext, sn: string): SimOutboundItem | undefined {
  // Cancelled rows are skipped, so a serial number cancelled in one order and shipped again in
  // another resolves to its current row. Saving refuses serial numbers found here, which keeps at
  // most one shipped row for each one it adds.
  for (const o of outbound(ctx)) {
    const item = o.items.find((i) => i.sn === sn && i.status === 0)
    if (item) return item
  }
  return undefined
}

/**
 * Checks everything before it writes: one serial number that is already shipped refuses the whole
 * order, and nothing is stored.
 */
function saveOutbound(ctx: OpContext): OpReply {
  const b = ctx.body
  const partnerId = int(b.channelPartnerId, 0)
  // Partner 0, also the fallback for a missing id, skips this check and makes a direct shipment. A
  // named partner must exist and have status 1.
  if (partnerId !== 0 && !ctx.store.mall.partners.some((p) => p.id === partnerId && p.status === 1))
    return fail(STATUS.badRequest, say(ctx.language, '渠道商不存在或已停用', 'No such active channel partner'))
  // Blanks go first and the Set then drops repeats, so a serial number entered twice yields one
  // item.
  const sns = Array.isArray(b.sns) ? [...new Set(b.sns.map(text).filter(Boolean))] : []
  if (sns.length === 0 || sns.length > MAX_SNS)
    return fail(STATUS.badRequest, say(ctx.language, '请至少输入一个设备SN', 'At least one serial number is needed'))
  const taken = sns.filter((sn) => shippedItem(ctx, sn))
  if (taken.length > 0)
    return fail(
      STATUS.badRequest,
      say(ctx.language, `以下SN已出库：${taken.join('、')}`, `Already shipped: ${taken.join(', ')}`),
    )
  const flowNo = text(b.flowNo).slice(0, 64)
  const list = outbound(ctx)
  // The floor of 8100 makes the first id of an empty list 8101; after that it is the highest id
  // plus one.
  const id = Math.max(8100, ...list.map((o) => o.id)) + 1
  const now = Date.now()
  const d = new Date(now)
  // Local calendar day, with month and day padded to two digits. The order number adds the last
  // four digits of the id: 8101 gives 8101, 12345 gives 2345.
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  const order: SimOutboundOrder = {
    id,
    outboundNo: `OB${day}${String(id).slice(-4)}`,
    channelPartnerId: partnerId,
    operator: operatorName(ctx),
    createTime: now,
    remark: text(b.remark).slice(0, 200),
    flowNos: flowNo,
    items: sns.map((sn) => ({
      sn,
      deviceName: ctx.store.devices.find((dv) => dv.sn === sn)?.deviceName ?? 'Smart Flower Box',
      status: 0,
      circulation: flowNo,
      cancelType: 0,
      cancelRemark: '',
      cancelBy: '',
      cancelTime: 0,
    })),
  }
  list.push(order)
  return ok({ outboundNo: order.outboundNo, id })
}

/**
 * Unlike saving, this can succeed in part: bad input refuses the call, but after that each serial
 * number is judged alone and the reply lists the failures with their reasons.
 */
function cancelOutbound(ctx: OpContext): OpReply {
  const b = ctx.body
  const cancelType = int(b.cancelType, 0)
  const remark = text(b.remark)
  // Without removing repeats, the second copy would be reported as not shipped, because the first
  // had just been cancelled.
  const sns = Array.isArray(b.sns) ? [...new Set(b.sns.map(text).filter(Boolean))] : []
  if (cancelType !== 1 && cancelType !== 2)
    return fail(STATUS.badRequest, say(ctx.language, '取消类型无效', 'The cancellation type is 1 or 2'))
  if (!remark) return fail(STATUS.badRequest, say(ctx.language, '请填写取消备注', 'A remark is needed'))
  if (sns.length === 0) return fail(STATUS.badRequest, say(ctx.language, '请选择设备', 'No serial number given'))
  const failed: { sn: string; reason: string }[] = []
  let successCount = 0
  for (const sn of sns) {
    const item = shippedItem(ctx, sn)
    if (!item) {
      failed.push({ sn, reason: say(ctx.language, '该设备未出库', 'Not shipped') })
      continue
    }
    // A planter that a user already owns stays shipped. A serial number without a device in the
    // store passes this check.
    if (ctx.store.devices.some((dv) => dv.sn === sn && dv.ownerId > 0)) {
      failed.push({ sn, reason: say(ctx.language, '设备已被用户绑定', 'Already bound by a user') })
      continue
    }
    // Writes into the stored item, so the order shows the cancellation at once and `shippedItem`
    // no longer finds this row.
    Object.assign(item, {
      status: 1,
      cancelType,
      cancelRemark: remark.slice(0, 200),
      cancelBy: operatorName(ctx),
      cancelTime: Date.now(),
    })
    successCount += 1
  }
  return ok({ successCount, failed })
}

/** A partner's figures: its customers and its customers' redemption requests. */
function partnerView(ctx: OpContext, partnerId: number) {
  // The assertion holds because the partners list passes ids taken from this same array; another
  // caller must check the id first.
  const partner = ctx.store.mall.partners.find((p) => p.id === partnerId)!
  return {
    ...partner,
    customerCount: customersOf(ctx, partnerId).length,
    exchangeCount: (ctx.store.mall.exchangeOrders ?? []).filter((r) => r.channelPartnerId === partnerId).length,
  }
}

/** A partner's own goods or redemption products, as its detail lists them. */
const absolute = (origin: string, path: string) => (path.startsWith('/') ? origin + path : path)

/** A body's partner id, when it names a partner the stand-in knows. */
function namedPartner(ctx: OpContext): number | undefined {
  // Returns undefined for an unknown partner, which the list handlers turn into an empty list
  // instead of an error. The partner's status is not considered, so a disabled partner can still
  // be inspected.
  const id = int(ctx.body.partnerId, 0)
  return ctx.store.mall.partners.some((p) => p.id === id) ? id : undefined
}

const noPartnerRows = () => ok({ list: [] })
const notTheirs = (ctx: OpContext, zh: string, en: string) => fail(STATUS.notFound, say(ctx.language, zh, en))

const PARTNER_DETAIL_OPERATIONS: Record<string, Operation> = {
  'mall/official/partner/customers': officialOp((ctx) => {
    const partner = namedPartner(ctx)
    if (partner === undefined) return noPartnerRows()
    const keyword = text(ctx.body.keyword).toLowerCase()
    // An empty keyword keeps everyone. Otherwise a case-insensitive match in the name, phone or
    // account is enough, and a missing field counts as empty text.
    const rows = customersOf(ctx, partner).filter(
      (c) => !keyword || [c.name, c.phone, c.account].some((f) => (f ?? '').toLowerCase().includes(keyword)),
    )
    return ok({ list: page(rows, ctx.body) })
  }),
  'mall/official/partner/exchange/orders': officialOp((ctx) => {
    const partner = namedPartner(ctx)
    return partner === undefined ? noPartnerRows() : listRequests(ctx, (r) => r.channelPartnerId === partner)
  }),
  'mall/official/partner/products': officialOp((ctx) => {
    const partner = namedPartner(ctx)
    if (partner === undefined) return noPartnerRows()
    // Higher `sort` comes first here, the reverse of the mall's own product lists. `filter`
    // returns a new array, so sorting it leaves the store's order alone.
    const rows = ctx.store.mall.products
      .filter((p) => p.sourceType === 2 && p.channelPartnerId === partner)
      .sort((a, b) => b.sort - a.sort || b.id - a.id)
      .map((p) => ({
        id: p.id,
        title: p.title,
        cover: absolute(ctx.origin, p.cover),
        status: p.status,
        price: p.price,
        stock: p.stock,
      }))
    return ok({ list: rows })
  }),
  'mall/official/partner/product/status': officialOp((ctx) => {
    // Both ids must match, so a product of another partner counts as not found. A missing id
    // becomes NaN, which equals nothing.
    const product = ctx.store.mall.products.find(
      (p) =>
        p.id === int(ctx.body.productId, NaN) &&
        p.sourceType === 2 &&
        p.channelPartnerId === int(ctx.body.partnerId, NaN),
    )
    if (!product) return notTheirs(ctx, '商品不存在', 'No such product of this partner')
    // Any value other than 1 is stored as 0. That takes the product out of the mall's lists, and
    // cart lines holding it show as off shelf.
    product.status = int(ctx.body.status, 0) === 1 ? 1 : 0
    return ok(null)
  }),
  'mall/official/partner/exchange/products': officialOp((ctx) => {
    const partner = namedPartner(ctx)
    if (partner === undefined) return noPartnerRows()
    // An empty cover stays empty, and the partner id is left out of each row because the request
    // already names it.
    const rows = ctx.store.mall.exchangeProducts
      .filter((p) => p.channelPartnerId === partner)
      .sort((a, b) => b.sort - a.sort || b.id - a.id)
      .map(({ channelPartnerId: _p, ...p }) => ({ ...p, cover: p.cover ? absolute(ctx.origin, p.cover) : '' }))
    return ok({ list: rows })
  }),
  'mall/official/partner/exchange/status': officialOp((ctx) => {
    const product = ctx.store.mall.exchangeProducts.find(
      (p) => p.id === int(ctx.body.id, NaN) && p.channelPartnerId === int(ctx.body.partnerId, NaN),
    )
    if (!product) return notTheirs(ctx, '兑换商品不存在', 'No such redeem product of this partner')
    product.status = int(ctx.body.status, 0) === 1 ? 1 : 0
    return ok(null)
  }),
}

export const OFFICIAL_OPERATIONS: Record<string, Operation> = {
  ...PARTNER_DETAIL_OPERATIONS,
  'mall/official/partners': officialOp((ctx) =>
    ok({ list: ctx.store.mall.partners.map((p) => partnerView(ctx, p.id)) }),
  ),
  'mall/outbound/list': officialOp((ctx) => {
    // Sorts a copy, newest first, because `outbound` returns the stored array itself. Orders
    // created in the same millisecond fall back to the higher id.
    const rows = [...outbound(ctx)].sort((a, b) => b.createTime - a.createTime || b.id - a.id)
    return ok({ list: page(rows, ctx.body).map((o) => orderView(ctx, o, false)) })
  }),
  'mall/outbound/detail': officialOp((ctx) => {
    const order = outbound(ctx).find((o) => o.id === int(ctx.body.id, NaN))
    return order
      ? ok(orderView(ctx, order, true))
      : fail(STATUS.notFound, say(ctx.language, '出库单不存在', 'No such outbound order'))
  }),
  'mall/outbound/save': officialOp(saveOutbound),
  'mall/outbound/cancel': officialOp(cancelOutbound),
}
