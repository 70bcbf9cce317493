/*
 * Runs the order confirmation page over a cart page on a faked navigation stack, with a backend
 * whose preview and create answers can be replaced per test. It follows an order from the cart ids
 * in the query through the preview and the address to the create request and the page that opens
 * next. Much of it is about timing: taps during a request, replies that land late, and delayed
 * navigation that must not fire once the page is left. Timers are faked, so the delays are checked
 * to the millisecond by advancing the clock and then settling. Retries are judged by the
 * idempotency key in the request headers.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useFakePlatform, fail } from '@/platform/fake'
import { eventBus } from '@/core/event-bus'
import {
  CUSTOMER,
  openMallPage,
  refuse,
  signInMall,
  useMallTimers,
  type MallBackend,
  type OpAnswer,
} from '@/test/mall-kit'
import OrderConfirm from './order-confirm.vue'
import { parseCartIds } from './order-confirm-page'

const ROUTE = 'pages/mall/order-confirm'
/**
 * The preview's default address. Its id 1 differs from that of OTHER, so the addressId of a create
 * request tells which of the two was used.
 */
const HOME = {
  id: 1,
  name: '张三',
  phone: '13912345678',
  province: '浙江省',
  city: '杭州市',
  district: '上城区',
  detail: '延安路98号',
  isDefault: 1,
}
const OTHER = {
  id: 2,
  name: '李四',
  phone: '13900001234',
  province: '江苏省',
  city: '南京市',
  detail: '中山路18号',
  isDefault: 0,
}
/**
 * One group for each source type, 417 + 128 = 545 in total. The second has a blank partner name,
 * which makes the page fall back to a general heading.
 */
const PREVIEW = {
  groups: [
    { sourceType: 1, groupAmount: 417, items: [{ productId: 101, title: '花箱', price: 299, quantity: 1 }] },
    {
      sourceType: 2,
      channelPartnerName: '',
      groupAmount: 128,
      items: [{ productId: 301, title: '盆栽', price: 128, quantity: 1, skuName: '大' }],
    },
  ],
  totalAmount: 545,
  itemCount: 2,
  defaultAddress: HOME,
}

/**
 * The ops given by a test are assigned over the defaults, and before the page opens, since the
 * preview is requested during the first load. Passing undefined as the query keeps the default
 * cart ids. console.error is silenced because the failure paths log.
 */
async function open(query = 'cartIds=12,15', ops: Record<string, OpAnswer> = {}) {
  const backend = signInMall(CUSTOMER)
  backend.ops['mall/order/preview'] = () => PREVIEW
  backend.ops['mall/order/create'] = () => ({ orderId: 7001 })
  Object.assign(backend.ops, ops)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const opened = await openMallPage(ROUTE, OrderConfirm, query, 'pages/mall/cart')
  return { backend, ...opened }
}

const toasts = () => useFakePlatform().dialogs.toasts.map((t) => t.title)
const submit = (w: VueWrapper) => w.find('[data-test="confirm-submit"]').trigger('click')
/**
 * The keys come from the headers of the requests as sent, in sending order, so the first attempt
 * and its retry can be compared.
 */
const keys = (b: MallBackend) => b.requests('mall/order/create').map((r) => r.headers?.['X-Idempotency-Key'])

