import { reactive, ref } from 'vue'
import { api, type OrderVoucher } from '@/api'
import { usePlatform, type ChosenImage } from '@/platform'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { translate } from '@/utils/i18n-utils'
import { compressImageToLimit, DEFAULT_IMAGE_LIMIT } from '@/utils/image-compress'

/**
 * What the voucher dialog is opened for: the official operator confirming its lines
 * (`officialConfirm`), a channel partner confirming the channel lines of its own order
 * (`dealerConfirm`), vouchers added to a finished order (`voucher`); and on the dealer's order
 * pages, confirming its customers' lines (`confirm`) or adding vouchers (`supplement`).
 */
export type VoucherDialogMode = 'officialConfirm' | 'dealerConfirm' | 'voucher' | 'confirm' | 'supplement'

/** The dialog's title by mode. */
export const VOUCHER_DIALOG_TITLES: Record<VoucherDialogMode, MessageTextKey> = {
  officialConfirm: 'mall.order.confirmOfficialTitle',
  dealerConfirm: 'mall.order.confirmDealerItemsBtn',
  voucher: 'mall.order.supplementVoucherBtn',
  confirm: 'mall.order.confirmBtn',
  supplement: 'mall.order.supplementVoucherBtn',
}

/** The two picture fields of the form. */
export type VoucherPicture = 'paymentPic' | 'logisticsPic'

/** The form as it is sent: three texts, any of them empty. */
export type VoucherForm = Required<OrderVoucher>

export const VOUCHER_REMARK_MAX = 200
const TAG = '[voucher-dialog]'

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

/** The form filled from an order (or nothing): each field the empty text where the order has none. */
export function voucherFormOf(order: OrderVoucher | null | undefined): VoucherForm {
  return {
    paymentPic: textOf(order?.paymentPic),
    logisticsPic: textOf(order?.logisticsPic),
    voucherRemark: textOf(order?.voucherRemark).slice(0, VOUCHER_REMARK_MAX),
  }
}

/** The address an upload reply gives: `imageUrl`, else `url`; "" with neither. */
export function uploadedUrl(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return ''
  const r = reply as { imageUrl?: unknown; url?: unknown }
  return textOf(r.imageUrl).trim() || textOf(r.url).trim()
}

/**
 * The voucher dialog's form: refilled from the order at every opening, one picture upload at a
 * time, and nothing taken while an upload runs.
 */
export function createVoucherForm() {
  const form = reactive<VoucherForm>(voucherFormOf(undefined))
  const uploading = ref(false)

  function fill(order: OrderVoucher | null | undefined): void {
    Object.assign(form, voucherFormOf(order))
  }

  function remove(field: VoucherPicture): void {
    form[field] = ''
  }

  async function pick(field: VoucherPicture): Promise<void> {
    if (uploading.value) return
    const { images, dialogs } = usePlatform()
    let picked: ChosenImage
    try {
      picked = await images.choose({ sources: ['album', 'camera'] })
    } catch (err) {
      console.log(TAG, '未选择图片:', err)
      return
    }
    // a second tap while the chooser was open has started its own upload
    if (uploading.value) return
    uploading.value = true
    dialogs.showLoading({ title: translate('common.uploading'), mask: true })
    try {
      const filePath = await compressImageToLimit(picked.path, DEFAULT_IMAGE_LIMIT)
      const url = uploadedUrl(await api.mallImageUpload({ filePath }))
      if (url) form[field] = url
      else dialogs.showToast({ title: translate('mall.dealer.uploadFailedTip'), icon: 'error' })
    } catch (err) {
      console.error(TAG, '上传凭证失败:', err)
      dialogs.showToast({ title: translate('mall.dealer.uploadFailedTip'), icon: 'error' })
    } finally {
      dialogs.hideLoading()
      uploading.value = false
    }
  }

  /** The form to send, or undefined while an upload runs (Confirm then does nothing). */
  function take(): VoucherForm | undefined {
    if (uploading.value) return undefined
    return { ...form, voucherRemark: form.voucherRemark.slice(0, VOUCHER_REMARK_MAX) }
  }

  return { form, uploading, fill, remove, pick, take }
}

export type VoucherFormState = ReturnType<typeof createVoucherForm>
