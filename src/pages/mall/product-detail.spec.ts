/*
 * Checks the quantity rule on its own, then the mounted product page over a fake back end: stock
 * limits, specifications, who sees which controls, denials, sharing and the back press. Most tests
 * hand a product and a viewer to open, act on elements found by their test marks, and compare the
 * page with the requests sent.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import {
  CUSTOMER,
  DEALER,
  OFFICIAL,
  openMallPage,
  refuse,
  signInMall,
  useMallTimers,
  type Viewer,
} from '@/test/mall-kit'
import ProductDetail from './product-detail.vue'
import { clampQuantity } from './product-detail-page'

const ROUTE = 'pages/mall/product-detail'
/**
 * One of each kind of stock: counted, sold out and unlimited.
 */
const SKUS = [
  { id: 201, specName: 'White', price: 299, stock: 20 },
  { id: 202, specName: 'Green', price: 309, stock: 0 },
  { id: 203, specName: 'Gift', price: 359, stock: -1 },
]

/**
 * The answers are in place before the page mounts, because its first load asks for them. An Error
 * given as the product makes the detail call a refusal with that message.
 */
async function open(product: Record<string, unknown> | Error, viewer: Viewer = CUSTOMER, query = 'id=101') {
  const backend = signInMall(viewer)
  backend.ops['mall/product/detail'] = () => (product instanceof Error ? refuse(product.message) : product)
  backend.ops['mall/cart/list'] = () => ({ list: [{ cartId: 1 }] })
  backend.ops['mall/cart/add'] = () => null
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const opened = await openMallPage(ROUTE, ProductDetail, query, 'pages/index/index')
  return { backend, ...opened }
}

