// Redemption in the back office: the catalogues of redemption products (a channel partner's own,
// or the official one) and the redemption requests its customers made, which the partner or the
// official operator marks completed.
import type { OpContext, OpReply, Operation } from './common'
import { STATUS, fail, int, ok, page, say, text } from './common'
import { mallOp } from './mall'

export interface SimExchangeProduct {
  id: number
  title: string
  /** A path of the object store ("/minio/...") or an address. */
  cover: string
  pointsPrice: number
  /** -1 unlimited. */
  stock: number
  /** 1 on shelf, 0 off. */
  status: number
  sort: number
  detail: string
  /** 1 the official catalogue, 2 a channel partner's. */
  sourceType: number
  /** The partner whose catalogue holds it; 0 for the official one. */
  channelPartnerId: number
}

export interface SimExchangeOrder {
  id: number
  exchangeNo: string
  /** The customer who redeemed; 0 for a customer with no account here. */
  userId: number
  buyerName: string
  buyerPhone: string
  exchangeProductId: number
  title: string
  cover: string
  sourceType: number
  pointsPrice: number
  /** 1 pending, 2 completed. */
  status: number
  /** The customer's channel partner; 0 for none. */
  channelPartnerId: number
  contactName: string
  contactPhone: string
  contactAddress: string
  createTime: number
  finishBy: string
}

const FORBIDDEN = 403

const absolute = (origin: string, path: string) => (path.startsWith('/') ? origin + path : path)

/** The partner the signed-in dealer runs; undefined for anyone else. */
function ownPartnerId(ctx: OpContext): number | undefined {
  const m = ctx.user.mall
  return m.sourceType === 1 && m.channelId > 0 ? m.channelId : undefined
}

const notAllowed = (ctx: OpContext): OpReply =>
  fail(FORBIDDEN, say(ctx.language, '无权访问', 'Not allowed for this account'))
const notFound = (ctx: OpContext, zh: string, en: string): OpReply => fail(STATUS.notFound, say(ctx.language, zh, en))

/** Whose catalogue the viewer keeps: 0 the official one, a partner id, or undefined for none. */
function catalogueOf(ctx: OpContext): number | undefined {
  if (ctx.user.mall.isOfficial) return 0
  return ownPartnerId(ctx)
}

function productView(p: SimExchangeProduct, origin: string) {
  const { channelPartnerId: _p, ...rest } = p
  return { ...rest, cover: p.cover ? absolute(origin, p.cover) : '' }
}

export function requestView(r: SimExchangeOrder, ctx: OpContext) {
  const partner = ctx.store.mall.partners.find((p) => p.id === r.channelPartnerId)
  const { userId: _u, channelPartnerId: _c, ...rest } = r
  return {
    ...rest,
    cover: r.cover ? absolute(ctx.origin, r.cover) : '',
    channelPartnerName: partner?.companyName ?? '',
  }
}

/** Requests of a status (0 all), newest first, one page. */
export function listRequests(ctx: OpContext, keep: (r: SimExchangeOrder) => boolean): OpReply {
  const status = int(ctx.body.status, 0)
  const rows = ctx.store.mall.exchangeOrders
    .filter((r) => keep(r) && (status === 0 || r.status === status))
    .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
  return ok({ list: page(rows, ctx.body, 'pageSize').map((r) => requestView(r, ctx)) })
}

function finishRequest(ctx: OpContext, keep: (r: SimExchangeOrder) => boolean): OpReply {
  const id = int(ctx.body.id, 0)
  const request = ctx.store.mall.exchangeOrders.find((r) => r.id === id && keep(r))
  if (!request) return notFound(ctx, '兑换申请不存在', 'No such exchange request')
  if (request.status === 2)
    return fail(STATUS.badRequest, say(ctx.language, '该兑换申请已完成', 'This exchange request is already completed'))
  request.status = 2
  request.finishBy = ctx.user.nickname || ctx.user.name || ctx.user.phone
  return ok(null)
}

