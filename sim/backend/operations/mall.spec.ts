// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn, type Envelope } from './spec-client'

/**
 * Kept as an object because the share test reads `backend` from it while running, whereas `call`
 * can be taken off at load time.
 */
const standIn = useStandIn()
const { call } = standIn

/**
 * Belongs to partner 3, the partner of DEALER, so prices and goods set by that dealer show up for
 * this account.
 */
const CUSTOMER = '13800000001'
const NOBODY = '13800000002'
const DEALER = '13800000003'
const OFFICIAL = '12025550101'
/**
 * Rows are left loosely typed, since these tests compare only a few of their fields.
 */
type Rows = { list: Array<Record<string, unknown>> }

describe('the stand-in mall', () => {
  it('pages the 11 official goods on sale, 10 and then 1, and filters by a top-level category with its children', async () => {
    const first = await call<Rows>(CUSTOMER, 'mall/product/list', {
      sourceType: 1,
      categoryId: 0,
      page: 1,
      pageSize: 10,
    })
    const second = await call<Rows>(CUSTOMER, 'mall/product/list', {
      sourceType: 1,
      categoryId: 0,
      page: 2,
      pageSize: 10,
    })
    // The second page holds the one item left over, which shows that paging neither repeats the
    // first page nor pads the last.
    expect([first.data.list.length, second.data.list.length]).toEqual([10, 1])
    // Product 110 is the one behind the off-shelf cart line in the cart test below, so it must be
    // missing from both pages.
    expect([...first.data.list, ...second.data.list].some((p) => p.id === 110)).toBe(false)
    const planters = await call<Rows>(CUSTOMER, 'mall/product/list', {
      sourceType: 1,
      categoryId: 1,
      page: 1,
      pageSize: 10,
    })
    expect(planters.data.list.map((p) => p.id)).toEqual([101, 102])
    // The store keeps cover paths that begin with "/minio/". The pattern requires a full http
    // address, so a path passed on unchanged would fail.
    expect(String(first.data.list[0]!.cover)).toMatch(/^http:\/\/.+\/minio\/brvn-uni\/mall\/.+\.svg$/)
  })

  it.each<[string, string, Record<string, unknown>, number[]]>([
    ['a bound customer', CUSTOMER, {}, [301, 302, 303]],
    ['a partner view', OFFICIAL, { channelPartnerId: 4 }, [401]],
    ['the official operator without a partner view', OFFICIAL, {}, [301, 302, 303, 401]],
  ])('channel goods for %s', async (_label, phone, extra, ids) => {
    // `extra` is spread last, so a row can add to the common body or override it. Only the partner
    // view row does, with channelPartnerId 4.
    const reply = await call<Rows>(phone, 'mall/product/list', {
      sourceType: 2,
      categoryId: 0,
      page: 1,
      pageSize: 10,
      ...extra,
    })
    // Products 301 to 303 belong to the customer's partner and 401 to partner 4. The official
    // operator gets one partner's goods when it names that partner, and both partners' goods when
    // it does not.
    expect(reply.data.list.map((p) => p.id)).toEqual(ids)
  })

  it('the home holds banners of both link types and the dealer goods only where the viewer may see them', async () => {
    const home = await call<{ banners: Array<Record<string, unknown>>; dealerProducts: unknown[] }>(
      CUSTOMER,
      'mall/home',
    )
    // The comparison is exact, so it fixes the order of the banners as well as their link types.
    expect(home.data.banners.map((b) => b.linkType)).toEqual([2, 1, 1])
    expect(home.data.dealerProducts).toHaveLength(3)
    const official = await call<{ dealerProducts: unknown[] }>(OFFICIAL, 'mall/home')
    // The operator can list channel goods through the product list above, but the home page gives
    // it none.
    expect(official.data.dealerProducts).toEqual([])
  })

  it.each<[string, string]>([
    ['zh_CN', '暂无商城访问权限'],
    ['en_US', 'No mall access'],
    ['ru_RU', 'Нет доступа к магазину'],
  ])('a viewer without a mall role gets the denial from the detail in %s', async (language, text) => {
    // The fourth argument picks the reply language. Calls in this file that leave it out expect
    // English messages, such as 'Insufficient stock'.
    const reply = await call(NOBODY, 'mall/product/detail', { id: 101 }, language)
    // Only a non-zero status is required here. The text is what tells this refusal from others.
    expect(reply.status).not.toBe(0)
    expect(reply.message).toBe(text)
  })

  it('the description carries what the app must clean: a script, a handler and a link', async () => {
    const reply = await call<{ detail: string; skuList: unknown[] }>(CUSTOMER, 'mall/product/detail', { id: 101 })
    // The markup has to arrive untouched. If the backend stripped it, the app's own cleaning would
    // have nothing to work on in this data.
    expect(reply.data.detail).toContain('<script>')
    expect(reply.data.detail).toContain('onerror=')
    expect(reply.data.skuList).toHaveLength(3)
  })

  it('the bound customer has three lines, one off shelf; add, update, remove and clear change them', async () => {
    // Fetches the cart anew on each call, so the checks see what the backend stored and not an
    // earlier reply.
    const list = async () => (await call<Rows>(CUSTOMER, 'mall/cart/list')).data.list
    const lines = await list()
    expect(lines.map((l) => [l.cartId, l.offShelf])).toEqual([
      [12, false],
      [15, false],
      [18, true],
    ])
    // Product 101 is sold in variants, so skuId 0 names none of them and is refused. Product 102
    // accepts 0 further down.
    expect((await call(CUSTOMER, 'mall/cart/add', { productId: 101, skuId: 0, quantity: 1 })).status).not.toBe(0)
    expect((await call(CUSTOMER, 'mall/cart/add', { productId: 101, skuId: 202, quantity: 1 })).message).toBe(
      'Insufficient stock',
    )
    expect((await call(CUSTOMER, 'mall/cart/add', { productId: 102, skuId: 0, quantity: 2 })).status).toBe(0)
    // The line just added comes first, ahead of the three that were there. The off-shelf product
    // 110 stays listed.
    expect((await list()).map((l) => l.productId)).toEqual([102, 101, 103, 110])
    // The `id` sent here is the cart line's id, not a product id: 15 is the second line of the
    // first check.
    expect((await call(CUSTOMER, 'mall/cart/update', { id: 15, quantity: 3 })).status).toBe(0)
    expect((await call(CUSTOMER, 'mall/cart/update', { id: 12, checked: 0 })).status).toBe(0)
    expect((await list()).find((l) => l.cartId === 15)!.quantity).toBe(3)
    await call(CUSTOMER, 'mall/cart/remove', { ids: [12] })
    expect((await list()).map((l) => l.cartId)).not.toContain(12)
    await call(CUSTOMER, 'mall/cart/clear')
    expect(await list()).toEqual([])
  })

  // The two rows differ in the goods: the operator is refused an official product, the partner a
  // channel product.
  it.each<[string, string, number]>([
    ['the official operator', OFFICIAL, 101],
    ['a partner buying channel goods', DEALER, 301],
  ])('%s cannot add to the cart', async (_label, phone, productId) => {
    expect((await call(phone, 'mall/cart/add', { productId, skuId: 0, quantity: 1 })).status).not.toBe(0)
  })

  it('takes a shared card', async () => {
    // Posts with fetch because this address lies outside the operations that `call` reaches by
    // account and name. The request carries no account.
    const res = await fetch(`${standIn.backend.url}/app/api/v1/sim/share`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'x', href: 'http://shop/#/pages/mall/product-detail?id=101' }),
    })
    expect(((await res.json()) as Envelope).status).toBe(0)
    // The backend runs in the test's own process, so its store can be read directly without
    // another request.
    expect(standIn.backend.store.mall.shares).toHaveLength(1)
  })
})

