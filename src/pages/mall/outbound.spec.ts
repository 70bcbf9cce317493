/*
 * Covers outbound orders from the plain functions up to the detail and create pages. The first
 * groups feed text, partners and replies straight into the functions. The page groups sign in as
 * OFFICIAL, set the backend's answers and open the page, then tap through it and compare requests,
 * toasts, dialogs and the page stack. The create cases also step the clock around
 * BACK_AFTER_SAVE_MS, since the page leaves by itself after a save.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import type { OutboundOrder } from '@/api'
import { OFFICIAL, openMallPage, refuse, signInMall, useMallTimers } from '@/test/mall-kit'
import { cancelOutcome, cancelTag, parseOutboundSns, receiverOptions } from './outbound'
import { BACK_AFTER_SAVE_MS } from './outbound-create-page'
import OutboundDetail from './outbound-detail.vue'
import OutboundCreate from './outbound-create.vue'

describe('serial numbers of a new outbound order', () => {
  // In the first row the text splits into A1, A2, A1, A3, A2 and the repeats fall away, leaving
  // the order of first appearance. In the second the split yields nothing but empty pieces, which
  // are dropped.
  it.each([
    ['two lines with commas, blanks and doubles', 'A1, A2\nA1，A3  A2', ['A1', 'A2', 'A3']],
    ['separators only', ' ,，\n\t\u3000 ', []],
    [
      'a tab, a no-break space, U+3000, U+2028 and U+FEFF',
      'B1\tB2\u00a0B3\u3000B4\u2028B5\ufeffB6',
      ['B1', 'B2', 'B3', 'B4', 'B5', 'B6'],
    ],
    ['letters in another case kept apart, order of first appearance', 'c9 C9 b2 c9', ['c9', 'C9', 'b2']],
  ])('%s', (_name, text, sns) => {
    expect(parseOutboundSns(text)).toEqual(sns)
  })
})

describe('receivers, tags and cancellation outcomes', () => {
  it('offers direct shipment first, then active partners with their region in full-width brackets', () => {
    // Partner 5 is left out for its status 0. Partner 4 stays although its status is the text '1',
    // and gets no brackets because it has no region.
    expect(
      receiverOptions(
        [
          { id: 3, companyName: '绿意园艺', status: 1, regionCode: '440300' },
          { id: 5, companyName: 'Gone', status: 0, regionCode: '1' },
          { id: 4, companyName: '100% Green & Co', status: '1' as unknown as number },
        ],
        'Official Direct',
      ),
    ).toEqual([
      { id: 0, name: 'Official Direct' },
      { id: 3, name: '绿意园艺（440300）' },
      { id: 4, name: '100% Green & Co' },
    ])
  })

  // The last row guards the comparison as numbers: compared as text, '9' is greater than '10', and
  // the order would wrongly read as wholly cancelled.
  it.each([
    [{ quantity: 3, canceledCount: 3 }, 'all'],
    [{ quantity: 3, canceledCount: 1 }, 'partial'],
    [{ quantity: 3, canceledCount: 0 }, 'none'],
    [{ quantity: '3', canceledCount: '3' }, 'all'],
    [{ quantity: '10', canceledCount: '9' }, 'partial'],
  ])('the list tag of %j is %s', (order, tag) => {
    expect(cancelTag(order as Pick<OutboundOrder, 'quantity' | 'canceledCount'>)).toBe(tag)
  })

  it('reads a reply: the count cancelled and one plain line per failure', () => {
    // Markup in a reason comes through unchanged because the line is shown as plain text. A
    // failure without a reason gets '-'.
    expect(cancelOutcome({ successCount: 2, failed: [{ sn: 'FB1', reason: '<b>bound</b>' }, { sn: 'FB2' }] })).toEqual({
      successCount: 2,
      failedLines: ['FB1：<b>bound</b>', 'FB2：-'],
    })
    expect(cancelOutcome(null)).toEqual({ successCount: 0, failedLines: [] })
  })
})

/**
 * Two shipped devices and one cancelled. S3's cancelType is the text '2', which must still be read
 * as a number to give the board label.
 */
const ORDER: OutboundOrder = {
  id: 7,
  outboundNo: 'OB7',
  channelPartnerName: 'Green',
  quantity: 3,
  canceledCount: 1,
  items: [
    { sn: 'S1', deviceName: 'Box', status: 0 },
    { sn: 'S2', deviceName: 'Box', status: 0 },
    { sn: 'S3', deviceName: 'Box', status: 1, cancelType: '2', cancelRemark: 'board', cancelBy: 'Ops', cancelTime: 1 },
  ],
}

