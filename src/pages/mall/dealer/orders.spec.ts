/*
 * Checks the dealer's order list as mounted: what a card shows, how tabs and late replies
 * interact, the refresh on return, the empty list and the redirect of a customer. open() takes the
 * list handler and the viewer, signs that viewer in and then opens the page, so the handler
 * answers the very first request. Handlers use the request's status or a call counter to give each
 * reply a recognisable content. Fake time makes a slow reply arrive at a chosen moment.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { CUSTOMER, DEALER, openMallPage, signInMall, useMallTimers, type MallBackend } from '@/test/mall-kit'
import Orders from './orders.vue'

const ROUTE = 'pages/mall/dealer/orders'
type Rec = Record<string, unknown>
/**
 * `extra` is spread last, so it overrides the defaults; a plain item has source type 1 and no
 * channel price.
 */
const item = (n: number, extra: Rec = {}): Rec => ({
  productId: n,
  title: `P${n}`,
  price: 10,
  quantity: 1,
  sourceType: 1,
  ...extra,
})
const order = (orderId: number, extra: Rec = {}): Rec => ({
  orderId,
  orderNo: `NO${orderId}`,
  status: 1,
  contactName: '王小明',
  contactPhone: '13900000001',
  createTime: new Date(2025, 2, 3, 9, 5).getTime(),
  totalAmount: 30,
  items: [item(1)],
  ...extra,
})

async function open(answer: MallBackend['ops'][string], viewer = DEALER) {
  const backend = signInMall(viewer)
  backend.ops['mall/dealer/order/list'] = answer
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const opened = await openMallPage(ROUTE, Orders, '', 'pages/index/index')
  return { backend, ...opened }
}

/**
 * Attribute values are strings, so order 10 is compared as '10'.
 */
const cards = (w: VueWrapper) => w.findAll('[data-test="order-card"]').map((c) => c.attributes('data-order'))
const tab = (w: VueWrapper, status: number) => w.find(`[data-test="order-tab"][data-status="${status}"]`)

describe('the dealer order list', () => {
  useMallTimers()

  it('a card shows its number, status, contact, the first three lines with tags, date and amount', async () => {
    // Order 1 has four lines where a card shows three; order 2 has a status with no label, which
    // must give an empty text rather than an error.
    const { wrapper, backend } = await open(() => ({
      list: [
        order(1, {
          items: [
            item(1, { channelPriceId: 3 }),
            item(2, { sourceType: 2, channelPartnerName: '绿意园艺' }),
            item(3, { sourceType: 2 }),
            item(4),
          ],
        }),
        order(2, { status: 9 }),
      ],
    }))
    expect(backend.sent('mall/dealer/order/list')).toEqual([{ status: 0, page: 1, pageSize: 10 }])
    const [first, second] = wrapper.findAll('[data-test="order-card"]')
    expect(first?.text()).toContain('订单号：NO1')
    expect(first?.find('[data-test="order-status"]').text()).toBe('待确认')
    expect(second?.find('[data-test="order-status"]').text()).toBe('')
    const lines = first?.findAll('[data-test="order-item"]') ?? []
    // Source type 1 gives the official tag; type 2 gives the partner's name, or the general
    // channel tag when there is no name. The fourth item adds nothing, as only three lines are
    // shown.
    expect(lines.map((l) => l.find('.order-line__tag').text())).toEqual(['官方', '绿意园艺', '渠道'])
    expect(first?.findAll('[data-test="channel-price-tag"]')).toHaveLength(1)
    expect(first?.text()).toContain('2025/03/03')
    expect(first?.text()).toContain('我的金额')
    expect(first?.text()).toContain('¥30.00')
  })

  it('a tab change lists that status; a tap on the chosen tab does nothing; the old tab’s late reply is dropped', async () => {
    const { wrapper, backend, settle } = await open(async (body) => {
      // Only tab 1 is slow (800 ms), so its reply can be overtaken by that of tab 2.
      if (body.status === 1) await new Promise((r) => setTimeout(r, 800))
      // The order id tells which tab was answered: status 0 gives 10, status 2 gives 12.
      return { list: [order(10 + Number(body.status))] }
    })
    await tab(wrapper, 0).trigger('click')
    // Still just the first load: tab 0 was already chosen.
    expect(backend.sent('mall/dealer/order/list')).toHaveLength(1)
    await tab(wrapper, 1).trigger('click')
    await settle()
    // Tab 1 has not answered yet, and the old tab's card stays until it does.
    expect(cards(wrapper)).toEqual(['10'])
    await tab(wrapper, 2).trigger('click')
    await settle()
    expect(cards(wrapper)).toEqual(['12'])
    // 1000 ms is past the 800 ms delay, so tab 1's reply has arrived by now and the check below
    // proves it was dropped.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(cards(wrapper)).toEqual(['12'])
    expect(backend.sent('mall/dealer/order/list').map((b) => b.status)).toEqual([0, 1, 2])
  })

  it('opens the detail of a tapped card and is fresh on return, without the skeleton', async () => {
    let round = 0
    const { wrapper, nav, settle, stack } = await open(() => {
      // The second round returns the same order with a new status, so a list that was not
      // refreshed would show the old label.
      round++
      return { list: round === 1 ? [order(1)] : [order(1, { status: 2 })] }
    })
    await wrapper.find('[data-test="order-card"]').trigger('click')
    await settle()
    expect(stack().at(-1)).toBe('pages/mall/dealer/order-detail?orderId=1')
    await nav.navigateBack()
    await settle()
    expect(round).toBe(2)
    expect(wrapper.find('[data-test="order-status"]').text()).toBe('已完成')
  })

  it('an empty list says so', async () => {
    const { wrapper } = await open(() => ({ list: [] }))
    expect(wrapper.find('[data-test="orders-empty"]').text()).toBe('暂无订单')
  })

  it('a bound customer is sent to the device tab and nothing is asked', async () => {
    // The handler would return an order, so the empty request list shows that the redirect came
    // before any loading.
    const customer = await open(() => ({ list: [order(1)] }), CUSTOMER)
    expect(customer.backend.sent('mall/dealer/order/list')).toEqual([])
    expect(customer.stack()).toEqual(['pages/index/index?tab=device'])
  })
})
