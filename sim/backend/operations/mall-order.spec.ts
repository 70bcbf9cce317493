// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBackend, type RunningBackend } from '../server'
import { loadFixture } from '../store'

// two addresses of the customer, whatever the fixture's address book holds
const ADDRESSES = [
  {
    id: 1,
    userId: 1001,
    name: '张三',
    phone: '13912345678',
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    detail: '延安路98号',
    longitude: null,
    latitude: null,
    isDefault: 1,
  },
  {
    id: 2,
    userId: 1001,
    name: '李四',
    phone: '13900001234',
    province: '江苏省',
    city: '南京市',
    district: '玄武区',
    detail: '中山路18号',
    longitude: null,
    latitude: null,
    isDefault: 0,
  },
]

let backend: RunningBackend
beforeAll(async () => {
  const fixture = loadFixture()
  // The rest of the mall data is kept and only the address book replaced, before the server
  // starts, so the order tests can count on addresses 1 and 2.
  fixture.mall = { ...fixture.mall!, addresses: ADDRESSES } as typeof fixture.mall
  backend = await startBackend({ port: 0, testHooks: true, fixture })
})
afterAll(async () => {
  await backend.close()
})
// Orders, carts, balances and stock change in the tests below, so each test starts again from the
// reset data.
beforeEach(async () => {
  await fetch(`${backend.url}/__test/reset`, { method: 'POST', body: '{}' })
})

const CUSTOMER = '13800000001'
const PARTNER = '13800000003'
const OFFICIAL = '12025550101'

interface Envelope<T = Record<string, unknown>> {
  status: number
  message: string
  data: T
}

const tokens = new Map<string, string>()
async function tokenOf(phone: string): Promise<string> {
  const res = await fetch(`${backend.url}/__test/session`, { method: 'POST', body: JSON.stringify({ phone }) })
  const data = (await res.json()) as { tokenPair: { accessToken: string } }
  return data.tokenPair.accessToken
}

/**
 * Posts one operation as the user of `phone` and returns the envelope. Refusals show in its
 * `status`, as the HTTP status is not checked. The idempotency header is sent only when a key is
 * passed, and messages come back in English because of X-Language.
 */
