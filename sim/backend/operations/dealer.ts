// A channel partner's own back office: its profile and its statistics for the last 7 or 30 days.
import type { OpContext, OpReply, Operation } from './common'
import { fail, int, ok, say } from './common'
import { mallOp } from './mall'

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
}