const el = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`)
/**
 * Reads the property of the button element itself, which is a plain boolean.
 */
const disabled = (w: VueWrapper, test: string) => (el(w, test).element as HTMLButtonElement).disabled
const qty = (w: VueWrapper) => (el(w, 'qty-input').element as HTMLInputElement).value

/**
 * Types and leaves the field: setValue changes the text alone, and the quantity is clamped when
 * the typing is committed.
 */
async function type(w: VueWrapper, text: string) {
  const input = el(w, 'qty-input')
  await input.setValue(text)
  await input.trigger('blur')
}

describe('clampQuantity', () => {
  // The last row fixes the order of the two bounds: 1 passes the floor and is then cut to the
  // limit of 0. "3x" shows that only the leading digits count.
  it.each<[string | number, number | undefined, number]>([
    ['12', 5, 5],
    ['abc', 5, 1],
    ['0', 5, 1],
    ['3x', 5, 3],
    ['-2', undefined, 1],
    [40, undefined, 40],
    [1, 0, 0],
  ])('%j with limit %s gives %d', (value, limit, out) => expect(clampQuantity(value, limit)).toBe(out))
})

describe('product detail', () => {
  useMallTimers()

  it.each<[string, number | undefined]>([
    ['absent', undefined],
    ['negative', -1],
  ])('stock %s: no limit, plus never disabled', async (_label, stock) => {
    const { wrapper } = await open({ id: 101, title: 'T', price: 10, status: 1, stock })
    // Thirty presses, far beyond what a small hidden limit would allow.
    for (let i = 0; i < 30; i++) await el(wrapper, 'qty-plus').trigger('click')
    expect(disabled(wrapper, 'qty-plus')).toBe(false)
    expect(el(wrapper, 'detail-stock').text()).toBe('有货')
  })

  it('stock 5: plus stops at 5; typing 12 gives 5, letters or 0 give 1', async () => {
    const { wrapper } = await open({ id: 102, title: 'T', price: 10, status: 1, stock: 5 })
    // From 1, four presses reach 5; the other two must change nothing.
    for (let i = 0; i < 6; i++) await el(wrapper, 'qty-plus').trigger('click')
    expect(qty(wrapper)).toBe('5')
    expect(disabled(wrapper, 'qty-plus')).toBe(true)
    await type(wrapper, '12')
    // The quantity was 5 before and is 5 again, so the input shows this only if its text is
    // rewritten even without a change of quantity.
    expect(qty(wrapper)).toBe('5')
    await type(wrapper, 'abc')
    expect(qty(wrapper)).toBe('1')
    expect(disabled(wrapper, 'qty-minus')).toBe(true)
    await type(wrapper, '0')
    // The same holds here: "abc" had already given 1, and 0 gives 1 once more.
    expect(qty(wrapper)).toBe('1')
  })

  it('SKUs unchosen follow the product stock and warn on add; a sold-out SKU gives 0, another with stock 1', async () => {
    const { wrapper, backend, settle } = await open({
      id: 101,
      title: 'T',
      price: 299,
      status: 1,
      stock: 7,
      skuList: SKUS,
    })
    // Nothing is chosen yet, so the product's own stock of 7 counts.
    expect(el(wrapper, 'detail-stock').text()).toBe('库存7')
    await el(wrapper, 'add-to-cart').trigger('click')
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe('请选择规格')
    // The warning comes instead of a request, not along with one.
    expect(backend.sent('mall/cart/add')).toEqual([])

    await wrapper.find('[data-sku="202"]').trigger('click')
    // The stock of 0 pulls the quantity down from 1, and both buttons stay disabled because there
    // is nothing to step to.
    expect(qty(wrapper)).toBe('0')
    expect(disabled(wrapper, 'qty-plus') && disabled(wrapper, 'qty-minus')).toBe(true)
    expect((el(wrapper, 'qty-input').element as HTMLInputElement).disabled).toBe(true)
    expect(wrapper.find('[data-test="add-to-cart"]').attributes('disabled')).toBeDefined()
    await wrapper.find('[data-sku="201"]').trigger('click')
    // A stock of 20 brings the quantity back from 0 to 1.
    expect(qty(wrapper)).toBe('1')
    expect(el(wrapper, 'detail-price').text()).toBe('¥299.00')

    await el(wrapper, 'qty-plus').trigger('click')
    await el(wrapper, 'add-to-cart').trigger('click')
    await settle()
    // One press of plus made the quantity 2; the id sent is that of the chosen specification.
    expect(backend.sent('mall/cart/add')).toEqual([{ productId: 101, skuId: 201, quantity: 2 }])
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe('已加入购物车')
    // the badge reloaded after the add: once on show, once after it
    expect(backend.sent('mall/cart/list')).toHaveLength(2)
  })

  // An undefined tip means that the controls themselves are expected. The dealer appears twice, so
  // that only the source type of the goods makes the difference.
  it.each<[string, Viewer, Record<string, unknown>, string | undefined]>([
    ['the official operator', OFFICIAL, { sourceType: 1 }, 'view-only'],
    ['a channel partner on channel goods', DEALER, { sourceType: 2 }, 'self-denied'],
    ['a channel partner on official goods', DEALER, { sourceType: 1 }, undefined],
  ])('%s sees the tip %s instead of the controls', async (_label, viewer, extra, tip) => {
    // Status 1 and a stock of 3 rule out other reasons for missing controls.
    const { wrapper } = await open({ id: 101, title: 'T', price: 1, status: 1, stock: 3, ...extra }, viewer)
    expect(el(wrapper, 'buy-bar').exists()).toBe(true)
    if (tip) expect(el(wrapper, tip).exists()).toBe(true)
    expect(el(wrapper, 'add-to-cart').exists()).toBe(tip === undefined)
    expect(el(wrapper, 'share').exists()).toBe(tip === undefined)
  })

  it('an off-shelf product shows no bottom bar', async () => {
    // There is stock, so only the status can hide the bar.
    const { wrapper } = await open({ id: 110, title: 'Old', price: 1, status: 0, stock: 3 })
    expect(el(wrapper, 'buy-bar').exists()).toBe(false)
    expect(wrapper.text()).toContain('已下架')
  })

  it('without a valid sign-in: the login prompt, nothing loaded; the button opens the login page', async () => {
    // Set up by hand, since open signs the viewer in without this false, and here the sign-in must
    // not be valid.
    const backend = signInMall(CUSTOMER, false)
    backend.ops['mall/product/detail'] = () => ({ id: 1 })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper, settle, stack } = await openMallPage(ROUTE, ProductDetail, 'id=101', 'pages/index/index')
    expect(el(wrapper, 'need-login').exists()).toBe(true)
    // The sign-in is checked before any product request, so an answer that is ready goes unused.
    expect(backend.sent('mall/product/detail')).toEqual([])
    await el(wrapper, 'go-login').trigger('click')
    await settle()
    expect(stack().at(-1)).toBe('pages/login/login')
  })

  // Two messages contain a known denial text. The third does not and leads to the "not found"
  // view, so the two views exclude each other.
  it.each<[string, boolean]>([
    ['No mall access', true],
    ['暂无商城访问权限', true],
    ['Product removed', false],
  ])('a failed load saying %j shows the denial: %s', async (message, denied) => {
    const { wrapper } = await open(new Error(message))
    expect(el(wrapper, 'denied').exists()).toBe(denied)
    expect(el(wrapper, 'not-found').exists()).toBe(!denied)
  })

  it('a viewer without a mall role is denied before the product is asked for', async () => {
    // Being allowed to see the mall is not enough here: the viewer has neither a source type nor
    // the official role.
    const { wrapper, backend } = await open({ id: 1 }, { mallVisible: true, sourceType: 0, isOfficial: false })
    expect(el(wrapper, 'denied').exists()).toBe(true)
    // The viewer's reply alone settles the denial, so the product call is never made.
    expect(backend.sent('mall/product/detail')).toEqual([])
  })

  it('a partner view sends the partner on the detail call', async () => {
    const { backend } = await open({ id: 301, status: 1 }, OFFICIAL, 'id=301&channelPartnerId=3')
    // The partner id goes out as a number next to the product id, although the page received both
    // as query text.
    expect(backend.sent('mall/product/detail')).toEqual([{ id: 301, channelPartnerId: 3 }])
  })

  it('shares a web-page card; a failed share shows its message', async () => {
    const { wrapper, settle } = await open({
      id: 101,
      title: 'Box',
      subtitle: 'Sub',
      cover: 'c.svg',
      price: 12.5,
      status: 1,
    })
    await el(wrapper, 'share').trigger('click')
    await settle()
    const fake = useFakePlatform().fake
    // The link is matched by its end only, because its base comes from the configuration. The
    // title joins the name and the formatted price, so 12.5 becomes "¥12.50".
    expect(fake.shares.at(-1)).toEqual({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      title: 'Box ¥12.50',
      summary: 'Sub',
      imageUrl: 'c.svg',
      href: expect.stringMatching(/\/#\/pages\/mall\/product-detail\?id=101$/),
    })
    // Makes the next share fail, which the page must turn into an error toast.
    fake.shareError = new Error('no app')
    await el(wrapper, 'share').trigger('click')
    await settle()
    expect(fake.dialogs.toasts.at(-1)).toMatchObject({ title: '微信分享失败', icon: 'error' })
  })

  it('as the only page, back refreshes the viewer and relaunches the store tab', async () => {
    const backend = signInMall(CUSTOMER)
    backend.ops['mall/product/detail'] = () => ({ id: 1, status: 1 })
    backend.ops['mall/cart/list'] = () => ({ list: [] })
    // Opened without the page beneath that the other tests pass, so this is the only one on the
    // stack.
    const { nav, settle, stack } = await openMallPage(ROUTE, ProductDetail, 'id=1')
    const viewerCalls = backend.sent('mall/viewer').length
    await nav.pressBack()
    await settle()
    // One more viewer request than before the press: the refresh that comes before the relaunch.
    expect(backend.sent('mall/viewer').length).toBe(viewerCalls + 1)
    // The relaunch replaces the whole stack, so the product page is gone.
    expect(stack()).toEqual(['pages/index/index?tab=mall'])
  })
})
