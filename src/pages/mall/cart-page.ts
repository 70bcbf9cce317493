/*
 * Holds the state and actions behind the cart page: the loaded lines sit in one ref, and the
 * checks, the total and the checkout ids are computed from it. A check or quantity change is
 * written to the line first and then sent through a queue per line. When such a call fails, a
 * single check is put back, while a failed quantity change or select-all loads the cart again.
 * Removing and clearing share one dialog state, which the ask functions fill and confirming reads.
 */
import { computed, ref } from 'vue'
import { api, type MallCartItem } from '@/api'
import { usePlatform } from '@/platform'
import { navigateTo, onBackPress, reLaunch } from '@/platform/navigation'
import { ENTRY_ROUTE, routeUrl } from '@/config/routes'
import { useMallPage } from '@/composables/use-mall-page'
import { listOf } from '@/composables/use-mall-list'
import { translate } from '@/utils/i18n-utils'
import { hapticTick } from '@/utils/haptics'
import { amountCents, readWhole } from '@/utils/mall-format'

const TAG = '[pages/mall/cart]'

/**
 * State of the one confirm dialog that removal and clearing share; ids holds the lines to remove
 * and stays empty when the whole cart is to go.
 */
export interface CartDialog {
  open: boolean
  message: string
  ids: number[]
  /** The dialog clears the whole cart. */
  clear: boolean
}

/**
 * An off-shelf line can still carry checked 1, so both tests are needed. The total and the
 * checkout ids use this same test and so cover the same lines.
 */
const countable = (l: MallCartItem) => l.checked === 1 && !l.offShelf

/** A line's quantity by its type; a missing or broken one counts 0. */
export const lineQuantity = (l: Pick<MallCartItem, 'quantity'>): number => readWhole(l.quantity) ?? 0

/** The sum over the checked lines still on sale of each price in whole cents times its quantity. */
export function cartTotal(lines: readonly MallCartItem[]): number {
  // Each price becomes whole cents before it is multiplied, so the sum stays in integers: 2.5
  // times 2 and 3 times 1 give 500 + 300 = 800 cents, returned as 8.
  const cents = lines.filter(countable).reduce((sum, l) => sum + amountCents(l.price) * lineQuantity(l), 0)
  return cents / 100
}

function toast(key: 'mall.cart.offShelfTip' | 'mall.cart.stockInsufficient' | 'mall.cart.selectFirst'): void {
  usePlatform().dialogs.showToast({ title: translate(key), icon: 'none' })
}

/**
 * Calls about one cart line go out one after another, newest last, so the back end ends on what
 * the page shows however quickly the buyer taps.
 */
export function createLineQueue() {
  // The last call per cart id, stored as a promise that cannot reject; an entry stays only while
  // calls for its line are pending.
  const tails = new Map<number, Promise<unknown>>()
  return function enqueue<T>(cartId: number, send: () => Promise<T>): Promise<T> {
    const before = tails.get(cartId) ?? Promise.resolve()
    // send starts once the line's earlier call has settled; even with nothing queued it runs a
    // microtask later, not within enqueue itself.
    const mine = before.then(send, send)
    // The stored copy swallows a failure so that it does not hold up the next call; the caller
    // still receives it through the returned promise.
    const tail = mine.catch(() => {})
    tails.set(cartId, tail)
    void tail.then(() => {
      // A later call may have replaced the entry by now. Deleting it then would let a third call
      // start beside the second.
      if (tails.get(cartId) === tail) tails.delete(cartId)
    })
    return mine
  }
}