describe('the stand-in redemption back office', () => {
  const PARTNER4_DEALER = '13800000004'
  // Reduces a reply to its ids, so that one comparison covers both which rows came back and their
  // order.
  const ids = (reply: Envelope<Rows>) => reply.data.list.map((r) => r.id)

  it('lists a dealer only its own customers’ requests, by status and newest first, and the official operator all', async () => {
    const pending = await call<Rows>(DEALER, 'mall/dealer/exchange/orders', { status: 1, page: 1, pageSize: 10 })
    expect(pending.data.list.every((r) => r.status === 1 && r.channelPartnerName === '绿意园艺')).toBe(true)
    // The ids are not in numeric order, 6013 standing between 6001 and 6002, so sorting by id
    // alone would fail. The exact list also keeps the `every` check above from passing on an empty
    // reply.
    expect(ids(pending)).toEqual([6001, 6013, 6002, 6014, 6004, 6006, 6009, 6011])
    // Status 0 asks for requests of any status, as it does in the order list.
    const other = await call<Rows>(PARTNER4_DEALER, 'mall/dealer/exchange/orders', { status: 0, page: 1, pageSize: 10 })
    expect(ids(other)).toEqual([6031, 6032, 6033])
    const all = await call<Rows>(OFFICIAL, 'mall/official/exchange/orders', { status: 0, page: 2, pageSize: 10 })
    // A full second page means the operator sees at least 20 requests, more than the two dealers'
    // lists checked above contain together.
    expect(all.data.list).toHaveLength(10)
    const mine = await call(CUSTOMER, 'mall/dealer/exchange/orders', { status: 0, page: 1, pageSize: 10 })
    expect(mine.status).toBe(403)
  })

  it('completes a request once, naming who did it; another partner’s request is not found', async () => {
    const done = await call(DEALER, 'mall/dealer/exchange/finish', { id: 6001 })
    expect(done.status).toBe(0)
    // Sending the same id again must be refused and not quietly accepted, otherwise the name of
    // whoever finished it could be replaced.
    const again = await call(DEALER, 'mall/dealer/exchange/finish', { id: 6001 })
    expect(again.message).toBe('This exchange request is already completed')
    // Request 6031 is in the other dealer's list above. The reply is 404 and not 403, which does
    // not reveal that the request exists.
    expect((await call(DEALER, 'mall/dealer/exchange/finish', { id: 6031 })).status).toBe(404)
    const completed = await call<Rows>(DEALER, 'mall/dealer/exchange/orders', { status: 2, page: 1, pageSize: 10 })
    expect(completed.data.list[0]).toMatchObject({ id: 6001, status: 2, finishBy: 'Green Dealer' })
    // The operator completes the same request that the dealer of partner 3 was refused.
    expect((await call(OFFICIAL, 'mall/official/partner/exchange/finish', { id: 6031 })).status).toBe(0)
  })

  it('keeps each catalogue to its keeper: add, edit and shelve own products only', async () => {
    const official = await call<Rows>(OFFICIAL, 'mall/exchange/product/list')
    // These are redemption products. They are numbered separately from shop goods, so 301 here is
    // not the channel product 301 of the tests above.
    expect(ids(official)).toEqual([301, 302, 303, 304, 305])
    const dealer = await call<Rows>(DEALER, 'mall/exchange/product/list')
    expect(ids(dealer)).toEqual([311, 312, 313])
    // Without an id the save adds a product, and with one it edits. A stock of -1 means unlimited,
    // as redemption counts down only stock above 0.
    const body = { title: 'Pot', cover: '', pointsPrice: 7, stock: -1, sort: 20, status: 1, detail: '' }
    expect((await call(DEALER, 'mall/exchange/product/save', body)).status).toBe(0)
    expect((await call(DEALER, 'mall/exchange/product/save', { ...body, id: 301 })).status).toBe(404)
    // Points are whole numbers, so 2.5 is refused as a bad request before any product is stored.
    expect((await call(DEALER, 'mall/exchange/product/save', { ...body, pointsPrice: 2.5 })).status).toBe(400)
    expect((await call(DEALER, 'mall/exchange/product/status', { id: 321, status: 0 })).status).toBe(404)
    expect((await call(DEALER, 'mall/exchange/product/status', { id: 311, status: 0 })).status).toBe(0)
    const after = await call<Rows>(DEALER, 'mall/exchange/product/list')
    // The body names no sourceType. The value 2 comes from the backend, which files the product
    // under the dealer who saved it.
    expect(after.data.list[0]).toMatchObject({ title: 'Pot', pointsPrice: 7, sourceType: 2 })
    // A product taken off the shelf stays in its keeper's list, so it can be put back, while
    // buyers are offered only status 1.
    expect(after.data.list.find((p) => p.id === 311)?.status).toBe(0)
    expect((await call(CUSTOMER, 'mall/exchange/product/list')).status).toBe(403)
  })
})

