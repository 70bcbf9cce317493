/*
 * Mounts the mall home page against a faked back end and checks what each kind of viewer sees,
 * which calls are sent and where taps lead. `open` signs a viewer in, sets the canned replies and
 * opens the page; the tests then read the page, the back end's record of sent calls and the page
 * stack. `bannerTarget` is tested apart, without a page.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  CUSTOMER,
  DEALER,
  OFFICIAL,
  emitFrom,
  openMallPage,
  signInMall,
  useMallTimers,
  type Viewer,
} from '@/test/mall-kit'
import MallHome from './mall-home.vue'
import { bannerTarget } from './mall-home'

const product = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `P${id}`,
  price: 10,
  salesCount: 2,
  ...extra,
})
/**
 * Two official products and one partner product, so a page that shows both sections has three
 * cards.
 */
const HOME = {
  banners: [{ id: 1, image: 'b.svg', linkType: 2, linkValue: '101' }],
  officialProducts: [product(101), product(102)],
  dealerProducts: [product(301, { isHot: 1 })],
}

/**
 * Wraps the component with fixed props, so that a test can pose as a partner view inside an
 * ordinary page.
 */
function host(props: Record<string, unknown> = {}) {
  return defineComponent({ setup: () => () => h(MallHome, props) })
}

/**
 * The replies must be in place before the page opens, because it loads its data on opening.
 * `cartLines` sets only how many lines the cart reply holds.
 */
async function open(viewer: Viewer, props: Record<string, unknown> = {}, cartLines = 2) {
  const backend = signInMall(viewer)
  backend.ops['mall/home'] = () => HOME
  backend.ops['mall/cart/list'] = () => ({ list: Array.from({ length: cartLines }, (_, i) => ({ cartId: i + 1 })) })
  const opened = await openMallPage('pages/index/index', host(props), 'tab=mall')
  return { backend, ...opened }
}

const has = (w: { find: (s: string) => { exists: () => boolean } }, test: string) =>
  w.find(`[data-test="${test}"]`).exists()

