/*
 * Loads one order and works out which footer buttons its viewer gets, from the order's status, the
 * confirmation of its lines and the viewer's role. A tapped button opens a dialog and sends
 * nothing yet: cancel and unconfirm go through the confirm dialog, the others through the voucher
 * dialog. Accepting the dialog passes the matching API call to run(), which loads the order again
 * on success, so the buttons follow from the new state. The query has to be stored before the
 * first load, because load() and the actions read the order id and the mode from shared refs.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { api, type MallOrder } from '@/api'
import { usePlatform } from '@/platform'
import { onBackPress } from '@/platform/navigation'
import { useUserStore } from '@/stores/user'
import { useMallPage, queryNumber, queryText } from '@/composables/use-mall-page'
import { translate, type MessageTextKey } from '@/utils/i18n-utils'
import { hapticSuccess } from '@/utils/haptics'
import type { VoucherDialogMode, VoucherForm } from '@/components/mall/voucher-form'
import { linesOf, orderPieces, voucherPictures } from '@/components/mall/order-view'

export { hasVouchers, voucherPictures } from '@/components/mall/order-view'

const TAG = '[pages/mall/order-detail]'

/** Who looks at the order, and in which mode the page was opened. */
export interface OrderViewer {
  /** The page's official mode (`mode=official`). */
  officialMode: boolean
  /**
   * The viewer's own role, which can hold even when the page was not opened in official mode.
   */
  isOfficial: boolean
  /** 1 channel partner, 2 bound customer. */
  sourceType: number
}

/** The footer's buttons, in their order. */
export type FooterButton = 'cancel' | 'dealerConfirm' | 'officialConfirm' | 'unconfirm' | 'voucher'

/**
 * Typed as a full Record, so a new FooterButton without a label fails to compile.
 */
export const FOOTER_LABELS: Record<FooterButton, MessageTextKey> = {
  cancel: 'mall.order.cancel',
  dealerConfirm: 'mall.order.confirmDealerItemsBtn',
  officialConfirm: 'mall.order.confirmBtn',
  unconfirm: 'mall.order.unconfirmBtn',
  voucher: 'mall.order.supplementVoucherBtn',
}

/** The buttons the footer shows for this viewer; none means no footer. */
export function footerButtons(order: MallOrder | undefined, viewer: OrderViewer): FooterButton[] {
  if (!order) return []
  const lines = linesOf(order)
  const officialView = viewer.officialMode || viewer.isOfficial
  // In official mode the viewer does not count as the buying partner, even with source type 1.
  const partnerBuyerView = !viewer.officialMode && viewer.sourceType === 1
  const pending = order.status === 1
  const confirmedOfficialLine = lines.some((l) => l.sourceType === 1 && l.confirmStatus === 1)
  // Anything but confirmStatus 1 counts as open, a missing value included.
  const openChannelLines = pending && lines.some((l) => l.sourceType === 2 && l.confirmStatus !== 1)
  const supplementAllowed = order.status === 2 && (officialView || partnerBuyerView)
  // Decides whether there is a footer at all. Status 3 gives none. A bound customer (source type
  // 2) without the official role gets none on status 2 either: not pending, no supplement, no
  // official view.
  const shown = supplementAllowed || (order.status !== 3 && (pending || (officialView && confirmedOfficialLine)))
  if (!shown) return []
  // The order of the pushes is the order on screen. A pending order with a confirmed official line
  // gives officialConfirm, unconfirm in official mode; a partner buyer with an open channel line
  // on a pending order gets cancel, dealerConfirm.
  const out: FooterButton[] = []
  if (!viewer.officialMode) out.push('cancel')
  if (partnerBuyerView && openChannelLines) out.push('dealerConfirm')
  if (officialView && pending) out.push('officialConfirm')
  if (officialView && confirmedOfficialLine) out.push('unconfirm')
  if (supplementAllowed) out.push('voucher')
  return out
}

type ConfirmAction = 'cancel' | 'officialUnconfirm'

/**
 * Arrays are objects to typeof as well, so they are ruled out by hand.
 */
const isOrder = (v: unknown): v is MallOrder => !!v && typeof v === 'object' && !Array.isArray(v)