describe('the stand-in outbound orders', () => {
  it('ships serial numbers once: a number already shipped and not cancelled is refused', async () => {
    // NEW-1 is sent twice and must count once, hence the quantity of 2 below. The spaces around
    // the flow number are there to be trimmed: both items show 'LZ-9'.
    const saved = await call<{ outboundNo: string; id: number }>(OFFICIAL, 'mall/outbound/save', {
      channelPartnerId: 3,
      sns: ['NEW-1', 'NEW-2', 'NEW-1'],
      flowNo: ' LZ-9 ',
      remark: '',
    })
    expect(saved.status).toBe(0)
    const detail = await call<{ quantity: number; items: Array<Record<string, unknown>> }>(
      OFFICIAL,
      'mall/outbound/detail',
      {
        id: saved.data.id,
      },
    )
    expect(detail.data).toMatchObject({
      quantity: 2,
      channelPartnerName: '绿意园艺',
      outboundNo: saved.data.outboundNo,
    })
    expect(detail.data.items.map((i) => i.circulation)).toEqual(['LZ-9', 'LZ-9'])
    // A different recipient does not matter: the number is held by the first shipment until it is
    // cancelled there.
    const again = await call(OFFICIAL, 'mall/outbound/save', {
      channelPartnerId: 0,
      sns: ['NEW-2'],
      flowNo: '',
      remark: '',
    })
    expect(again.message).toBe('Already shipped: NEW-2')
    const list = await call<Rows>(OFFICIAL, 'mall/outbound/list', { page: 1, pageSize: 10 })
    // The first shipment is still at the top of the list, so the refused save did not leave a
    // newer one behind.
    expect(list.data.list[0]).toMatchObject({ id: saved.data.id, quantity: 2, canceledCount: 0 })
    expect((await call(DEALER, 'mall/outbound/list', { page: 1, pageSize: 10 })).status).toBe(403)
  })

  it('answers a cancellation per serial number: a planter bound by a user and one not shipped fail', async () => {
    // One request can succeed in part. Of the three numbers one is cancelled and two come back
    // with their own reasons, in the order they were sent, and the reply as a whole is not an
    // error.
    const reply = await call<{ successCount: number; failed: Array<{ sn: string; reason: string }> }>(
      OFFICIAL,
      'mall/outbound/cancel',
      { sns: ['FB16A0000501', 'FB16E0000123', 'NOPE'], cancelType: 2, remark: 'board' },
    )
    expect(reply.data).toEqual({
      successCount: 1,
      failed: [
        { sn: 'FB16A0000501', reason: 'Already bound by a user' },
        { sn: 'NOPE', reason: 'Not shipped' },
      ],
    })
    // a cancelled planter may ship again
    const reship = await call(OFFICIAL, 'mall/outbound/save', {
      channelPartnerId: 0,
      sns: ['FB16E0000123'],
      flowNo: '',
      remark: '',
    })
    // Cancelling frees the number, which is the exception to the rule that a shipped number is
    // refused.
    expect(reship.status).toBe(0)
  })
})