describe('mall-home', () => {
  useMallTimers()

  it('the official operator in the normal view: banners, both entries, the official section only, no cart count asked', async () => {
    const { wrapper, backend } = await open(OFFICIAL)
    expect(has(wrapper, 'mall-banners')).toBe(true)
    expect(has(wrapper, 'entry-official') && has(wrapper, 'entry-dealer')).toBe(true)
    expect(has(wrapper, 'section-official')).toBe(true)
    expect(has(wrapper, 'section-dealer')).toBe(false)
    expect(has(wrapper, 'mall-cart') || has(wrapper, 'mall-points') || has(wrapper, 'points-card')).toBe(false)
    // The record must be empty: hiding the cart is not enough, its count must not be requested
    // either.
    expect(backend.sent('mall/cart/list')).toEqual([])
    expect(backend.sent('mall/home')).toEqual([{}])
  })

  it('a partner view: back arrow, the partner as title, the dealer section, the partner id on every product call', async () => {
    const { wrapper, backend, settle, stack } = await open(OFFICIAL, { channelPartnerId: '3', channelName: '绿意园艺' })
    expect(wrapper.find('.page-frame__back').exists()).toBe(true)
    expect(wrapper.find('.page-frame__title').text()).toBe('绿意园艺')
    expect(has(wrapper, 'section-dealer')).toBe(true)
    expect(wrapper.find('.mall-card__hot').exists()).toBe(true)
    // The prop is the string '3' but the call carries the number 3.
    expect(backend.sent('mall/home')).toEqual([{ channelPartnerId: 3 }])
    await wrapper.find('[data-test="section-dealer"] [data-test="product-card"]').trigger('click')
    await settle()
    // The partner id has to survive the tap, so that the product page opens for the same partner.
    expect(stack().at(-1)).toBe('pages/mall/product-detail?id=301&channelPartnerId=3')
  })

  // The second case overrides `channelId` with 0 to make a customer without a partner. The dealer
  // section then goes, yet the dealer entry still has to open the list.
  it.each<[string, Viewer, boolean]>([
    ['a bound customer of partner 3', CUSTOMER, true],
    ['a bound customer without a partner', { ...CUSTOMER, channelId: 0 }, false],
    ['a channel partner', DEALER, true],
  ])('%s: dealer section shown %s, cart and points offered', async (_label, viewer, dealer) => {
    const { wrapper, settle, stack } = await open(viewer)
    expect(has(wrapper, 'section-dealer')).toBe(dealer)
    expect(has(wrapper, 'mall-cart') && has(wrapper, 'points-card')).toBe(true)
    await wrapper.find('[data-test="entry-dealer"]').trigger('click')
    await settle()
    expect(stack().at(-1)).toBe('pages/mall/product-list?sourceType=2')
  })

  // 120 lines are capped at 99 and 3 are shown as they are. For 0 no badge may exist at all, which
  // the check turns into undefined.
  it.each<[number, string | undefined]>([
    [120, '99'],
    [3, '3'],
    [0, undefined],
  ])('a cart of %d lines shows the badge %s', async (lines, badge) => {
    const { wrapper } = await open(CUSTOMER, {}, lines)
    const content = wrapper.find('[data-test="mall-cart"] .van-badge')
    expect(content.exists() ? content.text() : undefined).toBe(badge)
  })

  it('pulling while a home load runs refreshes the count and the viewer but starts no second home load', async () => {
    const backend = signInMall(CUSTOMER)
    // The home reply stays open until `finish` is called, which keeps the first load running
    // during the pull. The empty function is only a start value, replaced once the page asks for
    // its data.
    let finish: () => void = () => {}
    backend.ops['mall/home'] = () => new Promise((r) => (finish = () => r(HOME)))
    backend.ops['mall/cart/list'] = () => ({ list: [] })
    const { wrapper, settle } = await openMallPage('pages/index/index', host(), '')
    // Opening the page may already send these calls, so the counts are taken first and the pull is
    // measured as exactly one more of each.
    const before = [backend.sent('mall/cart/list').length, backend.sent('mall/viewer').length]
    emitFrom(wrapper, 'van-pull-refresh', 'refresh')
    await settle()
    expect(backend.sent('mall/home')).toHaveLength(1)
    expect(backend.sent('mall/cart/list').length).toBe(before[0]! + 1)
    expect(backend.sent('mall/viewer').length).toBe(before[1]! + 1)
    finish()
    await settle()
    // Releasing the held reply must still fill the page: two official cards and one from the
    // partner.
    expect(wrapper.findAll('[data-test="product-card"]')).toHaveLength(3)
  })
})

describe('bannerTarget', () => {
  // An accepted target gives an address within the app, anything else undefined. Type 2 needs a
  // usable product id, so "abc" and "0" fail. Type 1 needs a known route, and its query is encoded
  // anew: the space in "a b" becomes %20.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['type 2 with a product id', { linkType: 2, linkValue: '101' }, '/pages/mall/product-detail?id=101'],
    ['type 2 with "abc"', { linkType: 2, linkValue: 'abc' }, undefined],
    ['type 2 with 0', { linkType: 2, linkValue: '0' }, undefined],
    [
      'type 1 to a known route with a query',
      { linkType: 1, linkValue: '/pages/mall/product-list?sourceType=2&x=a b' },
      '/pages/mall/product-list?sourceType=2&x=a%20b',
    ],
    ['type 1 to an unknown route', { linkType: 1, linkValue: '/pages/evil/page?x=1' }, undefined],
    ['type 1 to an outside address', { linkType: 1, linkValue: 'https://x.example/pages/mall/cart' }, undefined],
    ['type 3', { linkType: 3, linkValue: '101' }, undefined],
  ])('%s', (_label, banner, url) => {
    // Keeps warnings logged during these cases out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(bannerTarget({ id: 1, ...banner })).toBe(url)
  })
})
