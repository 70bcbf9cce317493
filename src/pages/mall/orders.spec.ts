/*
 * Checks which footer buttons each kind of viewer gets for an order, then drives the order list
 * and order detail pages from tap to request to screen. The footer cases call footerButtons
 * directly with small built orders. The page cases sign a viewer in, put answers into
 * `backend.ops`, and open the page last, because opening it already runs the first load. After
 * that a test taps, settles, and compares the requests sent, the page stack and what is rendered.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { MallOrder } from '@/api'
import { useFakePlatform } from '@/platform/fake'
import {
  CUSTOMER,
  DEALER,
  OFFICIAL,
  openMallPage,
  refuse,
  signInMall,
  useMallTimers,
  type OpAnswer,
  type Viewer,
} from '@/test/mall-kit'
import OrderList from './order-list.vue'
import OrderDetail from './order-detail.vue'
import { footerButtons, type FooterButton, type OrderViewer } from './order-detail-page'

/**
 * A line with sourceType 1. The flag becomes confirmStatus 1 or 0, so the table below can vary
 * confirmation without spelling out a line.
 */
const official = (confirmed: boolean) => ({
  productId: 1,
  sourceType: 1,
  confirmStatus: confirmed ? 1 : 0,
  quantity: 1,
  price: 10,
  title: 'O',
})
const channel = (confirmed: boolean) => ({
  productId: 2,
  sourceType: 2,
  confirmStatus: confirmed ? 1 : 0,
  quantity: 2,
  price: 5,
  title: 'C',
  channelPartnerName: '绿意园艺',
})
/**
 * `extra` is spread last and so overrides the defaults: passing `{ orderId: 6005 }` replaces 6001.
 * The cast lets a test give lines with fields left out, and totalAmount stays 20 whatever the
 * lines add up to.
 */
const order = (status: number, items: unknown[], extra: Partial<MallOrder> = {}): MallOrder =>
  ({ orderId: 6001, orderNo: 'M1', status, items, totalAmount: 20, createTime: 1766620800000, ...extra }) as MallOrder

const BUYER: OrderViewer = { officialMode: false, isOfficial: false, sourceType: 2 }
/**
 * The viewer's sourceType and a line's sourceType are numbered apart: this viewer has 1, yet the
 * line it may confirm is a channel line with 2. Do not compare the two as equals.
 */
const PARTNER: OrderViewer = { officialMode: false, isOfficial: false, sourceType: 1 }
const OFFICIAL_MODE: OrderViewer = { officialMode: true, isOfficial: true, sourceType: 0 }
/**
 * Differs from OFFICIAL_MODE in officialMode as well as sourceType. For the same pending order
 * with a confirmed official and an open channel line, this viewer gets four buttons and
 * OFFICIAL_MODE gets two.
 */
const OFFICIAL_BUYER: OrderViewer = { officialMode: false, isOfficial: true, sourceType: 1 }

describe('order detail footer', () => {
  // Each row is a label, a viewer, an order and the expected buttons. In the orders, status 1 is
  // pending, 2 finished, 3 canceled, and 5 stands for a status outside those three.
  it.each<[string, OrderViewer, MallOrder, FooterButton[]]>([
    ['customer, pending', BUYER, order(1, [official(false)]), ['cancel']],
    ['customer, finished', BUYER, order(2, [official(true)]), []],
    ['customer, canceled', BUYER, order(3, [official(false)]), []],
    ['partner, pending with an open channel line', PARTNER, order(1, [channel(false)]), ['cancel', 'dealerConfirm']],
    [
      'partner, pending with its channel lines confirmed',
      PARTNER,
      order(1, [channel(true), official(false)]),
      ['cancel'],
    ],
    ['partner, finished', PARTNER, order(2, [channel(true)]), ['cancel', 'voucher']],
    ['official mode, pending', OFFICIAL_MODE, order(1, [official(false)]), ['officialConfirm']],
    [
      'official mode, pending with a confirmed official line',
      OFFICIAL_MODE,
      order(1, [official(true), channel(false)]),
      ['officialConfirm', 'unconfirm'],
    ],
    ['official mode, finished', OFFICIAL_MODE, order(2, [official(true)]), ['unconfirm', 'voucher']],
    ['official mode, canceled with a confirmed official line', OFFICIAL_MODE, order(3, [official(true)]), []],
    [
      'official mode, another status with a confirmed official line',
      OFFICIAL_MODE,
      order(5, [official(true)]),
      ['unconfirm'],
    ],
    ['official mode, another status', OFFICIAL_MODE, order(5, [official(false)]), []],
    [
      'official partner in buyer mode, pending',
      OFFICIAL_BUYER,
      order(1, [official(true), channel(false)]),
      ['cancel', 'dealerConfirm', 'officialConfirm', 'unconfirm'],
    ],
    [
      'official in buyer mode, finished',
      OFFICIAL_BUYER,
      order(2, [official(true)]),
      ['cancel', 'unconfirm', 'voucher'],
    ],
  ])('%s', (_name, viewer, o, buttons) => {
    // toEqual compares position too, so a button that moves fails as surely as one that is lost.
    // The expected lists keep one order: cancel, dealerConfirm, officialConfirm, unconfirm,
    // voucher.
    expect(footerButtons(o, viewer)).toEqual(buttons)
  })

  it('no order, or one without a line list, is safe', () => {
    expect(footerButtons(undefined, BUYER)).toEqual([])
    // The string 'x' has a length and can be iterated, so a check for mere presence would take it
    // for a list. A pending order in official mode still offers officialConfirm, while unconfirm
    // stays away because no confirmed line can be found.
    expect(footerButtons({ orderId: 1, status: 1, items: 'x' } as unknown as MallOrder, OFFICIAL_MODE)).toEqual([
      'officialConfirm',
    ])
  })
})