describe('a bound customer’s prices on the stand-in', () => {
  type Product = { price: number; skuList: Array<{ id: number; price: number }> }
  const product = async (phone: string, id: number) => (await call<Product>(phone, 'mall/product/detail', { id })).data
  // Pairs of id and price are compared, so a price that landed on the wrong variant is caught.
  const skuPrices = (p: Product) => p.skuList.map((s) => [s.id, s.price])

  // Partner 3 has its own price only for variant 202, 289 in place of 309. The product's price
  // equals the lowest variant price in all three rows, so it drops from 299 to 289 for the
  // customer alone.
  it.each<[string, string, number, number[][]]>([
    [
      'the customer of partner 3 pays its channel price',
      CUSTOMER,
      289,
      [
        [201, 299],
        [202, 289],
        [203, 359],
      ],
    ],
    [
      'the partner itself pays the base price',
      DEALER,
      299,
      [
        [201, 299],
        [202, 309],
        [203, 359],
      ],
    ],
    [
      'the official operator sees the base price',
      OFFICIAL,
      299,
      [
        [201, 299],
        [202, 309],
        [203, 359],
      ],
    ],
  ])('%s', async (_label, phone, price, skus) => {
    const p = await product(phone, 101)
    expect([p.price, skuPrices(p)]).toEqual([price, skus])
  })

  it('a price the partner sets reaches its customer’s list, cart and order, and a restore takes it back', async () => {
    // Product 102 has a base price of 399 and no variant chosen, hence skuId 0. The price of 380
    // is set by the dealer, then looked for step by step on the customer's side.
    expect(
      (await call(DEALER, 'mall/dealer/price/save', { productId: 102, skuId: 0, price: 380, stock: 4 })).status,
    ).toBe(0)
    // A function and not a value, so the list is requested when the check runs, after the price
    // was saved.
    const card = async () =>
      (await call<Rows>(CUSTOMER, 'mall/product/list', { sourceType: 1, page: 1, pageSize: 20 })).data.list.find(
        (c) => c.id === 102,
      )
    expect((await card())?.price).toBe(380)
    expect((await product(CUSTOMER, 102)).price).toBe(380)
    // The operator must still see the base price: the dealer's price is an addition for its
    // customers and does not overwrite the product.
    expect((await product(OFFICIAL, 102)).price).toBe(399)
    const { cartId } = (
      await call<{ cartId: number }>(CUSTOMER, 'mall/cart/add', { productId: 102, skuId: 0, quantity: 2 })
    ).data
    const lines = (await call<Rows>(CUSTOMER, 'mall/cart/list')).data.list
    expect(lines.find((l) => l.cartId === cartId)?.price).toBe(380)
    const preview = await call<{ totalAmount: number }>(CUSTOMER, 'mall/order/preview', { cartIds: [cartId] })
    // Two pieces at the dealer's price: 2 * 380 = 760. The base price would have given 798.
    expect(preview.data.totalAmount).toBe(760)
    // Address 1 has to belong to the customer, since create refuses an address owned by someone
    // else.
    const { orderId } = (
      await call<{ orderId: number }>(CUSTOMER, 'mall/order/create', { cartIds: [cartId], addressId: 1 })
    ).data
    const order = (await call<{ items: Array<Record<string, unknown>> }>(CUSTOMER, 'mall/order/detail', { orderId }))
      .data
    expect(order.items).toEqual([
      expect.objectContaining({ productId: 102, price: 380, channelPriceId: expect.any(Number) }),
    ])
    // An id above 0 marks the line as sold at the partner's price. Matching any number, as the
    // check above does, would also accept 0.
    expect(Number(order.items[0]!.channelPriceId)).toBeGreaterThan(0)

    // The reset names the same product and skuId as the save. The order placed before it holds its
    // own copy of the price, so only prices read from now on return to 399.
    expect((await call(DEALER, 'mall/dealer/price/reset', { productId: 102, skuId: 0 })).status).toBe(0)
    expect((await product(CUSTOMER, 102)).price).toBe(399)
  })
})
