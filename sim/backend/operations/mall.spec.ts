// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn, type Envelope } from './spec-client'

const standIn = useStandIn()
const { call } = standIn

const CUSTOMER = '13800000001'
const NOBODY = '13800000002'
const DEALER = '13800000003'
const OFFICIAL = '12025550101'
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
    expect([first.data.list.length, second.data.list.length]).toEqual([10, 1])
    expect([...first.data.list, ...second.data.list].some((p) => p.id === 110)).toBe(false)
    const planters = await call<Rows>(CUSTOMER, 'mall/product/list', {
      sourceType: 1,
      categoryId: 1,
      page: 1,
      pageSize: 10,
    })
    expect(planters.data.list.map((p) => p.id)).toEqual([101, 102])
    expect(String(first.data.list[0]!.cover)).toMatch(/^http:\/\/.+\/minio\/brvn-uni\/mall\/.+\.svg$/)
  })

  it.each<[string, string, Record<string, unknown>, number[]]>([
    ['a bound customer', CUSTOMER, {}, [301, 302, 303]],
    ['a partner view', OFFICIAL, { channelPartnerId: 4 }, [401]],
    ['the official operator without a partner view', OFFICIAL, {}, [301, 302, 303, 401]],
  ])('channel goods for %s', async (_label, phone, extra, ids) => {
    const reply = await call<Rows>(phone, 'mall/product/list', {
      sourceType: 2,
      categoryId: 0,
      page: 1,
      pageSize: 10,
      ...extra,
    })
    expect(reply.data.list.map((p) => p.id)).toEqual(ids)
  })

  it('the home holds banners of both link types and the dealer goods only where the viewer may see them', async () => {
    const home = await call<{ banners: Array<Record<string, unknown>>; dealerProducts: unknown[] }>(
      CUSTOMER,
      'mall/home',
    )
    expect(home.data.banners.map((b) => b.linkType)).toEqual([2, 1, 1])
    expect(home.data.dealerProducts).toHaveLength(3)
    const official = await call<{ dealerProducts: unknown[] }>(OFFICIAL, 'mall/home')
    expect(official.data.dealerProducts).toEqual([])
  })

  it.each<[string, string]>([
    ['zh_CN', '暂无商城访问权限'],
    ['en_US', 'No mall access'],
    ['ru_RU', 'Нет доступа к магазину'],
  ])('a viewer without a mall role gets the denial from the detail in %s', async (language, text) => {
    const reply = await call(NOBODY, 'mall/product/detail', { id: 101 }, language)
    expect(reply.status).not.toBe(0)
    expect(reply.message).toBe(text)
  })

  it('the description carries what the app must clean: a script, a handler and a link', async () => {
    const reply = await call<{ detail: string; skuList: unknown[] }>(CUSTOMER, 'mall/product/detail', { id: 101 })
    expect(reply.data.detail).toContain('<script>')
    expect(reply.data.detail).toContain('onerror=')
    expect(reply.data.skuList).toHaveLength(3)
  })

  it('the bound customer has three lines, one off shelf; add, update, remove and clear change them', async () => {
    const list = async () => (await call<Rows>(CUSTOMER, 'mall/cart/list')).data.list
    const lines = await list()
    expect(lines.map((l) => [l.cartId, l.offShelf])).toEqual([
      [12, false],
      [15, false],
      [18, true],
    ])
    expect((await call(CUSTOMER, 'mall/cart/add', { productId: 101, skuId: 0, quantity: 1 })).status).not.toBe(0)
    expect((await call(CUSTOMER, 'mall/cart/add', { productId: 101, skuId: 202, quantity: 1 })).message).toBe(
      'Insufficient stock',
    )
    expect((await call(CUSTOMER, 'mall/cart/add', { productId: 102, skuId: 0, quantity: 2 })).status).toBe(0)
    expect((await list()).map((l) => l.productId)).toEqual([102, 101, 103, 110])
    expect((await call(CUSTOMER, 'mall/cart/update', { id: 15, quantity: 3 })).status).toBe(0)
    expect((await call(CUSTOMER, 'mall/cart/update', { id: 12, checked: 0 })).status).toBe(0)
    expect((await list()).find((l) => l.cartId === 15)!.quantity).toBe(3)
    await call(CUSTOMER, 'mall/cart/remove', { ids: [12] })
    expect((await list()).map((l) => l.cartId)).not.toContain(12)
    await call(CUSTOMER, 'mall/cart/clear')
    expect(await list()).toEqual([])
  })

  it.each<[string, string, number]>([
    ['the official operator', OFFICIAL, 101],
    ['a partner buying channel goods', DEALER, 301],
  ])('%s cannot add to the cart', async (_label, phone, productId) => {
    expect((await call(phone, 'mall/cart/add', { productId, skuId: 0, quantity: 1 })).status).not.toBe(0)
  })

  it('takes a shared card', async () => {
    const res = await fetch(`${standIn.backend.url}/app/api/v1/sim/share`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'x', href: 'http://shop/#/pages/mall/product-detail?id=101' }),
    })
    expect(((await res.json()) as Envelope).status).toBe(0)
    expect(standIn.backend.store.mall.shares).toHaveLength(1)
  })
})