/**
 * The quantities 1 to 5 add up to 15 over five lines, so a card that counted lines instead of
 * pieces would show a different number.
 */
const FIVE = order(
  1,
  [1, 2, 3, 4, 5].map((n) => ({ productId: n, title: `L${n}`, price: 3, quantity: n, sourceType: 1 })),
  {
    orderId: 6005,
  },
)

/**
 * Returns the backend together with what openMallPage gives, so a test can compare requests and
 * screen side by side.
 */
async function openList(viewer: Viewer, query: string, ops: Record<string, OpAnswer>) {
  const backend = signInMall(viewer)
  // Must come before the page opens, or the first load would not meet the test's answers. An entry
  // here replaces an answer already set for the same operation.
  Object.assign(backend.ops, ops)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The last argument is the page lying beneath the list in the stack.
  const opened = await openMallPage('pages/mall/order-list', OrderList, query, 'pages/index/index')
  return { backend, ...opened }
}

describe('order list', () => {
  useMallTimers()

  it('a card shows three of five lines, the two more, and the pieces of all five', async () => {
    const { wrapper } = await openList(CUSTOMER, '', { 'mall/order/list': () => ({ list: [FIVE] }) })
    const card = wrapper.find('[data-test="order-card"]')
    // Three lines are drawn, so the rest is 5 - 3 = 2, while the piece count still covers the
    // lines that are not drawn.
    expect(card.findAll('[data-test="order-line"]')).toHaveLength(3)
    expect(card.find('[data-test="order-more"]').text()).toBe('还有2件商品')
    expect(card.find('[data-test="order-pieces"]').text()).toContain('15')
  })

  it('the official mode sends its mode, offers the subscription hint and opens details in that mode', async () => {
    const { wrapper, backend, stack, settle } = await openList({ ...OFFICIAL }, 'mode=official', {
      'mall/viewer': () => ({ ...OFFICIAL, orderTemplateId: 'T-1' }),
      'mall/order/list': () => ({ list: [FIVE] }),
    })
    // Status 0 is the tab the page starts on. The mode from the query must reach this request and,
    // further down, the link to the detail page, which reads it from its own query.
    expect(backend.sent('mall/order/list')[0]).toEqual({ status: 0, page: 1, pageSize: 10, mode: 'official' })
    expect(wrapper.find('.page-frame__title').text()).toBe('渠道商订单')
    expect(wrapper.find('[data-test="order-subscribe"]').exists()).toBe(true)
    await wrapper.find('[data-test="order-card"]').trigger('click')
    await settle()
    expect(stack().at(-1)).toBe('pages/mall/order-detail?orderId=6005&mode=official')
  })

  it('a customer opening the official mode is sent to the device tab before any order call', async () => {
    const { backend, stack } = await openList(CUSTOMER, 'mode=official', { 'mall/order/list': () => ({ list: [] }) })
    // The stack alone would look the same if the list had been requested before the redirect; the
    // empty request list rules that out.
    expect(backend.requests('mall/order/list')).toEqual([])
    // The stack holds a single entry, so a back press cannot return to the refused list.
    expect(stack()).toEqual(['pages/index/index?tab=device'])
  })

  it('a stale tab reply is dropped: the newest tab shows its own orders', async () => {
    // Holds one release function per open request, in the order the tabs were tapped, so the test
    // decides which reply arrives first.
    const answers: Array<(v: unknown) => void> = []
    const { wrapper, settle } = await openList(CUSTOMER, '', {
      'mall/order/list': (body) =>
        body.status === 0
          ? { list: [FIVE] }
          : new Promise((r) =>
              answers.push(() =>
                r({ list: [order(body.status as number, [], { orderId: 100 + (body.status as number) })] }),
              ),
            ),
    })
    await wrapper.find('[data-test="order-tab-1"]').trigger('click')
    await wrapper.find('[data-test="order-tab-2"]').trigger('click')
    // Tab 2 is answered before tab 1. If the late reply were still applied, the card would read
    // 101 instead of 102. The argument is ignored; the reply was fixed when the request came in.
    answers[1]!(undefined)
    await settle()
    answers[0]!(undefined)
    await settle()
    expect(wrapper.findAll('[data-test="order-card"]').map((c) => c.attributes('data-order'))).toEqual(['102'])
  })

  it('reloads page 1 when shown again, and a failed reset empties the list', async () => {
    // Read at the time of each call, so the first load succeeds and only the reload after coming
    // back is refused.
    let fails = false
    const { wrapper, backend, nav, settle } = await openList(CUSTOMER, '', {
      'mall/order/list': () => (fails ? refuse('busy') : { list: [FIVE] }),
    })
    await nav.navigateTo('/pages/mall/points')
    fails = true
    await nav.navigateBack()
    await settle()
    expect(backend.requests('mall/order/list')).toHaveLength(2)
    // The first load had filled the list with an order, so the empty state proves that the failed
    // reload removed it.
    expect(wrapper.find('[data-test="order-empty"]').exists()).toBe(true)
  })
})