describe('order confirmation', () => {
  useMallTimers()

  // Blank parts, letters, 0 and negatives drop out while the order stays. A fraction such as 2.5
  // passes, because the filter asks for a finite number above 0 and not for a whole one.
  it.each([
    ['12,15', [12, 15]],
    ['0,abc', []],
    [' 7 , ,-3,2.5,9', [7, 2.5, 9]],
    ['', []],
  ])('reads the cart ids of %j', (raw, ids) => {
    expect(parseCartIds(raw)).toEqual(ids)
  })

  it('shows the groups, the default address and the footer', async () => {
    const { wrapper } = await open()
    const groups = wrapper.findAll('[data-test="confirm-group"]')
    expect(groups.map((g) => g.find('.order-confirm__group-name').text())).toEqual(['官方商品', '经销商专区'])
    expect(wrapper.find('[data-test="confirm-address"]').text()).toContain('浙江省杭州市上城区延安路98号')
    expect(wrapper.find('[data-test="confirm-total"]').text()).toBe('¥545.00')
  })

  it('a query of only 0 and letters toasts the empty cart and goes back after 500 ms, asking nothing', async () => {
    const { backend, stack, settle } = await open('cartIds=0,abc')
    expect(backend.requests('mall/order/preview')).toEqual([])
    expect(toasts()).toEqual(['购物车是空的'])
    // At 499 ms the page must still be on top; the one millisecond after that completes the 500
    // and takes it away.
    vi.advanceTimersByTime(499)
    await settle()
    expect(stack().at(-1)).toContain(ROUTE)
    vi.advanceTimersByTime(1)
    await settle()
    expect(stack()).toEqual(['pages/mall/cart'])
  })

  it('without a default address asks for one and sends nothing', async () => {
    const { wrapper, backend, settle } = await open(undefined, {
      'mall/order/preview': () => ({ ...PREVIEW, defaultAddress: undefined }),
    })
    expect(wrapper.find('[data-test="confirm-address"]').text()).toContain('选择或新增地址')
    await submit(wrapper)
    await settle()
    expect(toasts()).toEqual(['请先选择收货地址'])
    expect(backend.requests('mall/order/create')).toEqual([])
  })

  it('an address chosen while the preview loads stays, and a blank remark is sent as ""', async () => {
    // The placeholder is replaced when the page asks for the preview, so the test decides when the
    // reply lands.
    let answer: (v: unknown) => void = () => {}
    const { wrapper, backend, settle } = await open(undefined, {
      'mall/order/preview': () => new Promise((r) => (answer = r)),
    })
    // The choice arrives before the preview does. The default address is taken just when none is
    // set yet, so OTHER must survive HOME and be sent as addressId 2.
    eventBus.emit('mall:addressSelected', OTHER)
    answer(PREVIEW)
    await settle()
    expect(wrapper.find('[data-test="confirm-address"]').text()).toContain('李四')
    await wrapper.find('[data-test="confirm-remark"] textarea').setValue('   ')
    await submit(wrapper)
    await settle()
    expect(backend.sent('mall/order/create')).toEqual([{ cartIds: [12, 15], addressId: 2, remark: '' }])
  })

  it('two quick taps and taps in the 600 ms before the detail send one create; then the detail replaces the page', async () => {
    let answer: (v: unknown) => void = () => {}
    const { wrapper, backend, stack, settle } = await open(undefined, {
      'mall/order/create': () => new Promise((r) => (answer = r)),
    })
    await submit(wrapper)
    // The create is still unanswered here, so the submitting flag has to stop this tap.
    await submit(wrapper)
    answer({ orderId: 7001 })
    await settle()
    expect(toasts()).toEqual(['下单成功'])
    // Now the order is placed but the page stays up for 600 ms. Taps in that gap must send
    // nothing, or the buyer would order twice.
    await submit(wrapper)
    vi.advanceTimersByTime(599)
    await settle()
    await submit(wrapper)
    expect(backend.requests('mall/order/create')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle()
    // The detail takes the place of the confirmation, so going back from it leads to the cart and
    // not to an order already placed.
    expect(stack()).toEqual(['pages/mall/cart', 'pages/mall/order-detail?orderId=7001'])
  })

  it('a reply without an order id opens the order list instead of a detail of nothing', async () => {
    const { wrapper, stack, settle } = await open(undefined, { 'mall/order/create': () => ({}) })
    await submit(wrapper)
    await settle()
    vi.advanceTimersByTime(600)
    await settle()
    expect(stack()).toEqual(['pages/mall/cart', 'pages/mall/order-list'])
  })

  // With no reply or a 502 the order may exist all the same, so the retry must carry the same key.
  // A refusal is a definite answer, and a changed remark makes a different order, so both call for
  // a new one.
  it.each<[string, 'same' | 'new', string, OpAnswer]>([
    ['no reply', 'same', '', () => fail('request:fail')],
    ['an HTTP 502', 'same', '', () => ({ statusCode: 502, data: '' })],
    ['a refusal', 'new', '', () => refuse('库存不足')],
    ['no reply, then a changed remark', 'new', 'ring twice', () => fail('request:fail')],
  ])('after %s the submit works again and the retry takes the %s key', async (_name, expected, remark, firstAnswer) => {
    let calls = 0
    // The first create gets the answer under test; later ones succeed.
    const { wrapper, backend, settle } = await open(undefined, {
      'mall/order/create': (body, req) => (++calls === 1 ? firstAnswer(body, req) : { orderId: 7002 }),
    })
    await submit(wrapper)
    await settle()
    expect(wrapper.find('[data-test="confirm-submit"]').classes()).not.toContain('van-button--loading')
    if (remark) await wrapper.find('[data-test="confirm-remark"] textarea').setValue(remark)
    await submit(wrapper)
    await settle()
    const [first, second] = keys(backend)
    // Without this check two missing keys would be equal and pass as the same key.
    expect(first).toBeTruthy()
    expect(second === first).toBe(expected === 'same')
  })

  // Both cases start a delayed step back, and unloading the page has to clear it.
  it.each([
    ['a failed preview (back after 800 ms)', () => refuse('服务繁忙'), 800],
    ['an empty preview (back after 500 ms)', () => ({ groups: [] }), 500],
  ])('leaving before the timer of %s fires moves nothing', async (_name, previewAnswer, ms) => {
    const { nav, stack, settle } = await open(undefined, { 'mall/order/preview': previewAnswer })
    await nav.navigateBack()
    await settle()
    // Another page is opened so that a leftover timer would show: it would pop this page and leave
    // the cart alone on the stack.
    await nav.navigateTo('/pages/mall/points')
    await settle()
    vi.advanceTimersByTime(ms + 100)
    await settle()
    expect(stack()).toEqual(['pages/mall/cart', 'pages/mall/points'])
  })

  it('an order placed after the buyer left opens nothing', async () => {
    let answer: (v: unknown) => void = () => {}
    const { wrapper, nav, stack, settle } = await open(undefined, {
      'mall/order/create': () => new Promise((r) => (answer = r)),
    })
    await submit(wrapper)
    await nav.navigateBack()
    await nav.navigateTo('/pages/mall/points')
    // The reply lands after unloading, when the pending timers have already been cleared. The page
    // must therefore refuse to start a new one; clearing alone would not stop it, and the 1000 ms
    // run well past the 600.
    answer({ orderId: 7001 })
    await settle()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(stack()).toEqual(['pages/mall/cart', 'pages/mall/points'])
  })

  it('a failed preview goes back 800 ms later', async () => {
    const { stack, settle } = await open(undefined, { 'mall/order/preview': () => refuse('服务繁忙') })
    vi.advanceTimersByTime(800)
    await settle()
    expect(stack()).toEqual(['pages/mall/cart'])
  })

  it('stops hearing chosen addresses once unloaded', async () => {
    const { nav, settle } = await open()
    // The count is compared with its own earlier value, so handlers registered elsewhere do not
    // disturb the check.
    const before = eventBus.all.get('mall:addressSelected')?.length ?? 0
    await nav.navigateBack()
    await settle()
    expect(eventBus.all.get('mall:addressSelected')?.length ?? 0).toBe(before - 1)
  })
})