/** A whole number from a body field, or undefined. */
const whole = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) ? n : undefined
}

function saveProduct(ctx: OpContext, owner: number): OpReply {
  const b = ctx.body
  const title = text(b.title)
  const points = whole(b.pointsPrice)
  const stock = whole(b.stock) ?? -1
  const sort = whole(b.sort) ?? 0
  if (!title || title.length > 60)
    return fail(STATUS.badRequest, say(ctx.language, '请填写商品标题', 'A title of 1 to 60 characters is needed'))
  if (points === undefined || points <= 0)
    return fail(STATUS.badRequest, say(ctx.language, '积分需大于0', 'Points must be a whole number above 0'))
  if (stock < -1) return fail(STATUS.badRequest, say(ctx.language, '库存无效', 'Stock must be -1 or more'))
  const detail = typeof b.detail === 'string' ? b.detail.slice(0, 2000) : ''
  const fields = {
    title,
    cover: text(b.cover),
    pointsPrice: points,
    stock,
    sort: Math.max(-999, sort),
    status: int(b.status, 1) === 1 ? 1 : 0,
    detail,
  }
  const list = ctx.store.mall.exchangeProducts
  if (b.id !== undefined && b.id !== null) {
    const product = list.find((p) => p.id === int(b.id, NaN) && p.channelPartnerId === owner)
    if (!product) return notFound(ctx, '兑换商品不存在', 'No such redeem product')
    Object.assign(product, fields)
    return ok(null)
  }
  const id = Math.max(0, ...list.map((p) => p.id)) + 1
  list.push({ id, ...fields, sourceType: owner === 0 ? 1 : 2, channelPartnerId: owner })
  return ok(null)
}

/** A back-office operation of whoever keeps a catalogue: a dealer or the official operator. */
const catalogueOp = (run: (ctx: OpContext, owner: number) => OpReply): Operation =>
  mallOp((ctx) => {
    const owner = catalogueOf(ctx)
    return owner === undefined ? notAllowed(ctx) : run(ctx, owner)
  })

const dealerOp = (run: (ctx: OpContext, partnerId: number) => OpReply): Operation =>
  mallOp((ctx) => {
    const partner = ownPartnerId(ctx)
    return partner === undefined ? notAllowed(ctx) : run(ctx, partner)
  })

const officialOp = (run: (ctx: OpContext) => OpReply): Operation =>
  mallOp((ctx) => (ctx.user.mall.isOfficial ? run(ctx) : notAllowed(ctx)))

export const EXCHANGE_OPERATIONS: Record<string, Operation> = {
  'mall/dealer/exchange/orders': dealerOp((ctx, partner) => listRequests(ctx, (r) => r.channelPartnerId === partner)),
  'mall/dealer/exchange/finish': dealerOp((ctx, partner) => finishRequest(ctx, (r) => r.channelPartnerId === partner)),
  'mall/official/exchange/orders': officialOp((ctx) => listRequests(ctx, () => true)),
  'mall/official/partner/exchange/finish': officialOp((ctx) => finishRequest(ctx, () => true)),
  'mall/exchange/product/list': catalogueOp((ctx, owner) => {
    const rows = ctx.store.mall.exchangeProducts
      .filter((p) => p.channelPartnerId === owner)
      .sort((a, b) => b.sort - a.sort || b.id - a.id)
    return ok({ list: rows.map((p) => productView(p, ctx.origin)) })
  }),
  'mall/exchange/product/save': catalogueOp(saveProduct),
  'mall/exchange/product/status': catalogueOp((ctx, owner) => {
    const product = ctx.store.mall.exchangeProducts.find(
      (p) => p.id === int(ctx.body.id, NaN) && p.channelPartnerId === owner,
    )
    if (!product) return notFound(ctx, '兑换商品不存在', 'No such redeem product')
    product.status = int(ctx.body.status, 0) === 1 ? 1 : 0
    return ok(null)
  }),
}
