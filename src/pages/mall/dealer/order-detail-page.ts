// The dealer's order detail: the order, its footer actions (confirm with vouchers, add vouchers,
// revoke the partner's own confirmation), the voucher dialog and the revoke prompt.
import { computed, ref, shallowRef } from 'vue'
import { api, type MallOrder, type OrderVoucher } from '@/api'
import { usePlatform } from '@/platform'
import { useMallPage, queryNumber } from '@/composables/use-mall-page'
import { translate } from '@/utils/i18n-utils'
import { hapticSuccess } from '@/utils/haptics'
import { orderFooter, orderIdOf } from './dealer-order-rules'

const TAG = '[pages/mall/dealer/order-detail]'

/** The voucher dialog confirms the partner's lines or adds vouchers to a finished order. */
export type DealerVoucherMode = 'confirm' | 'supplement'

/**
 * An empty object counts as no order too: `{}` has 0 keys, so load() stores undefined for it just
 * as it does for null.
 */
function isOrder(reply: unknown): reply is MallOrder {
  return typeof reply === 'object' && reply !== null && Object.keys(reply).length > 0
}

export function useDealerOrderDetail() {
  const orderId = ref(0)
  // Shallow, because load() replaces the whole order; changing a field inside it would not
  // recompute `footer`.
  const order = shallowRef<MallOrder>()
  const loading = ref(false)
  const confirming = ref(false)
  const unconfirming = ref(false)
  const supplementing = ref(false)
  const voucherOpen = ref(false)
  const voucherMode = ref<DealerVoucherMode>('confirm')
  const revokeOpen = ref(false)
  const footer = computed(() => orderFooter(order.value))

  async function load(): Promise<void> {
    // 0 stands for a query without a usable id, so nothing is requested and `order` stays
    // undefined.
    if (orderId.value === 0) return
    loading.value = true
    try {
      const reply = await api.mallDealerOrderDetail({ orderId: orderId.value })
      order.value = isOrder(reply) ? reply : undefined
    } catch (err) {
      console.error(TAG, '加载订单失败:', err)
      // A failed reload also drops the order that was on show, so the footer is worked out again
      // from undefined.
      order.value = undefined
    } finally {
      loading.value = false
    }
  }

  function openVoucher(mode: DealerVoucherMode): void {
    // The mode must not change under a running send, and a voucher without a loaded order has
    // nothing to belong to.
    if (!order.value || confirming.value || supplementing.value) return
    voucherMode.value = mode
    voucherOpen.value = true
  }

  function done(
    key: 'mall.order.actionSuccess' | 'mall.order.voucherOk' | 'mall.order.unconfirmSuccess',
  ): Promise<void> {
    hapticSuccess()
    usePlatform().dialogs.showToast({ title: translate(key), icon: 'success' })
    // The reload is returned so that callers await it and their busy flag stays on until the fresh
    // order is in. load() catches its own errors, so a failed reload is not logged as a failed
    // action.
    return load()
  }

  /** The dialog's Confirm: it has closed; the form goes out as it stands, empty texts included. */
  async function sendVoucher(form: Required<OrderVoucher>): Promise<void> {
    voucherOpen.value = false
    const id = orderId.value
    if (id === 0) return
    const body = {
      orderId: id,
      paymentPic: form.paymentPic,
      logisticsPic: form.logisticsPic,
      voucherRemark: form.voucherRemark,
    }
    // The mode set by openVoucher() picks the endpoint and the busy flag; the body is the same for
    // both. In 'confirm' mode the branch returns before the supplement call.
    if (voucherMode.value === 'confirm') {
      if (confirming.value) return
      confirming.value = true
      try {
        await api.mallDealerOrderConfirm(body)
        await done('mall.order.actionSuccess')
      } catch (err) {
        console.error(TAG, '确认订单失败:', err)
      } finally {
        confirming.value = false
      }
      return
    }
    if (supplementing.value) return
    supplementing.value = true
    try {
      await api.mallOrderVoucher(body)
      await done('mall.order.voucherOk')
    } catch (err) {
      console.error(TAG, '补充凭证失败:', err)
    } finally {
      supplementing.value = false
    }
  }

  function askRevoke(): void {
    if (!unconfirming.value) revokeOpen.value = true
  }

  function cancelRevoke(): void {
    revokeOpen.value = false
  }

  async function confirmRevoke(): Promise<void> {
    // Closed before the guards, so the prompt goes away even when nothing is sent.
    revokeOpen.value = false
    if (unconfirming.value || orderId.value === 0) return
    unconfirming.value = true
    try {
      await api.mallDealerOrderUnconfirm({ orderId: orderId.value })
      await done('mall.order.unconfirmSuccess')
    } catch (err) {
      // On failure done() is never reached: no toast, no reload, and the order on show stays as it
      // was.
      console.error(TAG, '撤销确认失败:', err)
    } finally {
      unconfirming.value = false
    }
  }

  useMallPage({
    readQuery: (q) => orderIdOf(queryNumber(q, 'orderId')),
    // The id must be stored before load(), which reads it from the ref.
    firstLoad: (id) => {
      orderId.value = id
      return load()
    },
  })

  return {
    orderId,
    order,
    loading,
    confirming,
    unconfirming,
    supplementing,
    voucherOpen,
    voucherMode,
    revokeOpen,
    footer,
    openVoucher,
    sendVoucher,
    askRevoke,
    cancelRevoke,
    confirmRevoke,
  }
}
