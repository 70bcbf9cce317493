/*
 * Opens the voucher dialog on an order, works it as a user would and checks the form that Confirm
 * emits. `open` signs in, mounts the dialog closed and then shows it; the cases click and type,
 * let the work settle and read the emitted forms, the DOM and the fake platform's record of picks,
 * uploads and toasts. Chooser and upload answers have to be in place before a slot is clicked,
 * because the click starts the whole chain of pick, compress and upload.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import { ImagePickFailure } from '@/platform'
import { CUSTOMER, settle, signInMall, type MallBackend } from '@/test/mall-kit'
import VoucherDialog from './voucher-dialog.vue'
import { VOUCHER_DIALOG_TITLES, type VoucherDialogMode, type VoucherForm } from './voucher-form'

/**
 * One picture is set and one empty, so a single opening shows both a filled and an empty slot.
 */
const ORDER = { paymentPic: 'https://cdn/pay.png', logisticsPic: '', voucherRemark: 'paid by transfer' }

interface Opened {
  wrapper: VueWrapper
  backend: MallBackend
  settle: () => Promise<void>
  confirmed: () => VoucherForm[]
}

async function open(mode: VoucherDialogMode = 'voucher', order: unknown = ORDER): Promise<Opened> {
  const backend = signInMall(CUSTOMER)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The callback names `wrapper` while it is still being assigned, which works only as long as
  // nothing emits `update:show` during the mount. Writing the value back makes `show` behave as
  // under v-model.
  const wrapper = mount(VoucherDialog, {
    props: { show: false, mode, order: order as never, 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) },
    attachTo: document.body,
  })
  await wrapper.setProps({ show: true })
  await settle()
  return {
    wrapper,
    backend,
    settle,
    // `emitted` gives undefined when no confirm event was sent; the empty list lets a test compare
    // with [] directly.
    confirmed: () => (wrapper.emitted('confirm') ?? []).map((args) => args[0] as VoucherForm),
  }
}

const pickNext = (path = 'blob:shot', size = 1000) => useFakePlatform().images.pickAnswers.push({ path, size })
const slot = (w: VueWrapper, field: string) => w.find(`[data-test="voucher-${field}"]`)
const remark = (w: VueWrapper) => w.find<HTMLTextAreaElement>('[data-test="voucher-remark"]')
const confirmButton = (w: VueWrapper) => w.find('.van-dialog__confirm')
const shown = (w: VueWrapper) => (w.props() as { show: boolean }).show
const toasts = () => useFakePlatform().dialogs.toasts.map((t) => t.title)

