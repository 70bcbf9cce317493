// A channel partner's customer orders: the list by status, one order, and revoking its own
// confirmation (confirming is with the other order operations). A partner sees the orders of the
// customers bound to it and those holding its own goods; another partner's order answers not found.
import type { OpContext, OpReply, Operation } from './common'
import { STATUS, fail, int, ok, page, say } from './common'
import { mallOp } from './mall'
import { orderView, revokeFinish, type SimOrder, type SimOrderLine } from './mall-order'

const FORBIDDEN = 403

/** The signed-in partner's id; undefined for a viewer who is no partner. */
function partnerOf(ctx: OpContext): number | undefined {
  const m = ctx.user.mall
  if (m.sourceType !== 1) return undefined
  return ctx.store.mall.partners.some((p) => p.id === m.channelId) ? m.channelId : undefined
}

const ownLine = (l: SimOrderLine, partner: number) => l.sourceType === 2 && l.channelPartnerId === partner

/** The partner the buyer of an order is bound to; 0 for none. */
function buyersPartner(ctx: OpContext, o: SimOrder): number {
  const user = ctx.store.users.find((u) => u.id === o.userId)
  if (user) return user.mall.sourceType === 2 ? user.mall.channelId : 0
  return ctx.store.mall.customers?.find((c) => c.id === o.userId)?.channelId ?? 0
}

const partnersOrder = (ctx: OpContext, o: SimOrder, partner: number) =>
  buyersPartner(ctx, o) === partner || o.items.some((l) => ownLine(l, partner))

/** The orders a partner sees: its customers' and those holding its own goods. */
export const ordersOfPartner = (ctx: OpContext, partner: number): SimOrder[] =>
  (ctx.store.mall.orders ?? []).filter((o) => partnersOrder(ctx, o, partner))

const notPartner = (ctx: OpContext): OpReply =>
  fail(FORBIDDEN, say(ctx.language, '您不是渠道商', 'You are not a channel partner'))
const notFound = (ctx: OpContext): OpReply => fail(STATUS.notFound, say(ctx.language, '订单不存在', 'Order not found'))

/** A partner operation on one of its orders, named by the body's `orderId`. */
const orderOp = (run: (ctx: OpContext, order: SimOrder, partner: number) => OpReply): Operation =>
  mallOp((ctx) => {
    const partner = partnerOf(ctx)
    if (partner === undefined) return notPartner(ctx)
    const id = int(ctx.body.orderId, NaN)
    const order = (ctx.store.mall.orders ?? []).find((o) => o.orderId === id)
    return order && partnersOrder(ctx, order, partner) ? run(ctx, order, partner) : notFound(ctx)
  })

export const DEALER_ORDER_VIEW_OPERATIONS: Record<string, Operation> = {
  'mall/dealer/order/list': mallOp((ctx) => {
    const partner = partnerOf(ctx)
    if (partner === undefined) return notPartner(ctx)
    const status = int(ctx.body.status, 0)
    const all = ordersOfPartner(ctx, partner)
      .filter((o) => status === 0 || o.status === status)
      .sort((a, b) => b.createTime - a.createTime || b.orderId - a.orderId)
    const shown = page(all, { ...ctx.body, pageSize: int(ctx.body.pageSize, 10) })
    return ok({ list: shown.map((o) => orderView(ctx, o)) })
  }),
  'mall/dealer/order/detail': orderOp((ctx, order) => ok(orderView(ctx, order))),
  'mall/dealer/order/unconfirm': orderOp((ctx, order, partner) => {
    // the fixture may write who confirmed as a numeric text
    const mine = order.items.filter(
      (l) => ownLine(l, partner) && l.confirmStatus === 1 && Number(l.confirmerType) === 2,
    )
    if (order.status === 3 || mine.length === 0)
      return fail(STATUS.badRequest, say(ctx.language, '没有可撤销的确认', 'Nothing of yours to unconfirm'))
    for (const l of mine) Object.assign(l, { confirmStatus: 0, confirmerType: 0 })
    revokeFinish(ctx, order)
    return ok(true)
  }),
}
