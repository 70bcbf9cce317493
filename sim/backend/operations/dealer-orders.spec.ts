// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from './spec-client'

const { call } = useStandIn()

const CUSTOMER = '13800000001'
const DEALER = '13800000003'
const OTHER_DEALER = '13800000004'
type Row = Record<string, unknown>
type Item = { sourceType: number; confirmStatus: number; confirmerType: number | string }
type Order = Row & { status: number; items: Item[]; finishTime?: number }

/**
 * Status 0 means no filter. The page size is fixed at 10, so a longer list has to be read page by
 * page.
 */
const list = async (phone: string, status: number, page = 1) =>
  (await call<{ list: Order[] }>(phone, 'mall/dealer/order/list', { status, page, pageSize: 10 })).data.list
const detail = (phone: string, orderId: number) => call<Order>(phone, 'mall/dealer/order/detail', { orderId })
/**
 * Mixes filled and empty fields, so the comparison after a confirmation also shows that an empty
 * picture address is kept as ''.
 */
const VOUCHER = { paymentPic: 'https://x/pay.png', logisticsPic: '', voucherRemark: 'paid' }

describe('the stand-in dealer orders', () => {
  it('lists its customers’ orders by status, newest first, and never another partner’s', async () => {
    // Joins two pages, so the order check below also covers the step from the tenth order to the
    // eleventh.
    const all = [...(await list(DEALER, 0)), ...(await list(DEALER, 0, 2))]
    expect(all.length).toBeGreaterThanOrEqual(9)
    expect(all.some((o) => o.orderId === 5101)).toBe(false)
    const times = all.map((o) => o.createTime as number)
    // Sorts a copy, because `sort` works in place and would otherwise change `times` itself.
    // Orders with equal times pass in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    for (const status of [1, 2, 3]) expect((await list(DEALER, status)).every((o) => o.status === status)).toBe(true)
    expect((await list(OTHER_DEALER, 0)).map((o) => o.orderId)).toEqual([5101])
    // The refusal is read from the reply's own `status`: a customer is no partner, so the call
    // stops before any order is looked up.
    expect((await call(CUSTOMER, 'mall/dealer/order/list', { status: 0, page: 1, pageSize: 10 })).status).toBe(403)
  })

  it('another partner’s order id answers not found, for every dealer operation', async () => {
    for (const op of ['detail', 'confirm', 'unconfirm'])
      expect((await call(DEALER, `mall/dealer/order/${op}`, { orderId: 5101, ...VOUCHER })).status, op).toBe(404)
    // Shows that order 5101 exists, so the 404s above come from who asked and not from a wrong id.
    expect((await detail(OTHER_DEALER, 5101)).data.orderId).toBe(5101)
  })

  it('confirm marks its lines as its own and stores the vouchers; with every line confirmed the order is finished', async () => {
    expect((await call(DEALER, 'mall/dealer/order/confirm', { orderId: 5001, ...VOUCHER })).status).toBe(0)
    const done = (await detail(DEALER, 5001)).data
    expect(done).toMatchObject({ status: 2, ...VOUCHER })
    expect(done.finishTime).toBeGreaterThan(0)
    // Each pair is confirmation and confirmer. Confirmer 2 stands for the partner and is the value
    // unconfirm later looks for.
    expect(done.items.map((i) => [i.confirmStatus, i.confirmerType])).toEqual([
      [1, 2],
      [1, 2],
    ])
  })

  it('confirm leaves the official lines waiting: the order stays pending', async () => {
    await call(DEALER, 'mall/dealer/order/confirm', {
      orderId: 5006,
      paymentPic: '',
      logisticsPic: '',
      voucherRemark: '',
    })
    const shown = (await detail(DEALER, 5006)).data
    expect(shown.status).toBe(1)
    // The second and third lines are the partner's own. The first and last stay at 0, and one open
    // line is enough to keep the order at status 1.
    expect(shown.items.map((i) => i.confirmStatus)).toEqual([0, 1, 1, 0])
  })

  it('unconfirm reverses only its own lines and reopens a finished order; with none of its own it is refused', async () => {
    expect((await call(DEALER, 'mall/dealer/order/unconfirm', { orderId: 5003 })).status).toBe(0)
    const reopened = (await detail(DEALER, 5003)).data
    expect(reopened.status).toBe(1)
    expect(reopened.finishTime).toBeUndefined()
    // Only the first line is reset; the second keeps its confirmation because it is not one of the
    // partner's own. One open line is enough to reopen the order, so its finish time goes as well.
    expect(reopened.items.map((i) => i.confirmStatus)).toEqual([0, 1])
    // Unconfirm answers 400 both for an order of status 3 and for one without a line this partner
    // confirmed, and changes nothing in either case.
    expect((await call(DEALER, 'mall/dealer/order/unconfirm', { orderId: 5004 })).status).toBe(400)
    expect((await call(DEALER, 'mall/dealer/order/unconfirm', { orderId: 5005 })).status).toBe(400)
  })
})
