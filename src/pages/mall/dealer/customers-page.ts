// The dealer's customer list: a debounced search over the shop front's pager, 20 a page.
import { ref } from 'vue'
import { api, type MallCustomer } from '@/api'
import { onHide, onReachBottom, onShow, onUnload } from '@/platform/navigation'
import { listOf, useMallList } from '@/composables/use-mall-list'

export const CUSTOMER_PAGE_SIZE = 20
export const SEARCH_DEBOUNCE_MS = 400

export function createCustomersPage() {
  const keyword = ref('')
  // the keyword of the shown list: further pages ask with it, not with what is being typed
  let searched = ''
  let timer: ReturnType<typeof setTimeout> | undefined
  let started = false
  let pendingOnShow = false

  const list = useMallList<MallCustomer>({
    pageSize: CUSTOMER_PAGE_SIZE,
    keyOf: (c) => c.id,
    logTag: '[pages/mall/dealer/customers]',
    fetch: async (page, pageSize) =>
      listOf<MallCustomer>(
        await api.mallDealerCustomerList({ ...(searched ? { keyword: searched } : {}), page, pageSize }),
      ),
  })

  function stopTimer(): boolean {
    if (timer === undefined) return false
    clearTimeout(timer)
    timer = undefined
    return true
  }

  /** Page 1 with the keyword as it stands now. */
  function search(): Promise<void> {
    stopTimer()
    started = true
    searched = keyword.value.trim()
    return list.reset()
  }

  function typed(): void {
    stopTimer()
    timer = setTimeout(() => {
      timer = undefined
      void search()
    }, SEARCH_DEBOUNCE_MS)
  }

  function clear(): Promise<void> {
    keyword.value = ''
    return search()
  }

  function loadMore(): Promise<void> {
    return started ? list.loadMore() : Promise.resolve()
  }

  onReachBottom(() => void loadMore())
  // a search typed just before the page hid runs when it shows again
  onHide(() => {
    if (stopTimer()) pendingOnShow = true
  })
  onShow(() => {
    if (!pendingOnShow) return
    pendingOnShow = false
    void search()
  })
  onUnload(() => {
    stopTimer()
    pendingOnShow = false
  })

  return { keyword, list, search, typed, clear, loadMore }
}