describe('voucher dialog', () => {
  it('opens filled from the order, sends it unchanged, and drops what was typed when cancelled', async () => {
    const { wrapper, settle, confirmed } = await open()
    expect(slot(wrapper, 'paymentPic').find('img').attributes('src')).toBe(ORDER.paymentPic)
    expect(slot(wrapper, 'logisticsPic').text()).toBe('点击上传')
    expect(remark(wrapper).element.value).toBe(ORDER.voucherRemark)

    await remark(wrapper).setValue('typed then cancelled')
    await wrapper.find('.van-dialog__cancel').trigger('click')
    await settle()
    expect(shown(wrapper)).toBe(false)
    // The second opening must refill the form from the order, discarding the text typed before
    // Cancel.
    await wrapper.setProps({ show: true })
    expect(remark(wrapper).element.value).toBe(ORDER.voucherRemark)

    await confirmButton(wrapper).trigger('click')
    await settle()
    // A single entry also shows that Cancel emitted nothing.
    expect(confirmed()).toEqual([{ ...ORDER }])
    expect(shown(wrapper)).toBe(false)
  })

  it('an order without vouchers opens empty and Confirm sends three empty texts', async () => {
    const { wrapper, settle, confirmed } = await open('confirm', { orderId: 5 })
    await confirmButton(wrapper).trigger('click')
    await settle()
    expect(confirmed()).toEqual([{ paymentPic: '', logisticsPic: '', voucherRemark: '' }])
  })

  it('a removed picture is sent as the empty text, without opening the chooser', async () => {
    const { wrapper, settle, confirmed } = await open()
    await wrapper.find('[data-test="voucher-remove-paymentPic"]').trigger('click')
    // The click on the remove button must not act as a click on the slot, which would open the
    // chooser.
    expect(useFakePlatform().images.picks).toHaveLength(0)
    expect(slot(wrapper, 'paymentPic').find('img').exists()).toBe(false)
    await confirmButton(wrapper).trigger('click')
    await settle()
    expect(confirmed()[0]?.paymentPic).toBe('')
  })

  it('uploads a picked picture, compressed to the 2 MB limit, into its own field', async () => {
    const { wrapper, backend, settle, confirmed } = await open()
    // With only `url` in the reply, `uploadedUrl` finds no `imageUrl` and falls back to it.
    backend.ops['mall/image/upload'] = () => ({ url: 'https://cdn/ship.png' })
    pickNext('blob:big', 5_000_000)
    await slot(wrapper, 'logisticsPic').trigger('click')
    await settle()
    const platform = useFakePlatform()
    const upload = platform.http.calls.find((c) => c.kind === 'upload')
    // 5,000,000 bytes are over the limit; the suffixes show two passes, quality 70 and then 50 on
    // its result, and the last path is the one uploaded.
    expect(upload?.req.filePath).toBe('blob:big@q70@q50')
    expect(platform.dialogs.loading.at(-1)).toEqual({ title: '上传中...', mask: true })
    expect(platform.dialogs.loadingVisible).toBe(false)
    await confirmButton(wrapper).trigger('click')
    await settle()
    expect(confirmed()[0]).toMatchObject({ paymentPic: ORDER.paymentPic, logisticsPic: 'https://cdn/ship.png' })
  })

  // The first reply arrives but `uploadedUrl` gives "" for it; the second fails by its inner
  // status 500 despite HTTP 200. Both must end in exactly one tip, with the slot usable again.
  it.each([
    ['a reply without imageUrl or url', () => ({ name: 'x.png' })],
    ['a failed upload', () => ({ statusCode: 200, data: { status: 500, message: 'disk full', data: null } })],
  ])('%s shows the upload tip and keeps the field', async (_name, answer) => {
    const { wrapper, backend, settle } = await open()
    backend.ops['mall/image/upload'] = answer
    pickNext()
    await slot(wrapper, 'paymentPic').trigger('click')
    await settle()
    expect(toasts()).toEqual(['上传失败，您可以改为粘贴图片链接'])
    expect(slot(wrapper, 'paymentPic').find('img').attributes('src')).toBe(ORDER.paymentPic)
    expect(slot(wrapper, 'paymentPic').attributes('disabled')).toBeUndefined()
  })

  it('while a picture uploads, Confirm and a second pick do nothing and the dialog stays open', async () => {
    const { wrapper, backend, settle, confirmed } = await open()
    // Replaced by the promise's own resolver once the upload handler runs, so calling it has an
    // effect only after the `settle` that follows the click; until then the upload hangs and the
    // form stays locked.
    let finish: (v: unknown) => void = () => {}
    backend.ops['mall/image/upload'] = () => new Promise((r) => (finish = r))
    pickNext()
    await slot(wrapper, 'paymentPic').trigger('click')
    await settle()
    expect(slot(wrapper, 'logisticsPic').text()).toBe('上传中...')
    await confirmButton(wrapper).trigger('click')
    await slot(wrapper, 'logisticsPic').trigger('click')
    await settle()
    expect(confirmed()).toEqual([])
    expect(shown(wrapper)).toBe(true)
    expect(useFakePlatform().images.picks).toHaveLength(1)

    finish({ imageUrl: 'https://cdn/new-pay.png' })
    await settle()
    await confirmButton(wrapper).trigger('click')
    await settle()
    expect(confirmed()[0]?.paymentPic).toBe('https://cdn/new-pay.png')
  })

  it('a cancelled pick uploads nothing', async () => {
    const { wrapper, settle } = await open()
    useFakePlatform().images.pickAnswers.push(new ImagePickFailure('chooseImage:fail cancel', true))
    await slot(wrapper, 'paymentPic').trigger('click')
    await settle()
    expect(useFakePlatform().http.calls.some((c) => c.kind === 'upload')).toBe(false)
    // When the chooser rejects, `pick` returns before the loading mask is shown.
    expect(useFakePlatform().dialogs.loading).toEqual([])
  })

  it.each<[VoucherDialogMode, string]>([
    ['officialConfirm', ''],
    ['dealerConfirm', '确认渠道商品'],
    ['voucher', '补充凭证'],
    ['confirm', '确认订单'],
    ['supplement', '补充凭证'],
  ])('the %s title is "%s" with the built-in tables', async (mode, title) => {
    expect(VOUCHER_DIALOG_TITLES[mode]).toBeTruthy()
    const { wrapper } = await open(mode)
    // The officialConfirm text is empty with these tables although its key exists, so a missing
    // header is read as the empty title.
    expect(wrapper.find('.van-dialog__header').exists() ? wrapper.find('.van-dialog__header').text() : '').toBe(title)
  })
})