async function openDetail(query = 'id=7', order: OutboundOrder = ORDER) {
  const backend = signInMall(OFFICIAL)
  // Set before the page opens, because its first load asks at once.
  backend.ops['mall/outbound/detail'] = () => order
  const opened = await openMallPage('pages/mall/outbound-detail', OutboundDetail, query, 'pages/index/index')
  return { backend, ...opened }
}
const item = (w: VueWrapper, sn: string) => w.find(`[data-test="item"][data-sn="${sn}"]`)
/**
 * Searches the whole document rather than the wrapper, so the panel is found wherever it is
 * mounted.
 */
const panelOf = () => document.body.querySelector('[data-test="cancel-panel"]')!

/**
 * Opens the panel, fills in the remark and submits. A test must have selected a shipped device
 * first, because openPanel refuses an empty selection.
 */
async function cancelWith(w: VueWrapper, settle: () => Promise<void>, remark: string) {
  await w.find('[data-test="open-cancel"]').trigger('click')
  await settle()
  const box = panelOf().querySelector<HTMLTextAreaElement>('[data-test="cancel-remark"]')!
  box.value = remark
  // Setting the value from code fires no event by itself; without this one the page's remark would
  // stay blank.
  box.dispatchEvent(new Event('input'))
  panelOf().querySelector<HTMLButtonElement>('[data-test="cancel-submit"]')!.click()
  await settle()
}

describe('outbound detail', () => {
  useMallTimers()

  it('selects shipped devices only, in the order tapped; cancelled ones carry their type', async () => {
    const { wrapper, settle } = await openDetail()
    // S3 is cancelled, so this tap must change nothing. The count below is therefore 2 after three
    // taps.
    await item(wrapper, 'S3').trigger('click')
    await item(wrapper, 'S2').trigger('click')
    await item(wrapper, 'S1').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="open-cancel"]').text()).toContain('（2）')
    expect(item(wrapper, 'S3').find('[data-test="tick"]').exists()).toBe(false)
    expect(item(wrapper, 'S3').find('[data-test="cancelled-tag"]').text()).toBe('已取消·换板')
  })

  it.each([
    ['no id', ''],
    ['an id that is no number', 'id=abc'],
  ])('with %s asks nothing and shows not found', async (_name, query) => {
    const { wrapper, backend } = await openDetail(query)
    // Both queries end as id 0, and load returns before it sends anything.
    expect(backend.sent('mall/outbound/detail')).toEqual([])
    expect(wrapper.find('[data-test="not-found"]').exists()).toBe(true)
  })

  it('an order with every device cancelled has no footer', async () => {
    // The one device has status 1, so hasShipped is false.
    const { wrapper } = await openDetail('id=7', { ...ORDER, items: [{ sn: 'S3', status: 1 }] })
    expect(wrapper.find('[data-test="footer"]').exists()).toBe(false)
  })

  it('two of three cancelled: the toast counts 2, one dialog line names the third, the order reloads', async () => {
    const { wrapper, backend, settle } = await openDetail()
    // The toast takes its number from successCount in this reply, not from the selection less the
    // failures, which here would be 2 - 1 = 1.
    backend.ops['mall/outbound/cancel'] = () => ({ successCount: 2, failed: [{ sn: 'S2', reason: 'bound by a user' }] })
    await item(wrapper, 'S1').trigger('click')
    await item(wrapper, 'S2').trigger('click')
    await settle()
    await cancelWith(wrapper, settle, '  returned  ')
    const platform = useFakePlatform()
    // The blanks around the remark are gone, and the type is the 1 that the panel starts with.
    expect(backend.sent('mall/outbound/cancel')).toEqual([{ sns: ['S1', 'S2'], cancelType: 1, remark: 'returned' }])
    expect(platform.dialogs.toasts.at(-1)).toMatchObject({ title: '已取消2台设备', icon: 'success' })
    expect(platform.dialogs.modals).toEqual([
      { title: '部分SN取消失败', content: 'S2：bound by a user', showCancel: false },
    ])
    // The first load and the reload after the cancellation.
    expect(backend.sent('mall/outbound/detail')).toHaveLength(2)
  })

  it('refuses a remark of blanks; a refused cancellation keeps the panel open with its message', async () => {
    const { wrapper, backend, settle } = await openDetail()
    backend.ops['mall/outbound/cancel'] = () => refuse('仓库已锁定')
    await item(wrapper, 'S1').trigger('click')
    await settle()
    await cancelWith(wrapper, settle, '   ')
    // The blank remark is caught on the page, before any request.
    expect(backend.sent('mall/outbound/cancel')).toEqual([])
    expect(useFakePlatform().dialogs.toasts.at(-1)?.title).toBe('请填写取消备注')
    // Tapping the open button again clears the old remark before 'x' goes in. The selection is
    // still there, since neither refusal empties it.
    await cancelWith(wrapper, settle, 'x')
    expect(useFakePlatform().dialogs.toasts.at(-1)?.title).toBe('仓库已锁定')
    expect(panelOf().querySelector('[data-test="cancel-submit"]')).not.toBeNull()
  })
})