async function call<T = Record<string, unknown>>(phone: string, op: string, body: unknown = {}, key?: string) {
  const res = await fetch(`${backend.url}/app/api/v1/${op}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Language': 'en_US',
      Authorization: `Bearer ${tokens.get(phone) ?? (await tokenOf(phone))}`,
      ...(key ? { 'X-Idempotency-Key': key } : {}),
    },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/**
 * Only the fields checked here. In these tests `status` is 1 for a pending order, 2 for a finished
 * one and 3 for a cancelled one.
 */
interface Order {
  orderId: number
  status: number
  totalAmount: number
  items: Array<{ sourceType: number; confirmStatus: number; confirmerType: number; channelPartnerName: string }>
  paymentPic: string
  contactName: string
  remark: string
}

const balanceOf = async (phone: string) =>
  (await call<{ pointsBalance: number }>(phone, 'mall/viewer')).data.pointsBalance
/**
 * `mode` is left out of the body unless given; the official operator passes it to read a
 * customer's order.
 */
const detail = async (phone: string, orderId: number, mode?: string) =>
  (await call<Order>(phone, 'mall/order/detail', { orderId, ...(mode ? { mode } : {}) })).data

describe('stand-in orders', () => {
  it('previews the checked cart by seller with amounts summed in cents, and the default address', async () => {
    // Both lines are added to what the fixture's cart already holds.
    await call(CUSTOMER, 'mall/cart/add', { productId: 301, skuId: 0, quantity: 1 })
    await call(CUSTOMER, 'mall/cart/add', { productId: 108, skuId: 0, quantity: 3 })
    const cart = (await call<{ list: Array<{ cartId: number; productId: number }> }>(CUSTOMER, 'mall/cart/list')).data
    // The line of product 110 stays out of the preview, so totals and counts cover just the ids
    // passed in.
    const ids = cart.list.filter((l) => l.productId !== 110).map((l) => l.cartId)
    const { data } = await call<{
      groups: Array<{ sourceType: number; channelPartnerName: string; groupAmount: number; items: unknown[] }>
      totalAmount: number
      itemCount: number
      defaultAddress?: { id: number }
    }>(CUSTOMER, 'mall/order/preview', { cartIds: ids })
    // One group per seller: the official one sums 3 × 19.90 + 299 + 2 × 59 = 476.70 over three
    // lines, the partner's holds the single line at 128.
    expect(data.groups.map((g) => [g.sourceType, g.channelPartnerName, g.groupAmount, g.items.length])).toEqual([
      [1, '', 476.7, 3],
      [2, '绿意园艺', 128, 1],
    ])
    // 128 + 3 × 19.90 + 299 + 2 × 59 in cents, not a float sum
    expect(data.totalAmount).toBe(604.7)
    // Units are counted, not lines: 1 + 3 + 1 + 2 = 7 over four lines.
    expect(data.itemCount).toBe(7)
    expect(data.defaultAddress?.id).toBe(1)
  })

  it('creates an order from the cart lines and takes them out of the cart; a resend with the key makes no second one', async () => {
    // Address 2 is not the default, so the contact name checked below shows that the chosen
    // address was used. The spaces around the remark are to be trimmed.
    const body = { cartIds: [12, 15], addressId: 2, remark: '  ring twice  ' }
    const first = await call<{ orderId: number }>(CUSTOMER, 'mall/order/create', body, 'k-1')
    const again = await call<{ orderId: number }>(CUSTOMER, 'mall/order/create', body, 'k-1')
    expect(again.data.orderId).toBe(first.data.orderId)
    const order = await detail(CUSTOMER, first.data.orderId)
    // 417 is 299 + 2 × 59, the two lines taken from the cart.
    expect(order).toMatchObject({ status: 1, totalAmount: 417, contactName: '李四', remark: 'ring twice' })
    const cart = (await call<{ list: Array<{ cartId: number }> }>(CUSTOMER, 'mall/cart/list')).data.list
    expect(cart.map((l) => l.cartId)).toEqual([18])
    const pending = (await call<{ list: Order[] }>(CUSTOMER, 'mall/order/list', { status: 1, page: 1, pageSize: 10 }))
      .data.list
    // The new order heads the pending list.
    expect(pending[0]?.orderId).toBe(first.data.orderId)
    // A fresh key keeps this request from being treated as a resend of the first.
    expect((await call(CUSTOMER, 'mall/order/create', { ...body, addressId: 999 }, 'k-2')).status).not.toBe(0)
  })

  it('lists only own orders for a buyer, every order in the official mode, and refuses that mode to others', async () => {
    const own = await call<{ list: Order[] }>(CUSTOMER, 'mall/order/list', { status: 0, page: 1, pageSize: 10 })
    const next = await call<{ list: Order[] }>(CUSTOMER, 'mall/order/list', { status: 0, page: 2, pageSize: 10 })
    // The customer has 12 orders: a full page of 10 and a second one with the remaining 2.
    expect(own.data.list).toHaveLength(10)
    expect(next.data.list).toHaveLength(2)
    const all = await call<{ list: Order[] }>(OFFICIAL, 'mall/order/list', {
      status: 1,
      page: 1,
      pageSize: 50,
      mode: 'official',
    })
    expect(all.data.list.map((o) => o.orderId)).toContain(6101)
    // Asking for a mode one may not use gives 403, whereas the partner below gets 404 for an order
    // that is not theirs to see.
    expect(
      (await call(CUSTOMER, 'mall/order/list', { status: 0, page: 1, pageSize: 10, mode: 'official' })).status,
    ).toBe(403)
    expect((await call(PARTNER, 'mall/order/detail', { orderId: 6002 })).status).toBe(404)
  })

  it('finishes an order once every line is confirmed, grants its points, and takes them back on unconfirm', async () => {
    // The balance is compared with this starting value, so the test does not depend on the
    // fixture's number of points.
    const before = await balanceOf(CUSTOMER)
    // 6001: its official line is confirmed, the channel line of partner 3 is open
    await call(PARTNER, 'mall/dealer/order/confirm', {
      orderId: 6001,
      paymentPic: 'https://cdn/p.png',
      logisticsPic: '',
      voucherRemark: 'sent',
    })
    const done = await detail(CUSTOMER, 6001)
    // The partner's confirmation closed the last open line, and that alone moves the order to
    // finished.
    expect(done.status).toBe(2)
    // The partner's line records who confirmed it: `confirmerType` is 2 here.
    expect(done.items.find((l) => l.sourceType === 2)).toMatchObject({ confirmStatus: 1, confirmerType: 2 })
    expect(done.paymentPic).toBe('https://cdn/p.png')
    // Points are granted at the moment the order finishes, not when it is placed.
    expect(await balanceOf(CUSTOMER)).toBe(before + 427)

    // Unconfirming sends the order back to pending and reverses the grant, so the balance returns
    // to where it was.
    expect((await call(OFFICIAL, 'mall/order/unconfirm', { orderId: 6001 })).status).toBe(0)
    expect((await detail(CUSTOMER, 6001)).status).toBe(1)
    expect(await balanceOf(CUSTOMER)).toBe(before)
    const { records } = (
      await call<{ records: Array<{ type: number; change: number }> }>(CUSTOMER, 'mall/points/summary', {
        page: 1,
        pageSize: 10,
      })
    ).data
    // Newest first. The reversal is a record of its own and the grant stays in the history: 427 −
    // 427 leaves 0.
    expect(records.slice(0, 2).map((r) => [r.type, r.change])).toEqual([
      [4, -427],
      [1, 427],
    ])
  })

  it('lets the official operator confirm official lines only, a buyer cancel only a pending order, and vouchers only on a finished one', async () => {
    expect((await call(CUSTOMER, 'mall/order/confirm', { orderId: 6002 })).status).toBe(403)
    await call(OFFICIAL, 'mall/order/confirm', { orderId: 6002, paymentPic: '', logisticsPic: '', voucherRemark: '' })
    // The official confirmation alone finishes order 6002.
    expect((await detail(OFFICIAL, 6002, 'official')).status).toBe(2)
    expect((await call(CUSTOMER, 'mall/order/cancel', { orderId: 6002 })).status).toBe(400)
    // Order 6002 is finished by now, so its buyer may attach a voucher, though cancelling it was
    // refused just above.
    expect(
      (
        await call(CUSTOMER, 'mall/order/voucher', {
          orderId: 6002,
          paymentPic: 'x',
          logisticsPic: '',
          voucherRemark: '',
        })
      ).status,
    ).toBe(0)
    // Order 6012 is still pending, which is why the voucher is refused. This has to come before
    // the cancel below, which changes its state.
    expect(
      (
        await call(CUSTOMER, 'mall/order/voucher', {
          orderId: 6012,
          paymentPic: 'x',
          logisticsPic: '',
          voucherRemark: '',
        })
      ).status,
    ).toBe(400)
    expect((await call(CUSTOMER, 'mall/order/cancel', { orderId: 6012 })).status).toBe(0)
    expect((await detail(CUSTOMER, 6012)).status).toBe(3)
  })
})

describe('stand-in points and redemption', () => {
  it('offers official items and those of the viewer’s partner, on shelf only', async () => {
    const { list } = (
      await call<{ list: Array<{ id: number; stock: number }> }>(CUSTOMER, 'mall/exchange/list', {
        page: 1,
        pageSize: 50,
      })
    ).data
    // The exact list is compared, order included. 303 is offered although none are left, as the
    // next test shows; running out does not take an item off the shelf.
    expect(list.map((e) => e.id)).toEqual([301, 302, 303, 304, 311, 312])
  })

  it('spends points and stock on a redemption and refuses one beyond the balance or the stock', async () => {
    const redeemed = await call<{ exchangeNo: string }>(CUSTOMER, 'mall/exchange/create', {
      exchangeProductId: 301,
      addressId: 1,
    })
    expect(redeemed.status).toBe(0)
    // The redemption costs 80 points, so a balance of 120 falls to 40.
    expect(await balanceOf(CUSTOMER)).toBe(40)
    const mine = (
      await call<{ list: Array<{ exchangeNo: string; status: number; contactName: string }> }>(
        CUSTOMER,
        'mall/exchange/my',
        { page: 1, pageSize: 10 },
      )
    ).data.list
    // The contact comes from address 1, the one named in the request.
    expect(mine[0]).toMatchObject({ exchangeNo: redeemed.data.exchangeNo, status: 1, contactName: '张三' })
    // An empty body is accepted; paging values are optional here.
    const items = (await call<{ list: Array<{ id: number; stock: number }> }>(CUSTOMER, 'mall/exchange/list', {})).data
      .list
    expect(items.find((e) => e.id === 301)?.stock).toBe(9)
    // The message is compared, not just the status, to tell which limit caused the refusal: here
    // the 40 points left, below the stock.
    expect((await call(CUSTOMER, 'mall/exchange/create', { exchangeProductId: 302, addressId: 1 })).message).toBe(
      'Not enough points',
    )
    expect((await call(CUSTOMER, 'mall/exchange/create', { exchangeProductId: 303, addressId: 1 })).message).toBe(
      'None left',
    )
    const { records } = (
      await call<{ records: Array<{ type: number; change: number; balanceAfter: number }> }>(
        CUSTOMER,
        'mall/points/summary',
        { page: 1, pageSize: 10 },
      )
    ).data
    // Spending is recorded with a negative change, and `balanceAfter` must agree with the balance
    // read earlier: 120 − 80 = 40. The two refused redemptions leave no newer record.
    expect(records[0]).toMatchObject({ type: 2, change: -80, balanceAfter: 40 })
  })
})
