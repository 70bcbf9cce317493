// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from './spec-client'

const { call } = useStandIn()

const CUSTOMER = '13800000001'
const DEALER = '13800000003'
const OTHER_DEALER = '13800000004'
type Row = Record<string, unknown>
type Rows = { list: Row[] }

const priceRows = async (phone = DEALER) => (await call<Rows>(phone, 'mall/dealer/price/list')).data.list
/**
 * Both ids are needed, as one product can have several rows; `skuId` 0 is the row of a product
 * listed without specifications. A missing row gives undefined, which fails `toMatchObject`.
 */
const rowOf = (rows: Row[], productId: number, skuId: number) =>
  rows.find((r) => r.productId === productId && r.skuId === skuId)

describe('the stand-in channel prices', () => {
  it('lists official goods on sale by product and specification, with the partner’s own prices only', async () => {
    const rows = await priceRows()
    expect(rows.every((r) => r.productId !== 110 && r.productId !== 301)).toBe(true)
    // Compared as a whole array, so the order of the specifications counts too.
    expect(rows.filter((r) => r.productId === 101).map((r) => r.skuId)).toEqual([201, 202, 203])
    // A range without an own price: 299 may move between 269 and 329, and `currentPrice` stays
    // null instead of repeating the base price.
    expect(rowOf(rows, 101, 201)).toMatchObject({ basePrice: 299, priceMin: 269, priceMax: 329, currentPrice: null })
    expect(rowOf(rows, 101, 202)).toMatchObject({ basePrice: 309, priceMin: 279, priceMax: 339, currentPrice: 289 })
    // Null bounds mark a closed row: it is still listed, but the save test below expects a price
    // for it to be refused.
    expect(rowOf(rows, 101, 203)).toMatchObject({ priceMin: null, priceMax: null, currentPrice: null })
    expect(rowOf(rows, 102, 0)).toMatchObject({ priceMin: 359, currentPrice: null, currentStock: null })
    // The same product carries a price and stock for this partner and null for the other, so own
    // prices are kept per partner.
    expect(rowOf(await priceRows(OTHER_DEALER), 102, 0)).toMatchObject({ currentPrice: 409, currentStock: 3 })
    expect((await call(CUSTOMER, 'mall/dealer/price/list')).status).toBe(403)
  })

  it('saves inside the range, bounds included, and refuses a closed row, a price outside or a bad stock', async () => {
    const save = (body: Row) => call(DEALER, 'mall/dealer/price/save', body)
    // 429 is the upper bound itself; 429.01 in the refused cases below is the first cent beyond
    // it.
    expect((await save({ productId: 102, skuId: 0, price: 429, stock: 7 })).status).toBe(0)
    expect(rowOf(await priceRows(), 102, 0)).toMatchObject({ currentPrice: 429, currentStock: 7 })
    // The other partner's 409 must survive the save, which would fail if prices were stored by
    // product alone.
    expect(rowOf(await priceRows(OTHER_DEALER), 102, 0)).toMatchObject({ currentPrice: 409 })
    // Each body is meant to break one rule: two closed rows, a price over the range, a price
    // within it but with three decimals, a stock of -2, a product named without its specification,
    // and a product that is not in the list. Keep the other fields valid when adding a case, or
    // the refusal proves nothing about the rule.
    for (const body of [
      { productId: 101, skuId: 203, price: 359, stock: -1 },
      { productId: 103, skuId: 0, price: 59, stock: -1 },
      { productId: 102, skuId: 0, price: 429.01, stock: -1 },
      { productId: 102, skuId: 0, price: 400.555, stock: -1 },
      { productId: 102, skuId: 0, price: 400, stock: -2 },
      { productId: 101, skuId: 0, price: 300, stock: -1 },
      { productId: 301, skuId: 0, price: 100, stock: -1 },
    ])
      expect((await save(body)).status, JSON.stringify(body)).not.toBe(0)
  })

  it('a restore drops the price, keeps the stock, and is refused on a closed row', async () => {
    expect((await call(DEALER, 'mall/dealer/price/reset', { productId: 101, skuId: 202 })).status).toBe(0)
    // This row started with the price 289. Only the price returns to null; the stock of 15 is a
    // separate setting and stays.
    expect(rowOf(await priceRows(), 101, 202)).toMatchObject({ currentPrice: null, currentStock: 15 })
    expect((await call(DEALER, 'mall/dealer/price/reset', { productId: 103, skuId: 0 })).status).toBe(400)
  })
})

