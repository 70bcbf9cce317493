// The dealer's customer orders: status tabs over the shop front's pager, refreshed on every return.
import { ref } from 'vue'
import { api, type MallOrder } from '@/api'
import { navigateTo, onReachBottom } from '@/platform/navigation'
import { routeUrl } from '@/config/routes'
import { listOf, useMallList } from '@/composables/use-mall-list'
import { useMallPage } from '@/composables/use-mall-page'

const TAG = '[pages/mall/dealer/orders]'

export function useDealerOrders() {
  const status = ref<0 | 1 | 2 | 3>(0)
  /** The first load or a tab change runs: the skeleton may stand in for an empty list. */
  const firstLoading = ref(false)
  let started = false

  // a reply of an earlier tab or an earlier reset is dropped by the pager
  const list = useMallList<MallOrder>({
    keyOf: (o) => o.orderId,
    logTag: TAG,
    fetch: async (page, pageSize) =>
      listOf<MallOrder>(await api.mallDealerOrderList({ status: status.value, page, pageSize })),
  })

  async function loadWithSkeleton(): Promise<void> {
    firstLoading.value = true
    try {
      await list.reset()
    } finally {
      // only the newest reset clears the flag
      if (!list.resetting.value) firstLoading.value = false
    }
  }

  function chooseTab(next: 0 | 1 | 2 | 3): Promise<void> {
    if (next === status.value) return Promise.resolve()
    status.value = next
    return loadWithSkeleton()
  }

  function openOrder(order: MallOrder): void {
    void navigateTo({
      url: routeUrl('pages/mall/dealer/order-detail', { orderId: order.orderId }),
      fail: (err) => console.error(TAG, '打开订单失败:', err.errMsg),
    })
  }

  useMallPage({
    readQuery: () => undefined,
    firstLoad: () => {
      started = true
      return loadWithSkeleton()
    },
    reloadOnShow: () => (firstLoading.value ? undefined : list.reset()),
  })
  onReachBottom(() => {
    if (started) void list.loadMore()
  })

  return { status, firstLoading, list, chooseTab, openOrder }
}