/** The cart page: lines, checks, quantities, removal and checkout. */
export function useCart() {
  const lines = ref<MallCartItem[]>([])
  const loading = ref(false)
  const busy = ref(false)
  const dialog = ref<CartDialog>({ open: false, message: '', ids: [], clear: false })
  const enqueue = createLineQueue()
  // only the newest load's reply is shown
  let generation = 0

  const checkedIds = computed(() => lines.value.filter(countable).map((l) => l.cartId))
  const allChecked = computed(() => {
    const open = lines.value.filter((l) => !l.offShelf)
    // every is true for an empty list, so without the length test a cart of off-shelf lines alone
    // would count as all checked.
    return open.length > 0 && open.every((l) => l.checked === 1)
  })
  const total = computed(() => cartTotal(lines.value))

  async function loadCart(): Promise<void> {
    const mine = ++generation
    try {
      const list = listOf<MallCartItem>(await api.mallCartList())
      if (mine === generation) lines.value = list
    } catch (err) {
      // An outdated failure must not empty the list that a newer load has filled or is about to
      // fill.
      if (mine !== generation) return
      console.error(TAG, '加载购物车失败:', err)
      lines.value = []
    }
  }

  // Searches the current array, because a reload replaces it and a line captured earlier may no
  // longer be the one on the page.
  const lineOf = (cartId: number) => lines.value.find((l) => l.cartId === cartId)

  function toggle(line: MallCartItem): void {
    if (line.offShelf) {
      toast('mall.cart.offShelfTip')
      return
    }
    const before = line.checked === 1 ? 1 : 0
    const next = before === 1 ? 0 : 1
    line.checked = next
    hapticTick()
    enqueue(line.cartId, () => api.mallCartUpdate({ id: line.cartId, checked: next })).catch((err: unknown) => {
      console.error(TAG, '勾选失败:', err)
      const shown = lineOf(line.cartId)
      // Undone only while the line still shows this tap's value. After taps from 1 to 0 and back
      // to 1, a failure of the first finds 1 instead of 0 and leaves it.
      if (shown && shown.checked === next) shown.checked = before
    })
  }

  function toggleAll(): void {
    const open = lines.value.filter((l) => !l.offShelf)
    if (open.length === 0) return
    // With one of three open lines unchecked this is 1, and all three are sent, including the two
    // already checked.
    const next = allChecked.value ? 0 : 1
    for (const l of open) l.checked = next
    hapticTick()
    // Different lines go out side by side, each in its own queue. Promise.all rejects once, on the
    // first failure, so several failed lines cause a single reload.
    void Promise.all(
      open.map((l) => enqueue(l.cartId, () => api.mallCartUpdate({ id: l.cartId, checked: next }))),
    ).catch((err: unknown) => {
      console.error(TAG, '全选失败:', err)
      void loadCart()
    })
  }

  function step(line: MallCartItem, by: 1 | -1): void {
    const next = lineQuantity(line) + by
    if (next < 1) return
    const stock = readWhole(line.stock)
    // A stock that is unreadable or negative sets no limit: at stock 3 a step to 4 is refused, at
    // stock -1 a step from 50 to 51 goes through.
    if (stock !== undefined && stock >= 0 && next > stock) {
      toast('mall.cart.stockInsufficient')
      return
    }
    // Written before the call so that the next tap counts from it: two quick taps at 1 send 2 and
    // then 3.
    line.quantity = next
    hapticTick()
    enqueue(line.cartId, () => api.mallCartUpdate({ id: line.cartId, quantity: next })).catch((err: unknown) => {
      console.error(TAG, '修改数量失败:', err)
      void loadCart()
    })
  }

  function askRemove(line: MallCartItem): void {
    dialog.value = { open: true, message: translate('mall.cart.removeConfirm'), ids: [line.cartId], clear: false }
  }

  function askClear(): void {
    if (lines.value.length === 0) return
    dialog.value = { open: true, message: translate('mall.cart.clearConfirm'), ids: [], clear: true }
  }

  function closeDialog(): void {
    // Message, ids and clear are kept, so the text does not change while the dialog goes away.
    dialog.value = { ...dialog.value, open: false }
  }

  async function confirmDialog(): Promise<void> {
    const { clear, ids } = dialog.value
    closeDialog()
    // A confirmation during a running removal only closes the dialog. busy is released after the
    // reload, so it covers that too.
    if (busy.value) return
    busy.value = true
    try {
      if (clear) await api.mallCartClear()
      else await api.mallCartRemove({ ids })
      usePlatform().dialogs.showToast({
        title: translate(clear ? 'mall.cart.clearSuccess' : 'mall.cart.removeSuccess'),
        icon: 'success',
      })
      // loadCart handles its own errors, so a failed reload is not logged below as a failed
      // removal.
      await loadCart()
    } catch (err) {
      console.error(TAG, clear ? '清空购物车失败:' : '删除失败:', err)
    } finally {
      busy.value = false
    }
  }

  function checkout(): void {
    if (checkedIds.value.length === 0) {
      toast('mall.cart.selectFirst')
      return
    }
    const url = routeUrl('pages/mall/order-confirm', { cartIds: checkedIds.value.join(',') })
    void navigateTo({ url, fail: (err) => console.error(TAG, '打开确认订单失败:', err.errMsg) })
  }

  function openProduct(line: MallCartItem): void {
    const url = routeUrl('pages/mall/product-detail', { id: line.productId })
    void navigateTo({ url, fail: (err) => console.error(TAG, '打开商品失败:', err.errMsg) })
  }

  function goShopping(): void {
    void reLaunch({
      url: routeUrl(ENTRY_ROUTE, { tab: 'mall' }),
      fail: (err) => console.error(TAG, '返回商城失败:', err.errMsg),
    })
  }

  useMallPage({
    readQuery: () => ({}),
    firstLoad: async () => {
      loading.value = true
      try {
        await loadCart()
      } finally {
        loading.value = false
      }
    },
    reloadOnShow: () => {
      // The first load is the one that sets loading, so a show during it adds no second request.
      if (!loading.value) return loadCart()
    },
  })
  // an open dialog closes on a back press, the page stays
  onBackPress(() => {
    if (!dialog.value.open) return false
    closeDialog()
    return true
  })

  return {
    lines,
    loading,
    busy,
    dialog,
    checkedIds,
    allChecked,
    total,
    loadCart,
    toggle,
    toggleAll,
    step,
    askRemove,
    askClear,
    closeDialog,
    confirmDialog,
    checkout,
    openProduct,
    goShopping,
  }
}