describe('the stand-in customer list', () => {
  it('pages partner 3’s 25 customers by 20, newest first, the one without a registration time last', async () => {
    const first = (await call<Rows>(DEALER, 'mall/dealer/customers', { page: 1, pageSize: 20 })).data.list
    // With 25 customers, page 2 asks for places 21 to 40 and gets the remaining 5.
    const second = (await call<Rows>(DEALER, 'mall/dealer/customers', { page: 2, pageSize: 20 })).data.list
    expect(first).toHaveLength(20)
    expect(second).toHaveLength(5)
    // Customer 1001 has no registration time, so it has to sort behind all dated ones and close
    // the last page.
    expect(second.at(-1)).toMatchObject({ id: 1001, phone: CUSTOMER })
    expect(second.at(-1)?.createTime).toBeUndefined()
    // A customer with an empty name must still be listed, not filtered out.
    expect([...first, ...second].some((c) => c.name === '')).toBe(true)
    const others = (await call<Rows>(OTHER_DEALER, 'mall/dealer/customers', { page: 1, pageSize: 20 })).data.list
    expect(others.map((c) => c.id)).toEqual([2101])
  })

  // The cases cover a full phone number, a name and an account text. The last expects a normal
  // reply with an empty list, not an error.
  it.each([
    ['13900000007', [2007]],
    ['liu', [2004]],
    ['u0011', [2011]],
    ['13800000001', [1001]],
    ['olga', []],
  ])('the keyword %s finds %j by name, phone or account', async (keyword, ids) => {
    const list = (await call<Rows>(DEALER, 'mall/dealer/customers', { keyword, page: 1, pageSize: 20 })).data.list
    expect(list.map((c) => c.id)).toEqual(ids)
  })
})

describe('the stand-in dealer statistics', () => {
  type Stats = {
    summary: Record<string, number>
    itemStatus: Record<string, number>
    topProducts: Array<{ productId: number; quantity: number; amount: number }>
  }
  const stats = async (phone: string) => (await call<Stats>(phone, 'mall/dealer/stats', { days: 7 })).data
  // Counts by fetching one page of 100, the most a page can hold. The comparison therefore works
  // only while a partner has no more than 100 rows in each list.
  const listed = async (phone: string, op: string, body: Row) =>
    (await call<Rows>(phone, op, { ...body, page: 1, pageSize: 100 })).data.list.length

  it.each([
    ['partner 3', DEALER],
    ['partner 4', OTHER_DEALER],
  ])('%s counts its own customers, pending orders and pending requests, as its lists hold them', async (_, phone) => {
    const { summary } = await stats(phone)
    // Compares the statistics with the lists instead of fixed numbers, so changed fixture data
    // does not break the test but a differing filter does.
    expect(summary).toMatchObject({
      totalCustomerCount: await listed(phone, 'mall/dealer/customers', {}),
      pendingOrderCount: await listed(phone, 'mall/dealer/order/list', { status: 1 }),
      pendingExchangeCount: await listed(phone, 'mall/dealer/exchange/orders', { status: 1 }),
    })
  })

  // The single order is still pending, so its 99 appears under the top products while the
  // confirmed sales stay 0.
  it('partner 4 has one customer with one pending order of its one course', async () => {
    expect(await stats(OTHER_DEALER)).toMatchObject({
      summary: { totalCustomerCount: 1, pendingOrderCount: 1, pendingItemCount: 1, confirmedSalesAmount: 0 },
      itemStatus: { pending: 1, confirmed: 0, canceled: 0 },
      topProducts: [{ productId: 401, quantity: 1, amount: 99 }],
    })
  })

  it('follows a confirmation: a pending order of partner 3 finishes and its lines count as confirmed', async () => {
    // Taken before the confirmation so that the checks below can compare differences, whatever
    // else the fixture already holds.
    const before = await stats(DEALER)
    expect(before.topProducts).toHaveLength(5)
    expect((await call(DEALER, 'mall/dealer/order/confirm', { orderId: 5001 })).status).toBe(0)
    const after = await stats(DEALER)
    expect(after.summary.pendingOrderCount).toBe(before.summary.pendingOrderCount! - 1)
    // `itemStatus` counts order lines, not pieces: order 5001 has two lines, hence + 2, although
    // one of them holds two pieces. The sales amount does multiply by quantity, which gives 128 +
    // 36 = 164.
    expect(after.itemStatus.confirmed).toBe(before.itemStatus.confirmed! + 2)
    // 128 + 2 × 18
    expect(after.summary.confirmedSalesAmount).toBe(before.summary.confirmedSalesAmount! + 164)
  })
})
