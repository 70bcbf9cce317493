/*
 * Shows orders page by page under a status tab, for a buyer or, with mode=official in the query,
 * for the official operator. The tab and the mode are shared refs that the list's fetch reads at
 * the moment it runs, so they have to be set before a reset. The first load and a tab change raise
 * the loading flag; a return to the page refreshes without it, and reaching the bottom asks for
 * more.
 */
import { computed, ref } from 'vue'
import { api, type MallOrder } from '@/api'
import { usePlatform } from '@/platform'
import { navigateTo, onReachBottom } from '@/platform/navigation'
import { routeUrl } from '@/config/routes'
import { useUserStore } from '@/stores/user'
import { useMallPage, queryText } from '@/composables/use-mall-page'
import { listOf, useMallList } from '@/composables/use-mall-list'
import { translate, type MessageTextKey } from '@/utils/i18n-utils'

const TAG = '[pages/mall/order-list]'

/** The status tab: 0 all, 1 pending, 2 finished, 3 canceled. */
export type OrderTab = 0 | 1 | 2 | 3

export const ORDER_TABS: ReadonlyArray<{ value: OrderTab; label: MessageTextKey }> = [
  { value: 0, label: 'mall.order.all' },
  { value: 1, label: 'mall.order.pending' },
  { value: 2, label: 'mall.order.finished' },
  { value: 3, label: 'mall.order.canceled' },
]

/** The order list of a buyer, or every order in the official operator's mode. */
export function useOrderList() {
  const user = useUserStore()
  const official = ref(false)
  const tab = ref<OrderTab>(0)
  // set by the first load and a tab change (not by the reload on show), for the newest of them
  const loading = ref(false)
  let loads = 0

  const list = useMallList<MallOrder>({
    // The mode is left out of the request altogether for a buyer.
    fetch: async (page, pageSize) =>
      listOf<MallOrder>(
        await api.mallOrderList({
          status: tab.value,
          page,
          pageSize,
          ...(official.value ? { mode: 'official' as const } : {}),
        }),
      ),
    keyOf: (o) => o.orderId,
    logTag: TAG,
  })

  const subscribeShown = computed(() => official.value && user.mallOrderTemplateId !== '')

  async function loadWithFlag(): Promise<void> {
    // Tap tab 1, then tab 2 before the first reply: the loads are numbered 2 and 3 after the
    // initial 1. When load 2 ends it sees that loads is 3 and leaves the flag up for the newer
    // one.
    const mine = ++loads
    loading.value = true
    try {
      await list.reset()
    } finally {
      if (mine === loads) loading.value = false
    }
  }

  function chooseTab(next: OrderTab): void {
    // Tapping the current tab again does not reload it.
    if (next === tab.value) return
    tab.value = next
    void loadWithFlag()
  }

  function open(order: MallOrder): void {
    const url = routeUrl('pages/mall/order-detail', {
      orderId: order.orderId,
      ...(official.value ? { mode: 'official' as const } : {}),
    })
    void navigateTo({ url, fail: (err) => console.error(TAG, '打开订单详情失败:', err.errMsg) })
  }

  function subscribe(): void {
    usePlatform().dialogs.showToast({ title: translate('mall.order.subscribeOnlyMp'), icon: 'none' })
  }

  useMallPage({
    readQuery: (q) => ({ official: queryText(q, 'mode') === 'official' }),
    firstLoad: (q) => {
      // Set ahead of the load, or the first request would go out in buyer mode.
      official.value = q.official
      void user.refreshMallViewer()
      return loadWithFlag()
    },
    // coming back from a detail shows the orders' new states
    reloadOnShow: () => {
      // Skipped while a flagged load is running, since that one resets the list already.
      if (!loading.value) return list.reset()
    },
  })
  onReachBottom(() => void list.loadMore())

  return { official, tab, loading, list, subscribeShown, chooseTab, open, subscribe }
}
