// The channel price page: the list, a save and a restore per row, and the page's restore dialog.
import { computed, ref } from 'vue'
import { api, type ChannelPriceRow } from '@/api'
import { usePlatform } from '@/platform'
import { listOf } from '@/composables/use-mall-list'
import type { MessageParams, MessageTextKey } from '@/utils/i18n-utils'
import { hapticTick } from '@/utils/haptics'
import { ltr } from '@/utils/bidi'
import { formatPrice } from '@/utils/mall-format'
import {
  amount,
  canRestore,
  groupRows,
  isOpen,
  rowState,
  saveRefusal,
  settleStock,
  stepStock,
  stockValue,
  type PriceRowState,
} from './official-price-rules'

const TAG = '[pages/mall/dealer/official-price]'

function toast(title: string, icon: 'success' | 'error'): void {
  usePlatform().dialogs.showToast({ title, icon })
}

/** The page's texts: `t` of the translation view. */
export type PageTexts = (key: MessageTextKey, params?: MessageParams) => string

/**
 * State and actions of one channel price page. Row states are edited in place, and `groups` refers
 * to the same objects as `rows`, so a change to a row shows in its card without regrouping by
 * hand.
 */
export function createOfficialPricePage(t: PageTexts) {
  const loading = ref(false)
  const rows = ref<PriceRowState[]>([])
  /** The row the restore dialog asks about; none while it is closed. */
  const restoring = ref<PriceRowState>()
  const groups = computed(() => groupRows(rows.value))

  async function load(): Promise<void> {
    loading.value = true
    try {
      // The row states are built anew, so a reload discards text that was typed but not saved.
      rows.value = listOf<ChannelPriceRow>(await api.mallDealerPriceList()).map(rowState)
    } catch (err) {
      console.error(TAG, '加载渠道价失败:', err)
      rows.value = []
    } finally {
      loading.value = false
    }
  }

  function step(state: PriceRowState, delta: 1 | -1): void {
    if (isOpen(state.row)) state.stockInput = stepStock(state.stockInput, delta)
  }

  function leaveStock(state: PriceRowState): void {
    if (isOpen(state.row)) state.stockInput = settleStock(state.stockInput)
  }

  // Checks the row again instead of relying on a disabled button. The open check must precede
  // `saveRefusal`: a row without both bounds would otherwise be refused as out of range, with no
  // bounds to name in the message.
  async function save(state: PriceRowState): Promise<void> {
    if (state.saving || !isOpen(state.row)) return
    const refusal = saveRefusal(state)
    if (refusal === 'priceInvalid') return toast(t('mall.dealerPrice.priceInvalid'), 'error')
    if (refusal === 'outOfRange') {
      const range = { min: ltr(formatPrice(state.row.priceMin)), max: ltr(formatPrice(state.row.priceMax)) }
      return toast(t('mall.dealerPrice.outOfRange', range), 'error')
    }
    if (refusal === 'stockInvalid') return toast(t('mall.dealerPrice.stockInvalid'), 'error')
    const price = Number(state.input.trim())
    const stock = stockValue(state.stockInput)
    state.saving = true
    try {
      await api.mallDealerPriceSave({ productId: state.row.productId, skuId: state.row.skuId, price, stock })
      // Only after the request succeeded does the row take the new values, since `canRestore`
      // compares `currentPrice` with the base price. The texts are rewritten from the numbers:
      // "18.50" becomes "18.5", an empty stock "-1".
      state.row.currentPrice = price
      state.row.currentStock = stock
      state.input = String(price)
      state.stockInput = String(stock)
      hapticTick()
      toast(t('mall.dealerPrice.saveSuccess'), 'success')
    } catch (err) {
      // On failure neither the row nor the typed texts are touched, so the partner can correct the
      // entry and save again.
      console.error(TAG, '保存渠道价失败:', err)
    } finally {
      state.saving = false
    }
  }

  // Sends nothing; it only remembers the row, and the request waits for `confirmRestore`.
  function askRestore(state: PriceRowState): void {
    if (state.saving || !canRestore(state)) return
    restoring.value = state
  }

  function cancelRestore(): void {
    restoring.value = undefined
  }

  async function confirmRestore(): Promise<void> {
    const state = restoring.value
    // Cleared before the request, so the dialog closes at once and a second confirm finds no row
    // and does nothing.
    restoring.value = undefined
    if (!state || state.saving) return
    state.saving = true
    try {
      await api.mallDealerPriceReset({ productId: state.row.productId, skuId: state.row.skuId })
      // The reset reply is not read; the price shown comes from the row's own base price. Without
      // one, `currentPrice` becomes null and the text empty. `currentPrice` then no longer differs
      // from the base, so `canRestore` turns false. The stock is left as it was.
      const base = amount(state.row.basePrice)
      state.row.currentPrice = base ?? null
      state.input = base === undefined ? '' : String(base)
      hapticTick()
      toast(t('mall.dealerPrice.resetSuccess'), 'success')
    } catch (err) {
      console.error(TAG, '恢复官方价失败:', err)
    } finally {
      // The busy flag belongs to the row, so other rows can be saved or restored meanwhile.
      state.saving = false
    }
  }

  return { loading, rows, groups, restoring, load, step, leaveStock, save, askRestore, cancelRestore, confirmRestore }
}
