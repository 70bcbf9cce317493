/*
 * Drives the mounted order detail page against a faked back end and checks both what is rendered
 * and what is sent. Each test opens the page through open(), which registers default answers and
 * lets a test replace them before the first request. Actions start from footer buttons, while the
 * answers of the voucher dialog and the revoke prompt are emitted straight from those components.
 * settle() must run after an action before its requests, toasts or reload are checked. Handlers
 * that read a local flag let one test show the order before and after a change.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { HttpFailure } from '@/platform'
import { useFakePlatform } from '@/platform/fake'
import { DEALER, emitFrom, openMallPage, refuse, signInMall, useMallTimers, type MallBackend } from '@/test/mall-kit'
import OrderDetail from './order-detail.vue'

const ROUTE = 'pages/mall/dealer/order-detail'
type Rec = Record<string, unknown>

/**
 * The sums the tests rely on: 2 × 289 + 1 × 20 = 598 for the amount and 2 + 1 = 3 pieces. The
 * first line has a channel price, the second a channel partner's name, so each shows a different
 * tag.
 */
const PENDING: Rec = {
  orderId: 7,
  orderNo: 'NO7',
  status: 1,
  totalAmount: 598,
  contactName: '王小明',
  contactPhone: '13900000001',
  contactAddress: '广东省深圳市南山区科技园 1 号',
  remark: '',
  createTime: new Date(2025, 2, 3, 9, 5).getTime(),
  items: [
    { productId: 101, title: 'Planter', price: 289, quantity: 2, sourceType: 1, confirmStatus: 0, channelPriceId: 5 },
    {
      productId: 301,
      title: 'Pots',
      price: 20,
      quantity: 1,
      sourceType: 2,
      channelPartnerName: '绿意园艺',
      confirmStatus: 0,
    },
  ],
}
/**
 * Copies the order and every line, so the shared PENDING stays unconfirmed for the other tests.
 */
const confirmedByMe = (o: Rec): Rec => ({
  ...o,
  items: (o.items as Rec[]).map((i) => ({ ...i, confirmStatus: 1, confirmerType: '2' })),
})

/**
 * `setup` runs after the default answers and before the page opens, so its replacements already
 * serve the first load.
 */
async function open(query: string, detail: (body: Rec) => unknown = () => PENDING, setup?: (b: MallBackend) => void) {
  const backend = signInMall(DEALER)
  backend.ops['mall/dealer/order/detail'] = detail
  backend.ops['mall/dealer/order/confirm'] = () => null
  backend.ops['mall/dealer/order/unconfirm'] = () => null
  backend.ops['mall/order/voucher'] = () => null
  setup?.(backend)
  // The page logs failed calls with console.error, and some tests fail on purpose; the stub keeps
  // that out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const opened = await openMallPage(ROUTE, OrderDetail, query, 'pages/index/index')
  return { backend, ...opened }
}

/**
 * Matches by the `order-` prefix, so an unexpected extra button also breaks the comparison, as
 * does a changed order of buttons.
 */
const buttons = (w: VueWrapper) =>
  w.findAll('[data-test="detail-footer"] [data-test^="order-"]').map((b) => b.attributes('data-test'))
const lastToast = () => useFakePlatform().fake.dialogs.toasts.at(-1)
const EMPTY_FORM = { paymentPic: '', logisticsPic: '', voucherRemark: '' }

