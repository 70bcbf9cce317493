// One outbound order: its devices, a selection of shipped ones and their cancellation.
import { computed, reactive, ref, shallowRef } from 'vue'
import { ApiError, api, type OutboundOrder } from '@/api'
import { usePlatform } from '@/platform'
import { queryNumber, useMallPage } from '@/composables/use-mall-page'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { cancelOutcome, isShipped, toggleSelection } from './outbound'

const TAG = '[pages/mall/outbound-detail]'

type Texts = (key: MessageTextKey, params?: Record<string, unknown>) => string

/** The server's own words of a refused call; a transport failure has none to show. */
const messageOf = (err: unknown): string => (err instanceof ApiError ? err.message.trim() : '')

export function createOutboundDetailPage(t: Texts) {
  // 0 means no usable id; load then returns without asking the server.
  const id = ref(0)
  const order = shallowRef<OutboundOrder>()
  const loading = ref(false)
  // Serial numbers in the order they were tapped.
  const selection = ref<string[]>([])
  const panel = reactive({ open: false, type: 1 as 1 | 2, remark: '' })
  const cancelling = ref(false)

  // A reply without a list of items counts as an order without devices, so hasShipped is false and
  // taps find nothing.
  const items = computed(() => (Array.isArray(order.value?.items) ? order.value.items : []))
  const hasShipped = computed(() => items.value.some(isShipped))

  async function load(): Promise<void> {
    if (id.value === 0) return
    loading.value = true
    try {
      const reply = await api.mallOutboundDetail({ id: id.value })
      // An empty object is treated like no order at all, so the page does not show a blank one.
      order.value = reply && typeof reply === 'object' && Object.keys(reply).length > 0 ? reply : undefined
      // A reload may bring back devices that are now cancelled, so an earlier selection no longer
      // holds.
      selection.value = []
    } catch (err) {
      console.error(TAG, '加载出库单失败:', err)
      // Drops the order shown before, so a failed reload does not leave outdated devices on
      // screen.
      order.value = undefined
    } finally {
      loading.value = false
    }
  }

  // An index outside the list is ignored. Whether the item may be selected is left to
  // toggleSelection, which leaves out cancelled ones.
  function tapItem(index: number): void {
    const item = items.value[index]
    if (item) selection.value = toggleSelection(selection.value, item)
  }

  function openPanel(): void {
    if (selection.value.length === 0) {
      usePlatform().dialogs.showToast({ title: t('mall.outbound.snRequired'), icon: 'none' })
      return
    }
    // Type and remark start afresh at each opening, so nothing carries over from an earlier
    // cancellation.
    panel.type = 1
    panel.remark = ''
    panel.open = true
  }

  function closePanel(): void {
    panel.open = false
  }

  async function submitCancel(): Promise<void> {
    if (cancelling.value) return
    const remark = panel.remark.trim()
    const { dialogs } = usePlatform()
    if (!remark) {
      dialogs.showToast({ title: t('mall.outbound.cancelRemarkRequired'), icon: 'none' })
      return
    }
    cancelling.value = true
    try {
      // Sends a copy of the selection, so later changes cannot reach into the request.
      const reply = await api.mallOutboundCancel({ sns: [...selection.value], cancelType: panel.type, remark })
      const outcome = cancelOutcome(reply)
      // A reply can succeed in part. With two cancelled and one failed, both the toast and the
      // dialog appear.
      if (outcome.successCount > 0)
        dialogs.showToast({ title: t('mall.outbound.cancelOk', { count: outcome.successCount }), icon: 'success' })
      if (outcome.failedLines.length > 0) {
        // the server's reasons are shown as plain text, line by line
        void dialogs.showModal({
          title: t('mall.outbound.cancelFailTitle'),
          content: outcome.failedLines.join('\n'),
          showCancel: false,
        })
      }
      // Reached for any reply, even one listing failures only. A thrown error skips it, so panel,
      // remark and selection stay for another try.
      panel.open = false
      selection.value = []
      // Not awaited, so the submit button is freed before the reload ends. load catches its own
      // errors, so none goes unhandled.
      void load()
    } catch (err) {
      console.error(TAG, '取消出库失败:', err)
      dialogs.showToast({ title: messageOf(err) || t('mall.outbound.cancelFail'), icon: 'none' })
    } finally {
      cancelling.value = false
    }
  }

  useMallPage({
    readQuery: (q) => queryNumber(q, 'id'),
    firstLoad: (orderId) => {
      // A fraction, a negative number or NaN becomes 0, the value that load skips.
      id.value = Number.isInteger(orderId) && orderId > 0 ? orderId : 0
      return load()
    },
  })

  return {
    id,
    order,
    items,
    loading,
    selection,
    panel,
    cancelling,
    hasShipped,
    load,
    tapItem,
    openPanel,
    closePanel,
    submitCancel,
  }
}