/** One order with the actions the viewer's role allows on it. */
export function useOrderDetail() {
  const user = useUserStore()
  const orderId = ref(0)
  const officialMode = ref(false)
  const order = shallowRef<MallOrder | undefined>()
  const loading = ref(false)
  const officialConfirming = ref(false)
  const dealerConfirming = ref(false)
  const unconfirming = ref(false)
  const voucherDialog = ref<{ open: boolean; mode: VoucherDialogMode }>({ open: false, mode: 'voucher' })
  const confirmDialog = ref<{ open: boolean; action: ConfirmAction; message: string }>({
    open: false,
    action: 'cancel',
    message: '',
  })

  // Computed from the user store, so the buttons adapt when the viewer's role arrives after the
  // order.
  const viewer = computed<OrderViewer>(() => ({
    officialMode: officialMode.value,
    isOfficial: user.mallIsOfficial,
    sourceType: user.mallSourceType,
  }))
  const buttons = computed(() => footerButtons(order.value, viewer.value))
  const pieces = computed(() => orderPieces(order.value))
  // Cancel and voucher have no flag here, so isBusy() answers false for them.
  const busy: Partial<Record<FooterButton, Ref<boolean>>> = {
    dealerConfirm: dealerConfirming,
    officialConfirm: officialConfirming,
    unconfirm: unconfirming,
  }
  const isBusy = (b: FooterButton) => busy[b]?.value === true

  async function load(): Promise<void> {
    // 0 means there is no order to ask for; nothing is sent and loading stays false.
    if (orderId.value === 0) return
    loading.value = true
    try {
      const reply: unknown = await api.mallOrderDetail({
        orderId: orderId.value,
        ...(officialMode.value ? { mode: 'official' as const } : {}),
      })
      // A reply that is no record leaves no order, and with it no footer.
      order.value = isOrder(reply) ? reply : undefined
    } catch (err) {
      console.error(TAG, '加载订单失败:', err)
      // A failed reload also drops the order shown before, so no buttons remain for a state that
      // may be outdated.
      order.value = undefined
    } finally {
      loading.value = false
    }
  }

  /** Sends an action under its busy flag (if it has one); on success "Done" and the order again. */
  async function run(send: () => Promise<unknown>, flag?: Ref<boolean>): Promise<void> {
    // Checked and raised before the first await, so a second call cannot slip in between.
    if (flag?.value) return
    if (flag) flag.value = true
    try {
      await send()
      hapticSuccess()
      usePlatform().dialogs.showToast({ title: translate('mall.order.actionSuccess'), icon: 'success' })
      // Awaited under the flag, which keeps the button busy until the new state is there. load()
      // catches its own errors, so a failed reload is not logged as a failed action.
      await load()
    } catch (err) {
      console.error(TAG, '操作失败:', err)
    } finally {
      if (flag) flag.value = false
    }
  }

  function tap(button: FooterButton): void {
    if (isBusy(button)) return
    switch (button) {
      case 'cancel':
        confirmDialog.value = { open: true, action: 'cancel', message: translate('mall.order.cancelConfirm') }
        return
      case 'unconfirm':
        confirmDialog.value = {
          open: true,
          action: 'officialUnconfirm',
          message: translate('mall.order.unconfirmContent'),
        }
        return
      case 'dealerConfirm':
      case 'officialConfirm':
      case 'voucher':
        // These three button names double as the dialog's mode, which sendVoucher() later uses to
        // choose the call.
        voucherDialog.value = { open: true, mode: button }
    }
  }

  function closeConfirm(): void {
    // Action and message are kept, so the text does not change while the dialog closes.
    confirmDialog.value = { ...confirmDialog.value, open: false }
  }

  function confirmAction(): void {
    const { action } = confirmDialog.value
    closeConfirm()
    // This local name hides Vue's ref inside the function.
    const ref = { orderId: orderId.value }
    if (action === 'cancel') void run(() => api.mallOrderCancel(ref))
    else void run(() => api.mallOrderUnconfirm(ref), unconfirming)
  }

  function setVoucherOpen(open: boolean): void {
    // The mode has to be kept: sendVoucher() closes the dialog first and reads the mode
    // afterwards.
    voucherDialog.value = { ...voucherDialog.value, open }
  }

  function sendVoucher(form: VoucherForm): void {
    setVoucherOpen(false)
    const body = { orderId: orderId.value, ...form }
    switch (voucherDialog.value.mode) {
      case 'officialConfirm':
        void run(() => api.mallOrderConfirm(body), officialConfirming)
        return
      case 'dealerConfirm':
        void run(() => api.mallDealerOrderConfirm(body), dealerConfirming)
        return
      default:
        void run(() => api.mallOrderVoucher(body))
    }
  }

  function preview(url: string): void {
    usePlatform().imagePreview.show({ urls: voucherPictures(order.value), current: url })
  }

  useMallPage({
    readQuery: (q) => ({ orderId: queryNumber(q, 'orderId'), official: queryText(q, 'mode') === 'official' }),
    firstLoad: (q) => {
      orderId.value = q.orderId
      officialMode.value = q.official
      // Not awaited, so the order does not wait for the viewer's role.
      void user.refreshMallViewer()
      return load()
    },
  })
  // an open preview or dialog closes on a back press, the page stays
  onBackPress(() => {
    // Closes one layer per press, the image preview before the dialogs. Returning true consumes
    // the press; false lets the page go back.
    if (usePlatform().imagePreview.close()) return true
    if (voucherDialog.value.open) {
      setVoucherOpen(false)
      return true
    }
    if (confirmDialog.value.open) {
      closeConfirm()
      return true
    }
    return false
  })

  return {
    orderId,
    officialMode,
    order,
    loading,
    pieces,
    buttons,
    isBusy,
    voucherDialog,
    confirmDialog,
    tap,
    closeConfirm,
    confirmAction,
    setVoucherOpen,
    sendVoucher,
    preview,
  }
}