describe('the dealer order detail', () => {
  useMallTimers()

  // Missing, empty, non-numeric and negative ids must all end as "no id", before any request goes
  // out.
  it.each(['', 'orderId=', 'orderId=abc', 'orderId=-4'])(
    'the query %j asks nothing and shows "Order not found"',
    async (query) => {
      const { wrapper, backend } = await open(query)
      expect(backend.sent('mall/dealer/order/detail')).toEqual([])
      expect(wrapper.find('[data-test="order-not-found"]').text()).toBe('订单不存在')
      expect(wrapper.find('[data-test="detail-footer"]').exists()).toBe(false)
    },
  )

  it('another partner’s order, refused by the back end, shows "Order not found" without a footer', async () => {
    // The id itself is valid, so the request does go out; the refusal lands in load()'s catch,
    // which leaves the order undefined.
    const { wrapper, backend } = await open('orderId=99', () => refuse('订单不存在', 404))
    expect(backend.sent('mall/dealer/order/detail')).toEqual([{ orderId: 99 }])
    expect(wrapper.find('[data-test="order-not-found"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="detail-footer"]').exists()).toBe(false)
  })

  it('shows the order: tags, the piece count, the contact without an empty remark, the times', async () => {
    const { wrapper } = await open('orderId=7')
    expect(wrapper.find('[data-test="detail-status"]').text()).toContain('待确认')
    const items = wrapper.findAll('[data-test="detail-line"]')
    expect(items[0]?.text()).toContain('渠道价')
    expect(items[1]?.text()).toContain('绿意园艺')
    expect(items.map((i) => i.find('[data-test="item-confirm"]').text())).toEqual(['待确认', '待确认'])
    // 3 counts pieces (2 + 1), not the two lines.
    expect(wrapper.find('[data-test="detail-total"]').text()).toContain('3')
    // The month index 2 in the fixture is March.
    expect(wrapper.text()).toContain('2025/03/03 09:05')
    // PENDING has an empty remark, so even its label must be missing.
    expect(wrapper.text()).not.toContain('备注')
    expect(wrapper.find('[data-test="detail-vouchers"]').exists()).toBe(false)
    expect(buttons(wrapper)).toEqual(['order-confirm'])
  })

  it('confirms with the vouchers left empty: three empty texts, "Done", and the order again with Unconfirm', async () => {
    let confirmed = false
    const { wrapper, backend, settle } = await open(
      'orderId=7',
      () => (confirmed ? confirmedByMe(PENDING) : PENDING),
      (b) => {
        b.ops['mall/dealer/order/confirm'] = () => {
          confirmed = true
          return null
        }
      },
    )
    await wrapper.find('[data-test="order-confirm"]').trigger('click')
    await settle()
    const dialog = wrapper.findComponent({ name: 'voucher-dialog' })
    expect(dialog.props('show')).toBe(true)
    expect(dialog.props('mode')).toBe('confirm')
    // Emitted from the dialog component itself, so the form reaches the page exactly as given
    // here.
    emitFrom(wrapper, 'voucher-dialog', 'confirm', EMPTY_FORM)
    await settle()
    // The empty texts must be present in the body as '', not left out.
    expect(backend.sent('mall/dealer/order/confirm')).toEqual([{ orderId: 7, ...EMPTY_FORM }])
    expect(lastToast()).toMatchObject({ title: '操作成功', icon: 'success' })
    // One request from opening the page and one from the reload after the success toast.
    expect(backend.sent('mall/dealer/order/detail')).toHaveLength(2)
    expect(buttons(wrapper)).toEqual(['order-unconfirm'])
  })

  it('a confirm resent after a lost reply keeps its idempotency key; another body takes a new one', async () => {
    let calls = 0
    const { wrapper, backend, settle } = await open(
      'orderId=7',
      () => PENDING,
      (b) => {
        b.ops['mall/dealer/order/confirm'] = () => {
          calls++
          // Only the first call fails, as if the reply had been lost on the way; the two later
          // ones succeed.
          if (calls === 1) throw new HttpFailure('request:fail timeout')
          return null
        }
      },
    )
    // The page closes the dialog on every send, so each round opens it again. Settling at the end
    // lets the busy flag clear; otherwise the next send would be ignored.
    const send = async (form: Rec) => {
      await wrapper.find('[data-test="order-confirm"]').trigger('click')
      emitFrom(wrapper, 'voucher-dialog', 'confirm', form)
      await settle()
    }
    await send(EMPTY_FORM)
    await send(EMPTY_FORM)
    await send({ ...EMPTY_FORM, voucherRemark: 'paid' })
    // The key travels in a header, so the full requests are read here rather than the bodies that
    // sent() gives.
    const keys = backend.requests('mall/dealer/order/confirm').map((r) => r.headers?.['X-Idempotency-Key'])
    expect(keys).toHaveLength(3)
    // Calls 1 and 2 carry equal bodies and share a key; call 3 differs only in voucherRemark,
    // which is enough for a new one.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
  })

  it('a finished order the partner confirmed offers Supplement and Unconfirm; Supplement sends to the voucher call', async () => {
    const finished = { ...confirmedByMe(PENDING), status: 2, paymentPic: 'https://x/pay.png', voucherRemark: 'paid' }
    const { wrapper, backend, settle } = await open('orderId=7', () => finished)
    expect(buttons(wrapper)).toEqual(['order-supplement', 'order-unconfirm'])
    // Only paymentPic is set on this order, hence a single thumbnail.
    expect(wrapper.findAll('[data-test="voucher-thumb"]')).toHaveLength(1)
    await wrapper.find('[data-test="voucher-thumb"]').trigger('click')
    expect(useFakePlatform().imagePreview.shown.at(-1)).toMatchObject({ urls: ['https://x/pay.png'] })
    await wrapper.find('[data-test="order-supplement"]').trigger('click')
    await settle()
    expect(wrapper.findComponent({ name: 'voucher-dialog' }).props('mode')).toBe('supplement')
    // The order already has a payment picture, yet the form sends ''. The expected body keeps that
    // '', which shows it is built from the form and not filled up from the order.
    emitFrom(wrapper, 'voucher-dialog', 'confirm', {
      paymentPic: '',
      logisticsPic: 'https://x/ship.png',
      voucherRemark: 'paid',
    })
    await settle()
    expect(backend.sent('mall/order/voucher')).toEqual([
      { orderId: 7, paymentPic: '', logisticsPic: 'https://x/ship.png', voucherRemark: 'paid' },
    ])
    // Both modes share one dialog event, so this proves the mode chose the endpoint.
    expect(backend.sent('mall/dealer/order/confirm')).toEqual([])
    expect(lastToast()?.title).toBe('凭证已保存')
  })

  it('the revoke asks first: cancel sends nothing, confirm revokes, tells and reloads; a failure only logs', async () => {
    let fail = true
    const { wrapper, backend, settle } = await open(
      'orderId=7',
      () => confirmedByMe(PENDING),
      (b) => {
        // `fail` is read when the call arrives, so flipping it later turns the same handler from
        // refusing to accepting.
        b.ops['mall/dealer/order/unconfirm'] = () => (fail ? refuse('busy') : null)
      },
    )
    // Looked up again on every use, and picked by its message so that another van-dialog on the
    // page is not answered by mistake.
    const prompt = () =>
      wrapper
        .findAllComponents({ name: 'van-dialog' })
        .find((d) => String(d.props('message')).startsWith('撤销确认将恢复商品库存'))
    const answer = (event: string) => (prompt()?.vm as unknown as { $emit: (e: string) => void }).$emit(event)

    await wrapper.find('[data-test="order-unconfirm"]').trigger('click')
    expect(prompt()?.props('show')).toBe(true)
    answer('cancel')
    await settle()
    expect(prompt()?.props('show')).toBe(false)
    expect(backend.sent('mall/dealer/order/unconfirm')).toEqual([])
    await wrapper.find('[data-test="order-unconfirm"]').trigger('click')
    answer('confirm')
    await settle()
    expect(backend.sent('mall/dealer/order/unconfirm')).toEqual([{ orderId: 7 }])
    // Still 1: the refused revoke must not reload, and the Unconfirm button below stays for
    // another try.
    expect(backend.sent('mall/dealer/order/detail')).toHaveLength(1)
    expect(buttons(wrapper)).toEqual(['order-unconfirm'])
    fail = false
    await wrapper.find('[data-test="order-unconfirm"]').trigger('click')
    answer('confirm')
    await settle()
    expect(lastToast()?.title).toBe('已撤销确认，库存已恢复')
    // The first load plus the reload after the one revoke that succeeded.
    expect(backend.sent('mall/dealer/order/detail')).toHaveLength(2)
  })
})