/**
 * `shown` is either the order to answer with or a function that answers itself, which lets a test
 * refuse the load.
 */
async function openDetail(
  viewer: Viewer,
  query: string,
  shown: MallOrder | (() => unknown),
  ops: Record<string, OpAnswer> = {},
) {
  const backend = signInMall(viewer)
  backend.ops['mall/order/detail'] = typeof shown === 'function' ? shown : () => shown
  // These operations succeed by default, so a test names just the one whose answer matters to it.
  for (const op of [
    'mall/order/cancel',
    'mall/order/confirm',
    'mall/order/unconfirm',
    'mall/order/voucher',
    'mall/dealer/order/confirm',
  ])
    backend.ops[op] = () => true
  // Merged after the defaults so that a test's own answer wins.
  Object.assign(backend.ops, ops)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const opened = await openMallPage('pages/mall/order-detail', OrderDetail, query, 'pages/index/index')
  return { backend, ...opened }
}

const button = (w: VueWrapper, b: FooterButton) => w.find(`[data-test="detail-${b}"]`)
/**
 * Collects the titles of all toasts so far, so comparing the whole list also proves that no
 * further toast appeared.
 */
const toasts = () => useFakePlatform().dialogs.toasts.map((t) => t.title)

describe('order detail', () => {
  useMallTimers()

  // The backend has an order ready for any id, so "not found" can come only from the page
  // declining to ask. %j prints the empty query as "" in the test name.
  it.each(['orderId=0', 'orderId=abc', ''])('with %j shows "not found" without asking', async (query) => {
    const { wrapper, backend } = await openDetail(CUSTOMER, query, FIVE)
    expect(backend.requests('mall/order/detail')).toEqual([])
    expect(wrapper.find('[data-test="order-not-found"]').text()).toBe('订单不存在')
  })

  it('a failed or empty load shows "not found"', async () => {
    const { wrapper } = await openDetail(CUSTOMER, 'orderId=5', () => refuse('无此订单'))
    expect(wrapper.find('[data-test="order-not-found"]').exists()).toBe(true)
  })

  it('the official confirmation sends the prefilled vouchers, busy meanwhile, then "Done" and the order again', async () => {
    // Keeps the confirm request open until the test calls it, which gives time to look at the busy
    // button. The empty function is a callable start value until the request arrives.
    let answer: (v: unknown) => void = () => {}
    const shown = order(1, [official(false)], { paymentPic: 'https://cdn/pay.png', voucherRemark: 'paid' })
    const { wrapper, backend, settle } = await openDetail(OFFICIAL, 'orderId=6001&mode=official', shown, {
      'mall/order/confirm': () => new Promise((r) => (answer = r)),
    })
    expect(backend.sent('mall/order/detail')[0]).toEqual({ orderId: 6001, mode: 'official' })
    await button(wrapper, 'officialConfirm').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="voucher-paymentPic"] img').attributes('src')).toBe('https://cdn/pay.png')
    await wrapper.find('.voucher-dialog .van-dialog__confirm').trigger('click')
    await settle()
    expect(button(wrapper, 'officialConfirm').classes()).toContain('van-button--loading')
    // A second tap while the request is open. The list of sent confirmations below must still have
    // one entry.
    await button(wrapper, 'officialConfirm').trigger('click')
    await settle()
    // The payment picture and remark come from the order. The order has no logistics picture, and
    // that field goes out as an empty string.
    expect(backend.sent('mall/order/confirm')).toEqual([
      { orderId: 6001, paymentPic: 'https://cdn/pay.png', logisticsPic: '', voucherRemark: 'paid' },
    ])
    answer(true)
    await settle()
    expect(toasts()).toEqual(['操作成功'])
    // One request from opening the page and one from reloading after the confirmation.
    expect(backend.requests('mall/order/detail')).toHaveLength(2)
    expect(button(wrapper, 'officialConfirm').classes()).not.toContain('van-button--loading')
  })

  it('cancelling asks first and sends on Confirm only; a failure leaves the order as shown', async () => {
    const { wrapper, backend, settle } = await openDetail(CUSTOMER, 'orderId=6001', order(1, [official(false)]), {
      'mall/order/cancel': () => refuse('不可取消'),
    })
    await button(wrapper, 'cancel').trigger('click')
    await settle()
    const dialog = wrapper.find('[data-test="detail-confirm-dialog"]')
    expect(dialog.text()).toContain('确定取消该订单吗？')
    await dialog.find('.van-dialog__confirm').trigger('click')
    await settle()
    // The reply is a refusal, so this shows that the request went out once after Confirm and was
    // not repeated.
    expect(backend.sent('mall/order/cancel')).toEqual([{ orderId: 6001 }])
    // only the server's own message, no "Done"
    expect(toasts()).toEqual(['不可取消'])
    // Just the first load: a refused cancellation does not fetch the order again.
    expect(backend.requests('mall/order/detail')).toHaveLength(1)
  })

  it('the partner confirms its channel lines through the dealer operation', async () => {
    const { wrapper, backend, settle } = await openDetail(DEALER, 'orderId=6101', order(1, [channel(false)]))
    await button(wrapper, 'dealerConfirm').trigger('click')
    await settle()
    expect(wrapper.find('.voucher-dialog .van-dialog__header').text()).toBe('确认渠道商品')
    await wrapper.find('.voucher-dialog .van-dialog__confirm').trigger('click')
    await settle()
    // The answered order carries the helper's id 6001 while the query says 6101, so the id sent is
    // the one from the query.
    expect(backend.sent('mall/dealer/order/confirm')).toEqual([
      { orderId: 6101, paymentPic: '', logisticsPic: '', voucherRemark: '' },
    ])
  })

  it('a voucher thumbnail opens the full-screen preview at that picture; a back press closes it first', async () => {
    const shown = order(2, [official(true)], { paymentPic: 'https://cdn/p.png', logisticsPic: 'https://cdn/l.png' })
    const { wrapper, nav, stack, settle } = await openDetail(CUSTOMER, 'orderId=6001', shown)
    const thumbs = wrapper.findAll('[data-test="voucher-thumb"]')
    expect(thumbs).toHaveLength(2)
    await thumbs[1]!.trigger('click')
    const preview = useFakePlatform().imagePreview
    // The urls keep payment before logistics, and tapping the second thumbnail gives start 1 with
    // that same picture as current.
    expect(preview.shown).toEqual([
      { urls: ['https://cdn/p.png', 'https://cdn/l.png'], current: 'https://cdn/l.png', start: 1 },
    ])
    // The preview takes this back press, so the page below must still be on top of the stack
    // afterwards.
    await nav.pressBack()
    await settle()
    expect(preview.isOpen).toBe(false)
    expect(stack().at(-1)).toContain('order-detail')
  })
})
