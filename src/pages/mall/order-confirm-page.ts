import { computed, ref, shallowRef } from 'vue'
import { api, type MallAddress, type MallOrderPreview } from '@/api'
import { usePlatform } from '@/platform'
import { navigateBack, navigateTo, onUnload, redirectTo } from '@/platform/navigation'
import { eventBus } from '@/core/event-bus'
import { routeUrl } from '@/config/routes'
import { useMallPage, queryText } from '@/composables/use-mall-page'
import { translate } from '@/utils/i18n-utils'
import { hapticSuccess } from '@/utils/haptics'
import { createFollowUp } from '@/utils/page-steps'

const ROUTE = 'pages/mall/order-confirm'
const TAG = '[pages/mall/order-confirm]'
export const REMARK_MAX = 200
const EMPTY_BACK_MS = 500
const FAILED_BACK_MS = 800
const OPEN_DETAIL_MS = 600

/** The cart line ids of the query: every part above 0, in their order. */
export function parseCartIds(raw: string): number[] {
  return raw
    .split(',')
    .map((part) => (part.trim() === '' ? NaN : Number(part)))
    .filter((n) => Number.isFinite(n) && n > 0)
}

/** A reply as a preview: the empty preview for anything that is no record. */
function previewOf(reply: unknown): MallOrderPreview {
  if (!reply || typeof reply !== 'object') return {}
  const p = reply as MallOrderPreview
  return { ...p, groups: Array.isArray(p.groups) ? p.groups : [] }
}

const isAddress = (v: unknown): v is MallAddress =>
  !!v && typeof v === 'object' && typeof (v as { id?: unknown }).id === 'number'

/** The order id of a create reply; 0 when it gives none usable. */
function orderIdOf(reply: unknown): number {
  const id = reply && typeof reply === 'object' ? (reply as { orderId?: unknown }).orderId : undefined
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  usePlatform().dialogs.showToast({ title, icon })
}

/** The order confirmation: the preview by seller, the delivery address, the remark and placing the order. */
export function useOrderConfirm() {
  const cartIds = shallowRef<number[]>([])
  const preview = shallowRef<MallOrderPreview>({})
  const address = shallowRef<MallAddress | undefined>()
  const remark = ref('')
  const loading = ref(false)
  const submitting = ref(false)
  // once placed, the page only waits to be replaced
  let placed = false
  let unloaded = false
  const followUp = createFollowUp(ROUTE)
  // a reply that lands after the buyer left starts nothing
  const later = (ms: number, step: () => void) => {
    if (!unloaded) followUp.after(ms, step)
  }

  const groups = computed(() => preview.value.groups ?? [])
  const itemCount = computed(() => {
    const n = Number(preview.value.itemCount)
    return Number.isFinite(n) ? n : 0
  })
  const totalAmount = computed(() => preview.value.totalAmount ?? 0)

  function chooseAddress(chosen: MallAddress): void {
    if (isAddress(chosen)) address.value = chosen
  }
  // from mount to unload, also while the address list is on top
  eventBus.on('mall:addressSelected', chooseAddress)
  onUnload(() => {
    unloaded = true
    eventBus.off('mall:addressSelected', chooseAddress)
    followUp.clear()
  })

  function backLater(ms: number): void {
    later(ms, () => void navigateBack({ fail: (err) => console.error(TAG, '返回失败:', err.errMsg) }))
  }

  async function loadPreview(): Promise<void> {
    if (cartIds.value.length === 0) {
      toast(translate('mall.cart.empty'))
      backLater(EMPTY_BACK_MS)
      return
    }
    loading.value = true
    try {
      const p = previewOf(await api.mallOrderPreview({ cartIds: cartIds.value }))
      preview.value = p
      if (!address.value && isAddress(p.defaultAddress)) address.value = p.defaultAddress
      if ((p.groups ?? []).length === 0) {
        toast(translate('mall.cart.empty'))
        backLater(EMPTY_BACK_MS)
      }
    } catch (err) {
      console.error(TAG, '加载订单预览失败:', err)
      backLater(FAILED_BACK_MS)
    } finally {
      loading.value = false
    }
  }

  function openAddresses(): void {
    void navigateTo({
      url: routeUrl('pages/mall/address-list', { select: 1 }),
      fail: (err) => console.error(TAG, '打开地址列表失败:', err.errMsg),
    })
  }

  function setRemark(value: string): void {
    remark.value = value.slice(0, REMARK_MAX)
  }

  async function submit(): Promise<void> {
    if (submitting.value || placed) return
    const chosen = address.value
    if (!chosen) {
      toast(translate('mall.address.selectRequired'))
      return
    }
    submitting.value = true
    let reply: unknown
    try {
      // the same cart, address and remark resent after a lost reply keeps its idempotency key
      reply = await api.mallOrderCreate({
        cartIds: cartIds.value,
        addressId: chosen.id,
        remark: remark.value.slice(0, REMARK_MAX).trim(),
      })
    } catch (err) {
      console.error(TAG, '提交订单失败:', err)
      submitting.value = false
      return
    }
    placed = true
    hapticSuccess()
    toast(translate('mall.confirm.submitSuccess'), 'success')
    const orderId = orderIdOf(reply)
    // without an order id the order list stands in: a detail of nothing would say "not found"
    const url = orderId ? routeUrl('pages/mall/order-detail', { orderId }) : routeUrl('pages/mall/order-list', {})
    later(OPEN_DETAIL_MS, () => {
      void redirectTo({ url, fail: (err) => console.error(TAG, '打开订单失败:', err.errMsg) })
    })
  }

  useMallPage({
    readQuery: (q) => ({ cartIds: parseCartIds(queryText(q, 'cartIds')) }),
    firstLoad: (q) => {
      cartIds.value = q.cartIds
      return loadPreview()
    },
  })

  return {
    preview,
    groups,
    itemCount,
    totalAmount,
    address,
    remark,
    loading,
    submitting,
    openAddresses,
    setRemark,
    submit,
  }
}