describe('outbound create', () => {
  useMallTimers()

  // Takes the partner answer as a function so that a test can refuse the load. The product list
  // lies beneath and is where the page returns to.
  async function openCreate(partners: () => unknown = () => ({ list: [{ id: 3, companyName: 'Green', status: 1 }] })) {
    const backend = signInMall(OFFICIAL)
    backend.ops['mall/official/partners'] = partners
    backend.ops['mall/outbound/save'] = () => ({ outboundNo: 'OB-9' })
    const opened = await openMallPage('pages/mall/outbound-create', OutboundCreate, '', 'pages/mall/product-list')
    return { backend, ...opened }
  }

  it('sends direct shipment by default, once for quick taps, and goes back 600 ms later', async () => {
    const { wrapper, backend, settle, stack } = await openCreate()
    await wrapper.find('[data-test="sns"]').setValue('A1 A1，A2')
    expect(wrapper.find('[data-test="sn-count"]').text()).toContain('2')
    await wrapper.find('form').trigger('submit')
    // Sent without settling in between, so it arrives while the first save is still running.
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(backend.sent('mall/outbound/save')).toEqual([
      { channelPartnerId: 0, sns: ['A1', 'A2'], flowNo: '', remark: '' },
    ])
    expect(useFakePlatform().dialogs.toasts.at(-1)?.title).toBe('出库单已创建：OB-9')
    // At 599 ms the page is still open. The submit that follows must be refused, because a
    // successful save never frees the button.
    vi.advanceTimersByTime(BACK_AFTER_SAVE_MS - 1)
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(backend.sent('mall/outbound/save')).toHaveLength(1)
    // The 600th millisecond makes the back due.
    vi.advanceTimersByTime(1)
    await settle()
    expect(stack()).toEqual(['pages/mall/product-list'])
  })

  it('with separators only refuses to save; a failed partner load leaves direct shipment alone', async () => {
    // With the partners refused, the options hold nothing but direct shipment, which needs no
    // reply.
    const { wrapper, backend, settle } = await openCreate(() => refuse('down'))
    expect(useFakePlatform().dialogs.toasts.map((x) => x.title)).toContain('渠道商加载失败')
    expect(wrapper.find('[data-test="receiver-name"]').text()).toBe('官方直发')
    // This text parses to an empty list, so save stops at the serial number check.
    await wrapper.find('[data-test="sns"]').setValue(' ,\n ')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(backend.sent('mall/outbound/save')).toEqual([])
    expect(useFakePlatform().dialogs.toasts.at(-1)?.title).toBe('请至少输入一个设备SN')
  })

  it('a page put on top before the back is due is not closed by it', async () => {
    const { wrapper, settle, nav, stack } = await openCreate()
    await wrapper.find('[data-test="sns"]').setValue('A1')
    await wrapper.find('form').trigger('submit')
    await settle()
    await nav.navigateTo('/pages/mall/cart')
    await settle()
    // The back falls due while the cart is on top. Carried out, it would close the cart instead of
    // the create page.
    vi.advanceTimersByTime(BACK_AFTER_SAVE_MS)
    await settle()
    expect(stack()).toEqual(['pages/mall/product-list', 'pages/mall/outbound-create', 'pages/mall/cart'])
  })

  it('leaving before the timer fires: the page the user went to stays', async () => {
    const { wrapper, settle, nav, stack } = await openCreate()
    await wrapper.find('[data-test="sns"]').setValue('A1')
    await wrapper.find('form').trigger('submit')
    await settle()
    // Closes the create page by hand while its back is still pending. The cart is opened next, so
    // a back that still fired would remove it and leave the product list alone.
    await nav.navigateBack()
    await nav.navigateTo('/pages/mall/cart')
    await settle()
    vi.advanceTimersByTime(BACK_AFTER_SAVE_MS)
    await settle()
    expect(stack()).toEqual(['pages/mall/product-list', 'pages/mall/cart'])
  })
})
