// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBackend, type RunningBackend } from '../server'

/**
 * One server serves all the tests here; the reset before each test is what keeps them independent.
 */
let backend: RunningBackend
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from backend.url.
  backend = await startBackend({ port: 0, testHooks: true })
})
afterAll(async () => {
  await backend.close()
})
// Several tests save goods or change their shelf state, and the expected ids and counts hold only
// for the starting data.
beforeEach(async () => {
  await fetch(`${backend.url}/__test/reset`, { method: 'POST', body: '{}' })
})

interface Envelope<T = Record<string, unknown>> {
  status: number
  message: string
  data: T
}
type Rows = { list: Array<Record<string, unknown>> }

/**
 * Gets a token for a phone number through the test route, with no login step.
 */
async function tokenOf(phone: string): Promise<string> {
  const res = await fetch(`${backend.url}/__test/session`, { method: 'POST', body: JSON.stringify({ phone }) })
  const data = (await res.json()) as { tokenPair: { accessToken: string } }
  return data.tokenPair.accessToken
}

/**
 * Opens a new session for each request and returns the parsed envelope. The tests compare the
 * status inside the body, where 0 means success, and not the HTTP status.
 */
async function call<T = Record<string, unknown>>(phone: string, op: string, body: unknown = {}) {
  const res = await fetch(`${backend.url}/app/api/v1/${op}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Language': 'en_US',
      Authorization: `Bearer ${await tokenOf(phone)}`,
    },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

const CUSTOMER = '13800000001'
const DEALER = '13800000003'
const DEALER_4 = '13800000004'
const OFFICIAL = '12025550101'

/**
 * A complete payload that the official operator can save as it is. The extras are spread last and
 * win, so a test names just the fields it is about; partner tests must pass their own category,
 * such as 51, because 3 is refused for them.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  title: 'Pot',
  subtitle: '',
  cover: 'https://cdn.example/pot.jpg',
  images: '',
  detail: '<p>x</p>',
  price: 12.5,
  categoryId: 3,
  stock: -1,
  sort: 0,
  status: 1,
  isHot: 0,
  priceMin: null,
  priceMax: null,
  skus: [],
  ...extra,
})

const detail = (id: number) => call(OFFICIAL, 'mall/product/detail', { id })

describe('the back office goods of the stand-in', () => {
  it('pages every official product in any shelf state, larger sort first, 10 and then 4', async () => {
    const first = await call<Rows>(OFFICIAL, 'mall/official/product/list', { page: 1, pageSize: 10 })
    const second = await call<Rows>(OFFICIAL, 'mall/official/product/list', { page: 2, pageSize: 10 })
    // Joining both pages lets the order be checked across the page boundary: 14 goods at 10 a page
    // leave 4 for the second.
    const ids = [...first.data.list, ...second.data.list].map((p) => p.id)
    expect([first.data.list.length, second.data.list.length]).toEqual([10, 4])
    expect(ids.slice(0, 3)).toEqual([114, 113, 112])
    expect(ids.at(-1)).toBe(101)
    expect(ids).toContain(110)
    // The partner's goods in these tests start at 301, so an id above 300 here would mean that the
    // ownership filter let one through.
    expect(ids.some((id) => Number(id) > 300)).toBe(false)
  })

  it.each<[string, string, string, number]>([
    ['a bound customer on the dealer list', CUSTOMER, 'mall/dealer/product/list', 403],
    ['a channel partner on the official list', DEALER, 'mall/official/product/list', 403],
    ['the official operator on the dealer list', OFFICIAL, 'mall/dealer/product/list', 403],
  ])('refuses %s', async (_label, phone, op, status) => {
    expect((await call(phone, op, { page: 1, pageSize: 10 })).status).toBe(status)
  })

  it("lists a partner's own goods only, and answers another partner's id as not found", async () => {
    const own = await call<Rows>(DEALER, 'mall/dealer/product/list', { page: 1, pageSize: 10 })
    // sort() without a comparator orders as text, which agrees with number order while the ids all
    // have three digits.
    expect(own.data.list.map((p) => p.id).sort()).toEqual([301, 302, 303])
    // Neither another partner nor the official operator may touch 301, and each gets 404 rather
    // than 403. The list read at the end proves that the refused calls left its status at 1.
    expect((await call(DEALER_4, 'mall/dealer/product/status', { id: 301, status: 0 })).status).toBe(404)
    expect((await call(DEALER_4, 'mall/dealer/product/save', form({ id: 301, categoryId: 51 }))).status).toBe(404)
    expect((await call(OFFICIAL, 'mall/official/product/status', { id: 301, status: 0 })).status).toBe(404)
    const after = await call<Rows>(DEALER, 'mall/dealer/product/list', { page: 1, pageSize: 10 })
    expect(after.data.list.find((p) => p.id === 301)?.status).toBe(1)
  })

  it('shelves and unshelves; a status other than 0 or 1 is refused', async () => {
    expect((await call(OFFICIAL, 'mall/official/product/status', { id: 113, status: 1 })).status).toBe(0)
    expect((await detail(113)).data.status).toBe(1)
    expect((await call(OFFICIAL, 'mall/official/product/status', { id: 113, status: 5 })).status).toBe(400)
    expect((await call(DEALER, 'mall/dealer/product/status', { id: 302, status: 0 })).status).toBe(0)
    // Reads the shop as a customer, to show that unshelving reaches the buyer's list and not just
    // the back office.
    const shop = await call<Rows>(CUSTOMER, 'mall/product/list', { sourceType: 2, page: 1, pageSize: 10 })
    expect(shop.data.list.map((p) => p.id)).not.toContain(302)
  })

  it('a product with specifications costs its cheapest one; specifications keep their ids by name', async () => {
    const skus = [
      { specName: '月光白', price: 259, stock: 20, priceMin: 249, priceMax: 329, sort: 1 },
      { specName: '新色', price: 319, stock: 4, priceMin: null, priceMax: null, sort: 2 },
    ]
    // The price of 0 in the form is accepted because the specifications decide: the lower of 259
    // and 319 is 259, and the stock is 20 + 4 = 24.
    const saved = await call(OFFICIAL, 'mall/official/product/save', form({ id: 101, categoryId: 11, price: 0, skus }))
    expect(saved.status).toBe(0)
    const p = (await detail(101)).data as { price: number; stock: number; skuList: Array<Record<string, unknown>> }
    expect([p.price, p.stock]).toEqual([259, 24])
    // The name already known keeps id 201. The new name must get an id of its own and not 202,
    // since new ids count on from the highest one in the store.
    expect(p.skuList.map((s) => [s.id, s.specName])).toEqual([
      [201, '月光白'],
      [expect.any(Number), '新色'],
    ])
    expect(p.skuList[1]?.id).not.toBe(202)
  })

  it('adds a partner product in its own source and splits the gallery at its commas', async () => {
    // The first address holds an escaped comma, %2C. Splitting happens at literal commas, so it
    // stays in one piece and two images come out.
    const images = 'https://cdn.example/a%2Cb.jpg,https://cdn.example/c.jpg'
    const saved = await call<{ id: number }>(DEALER, 'mall/dealer/product/save', form({ categoryId: 51, images }))
    expect(saved.status).toBe(0)
    const p = (await detail(saved.data.id)).data
    expect(p).toMatchObject({ sourceType: 2, title: 'Pot', price: 12.5 })
    expect(p.imageList).toEqual(['https://cdn.example/a%2Cb.jpg', 'https://cdn.example/c.jpg'])
    const own = await call<Rows>(DEALER, 'mall/dealer/product/list', { page: 1, pageSize: 10 })
    expect(own.data.list.map((x) => x.id)).toContain(saved.data.id)
  })

  // Each row spoils one field of an otherwise valid partner form. The last two pass category 51 so
  // that the category is not what gets them refused.
  it.each<[string, Record<string, unknown>]>([
    ['an official category for a partner', { categoryId: 3 }],
    ['an empty title', { categoryId: 51, title: ' ' }],
    ['a price of 0', { categoryId: 51, price: 0 }],
  ])('refuses a partner save with %s', async (_label, extra) => {
    expect((await call(DEALER, 'mall/dealer/product/save', form(extra))).status).toBe(400)
  })
})
