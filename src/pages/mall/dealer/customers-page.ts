// The dealer's customer list: a debounced search over the shop front's pager, 20 a page.
import { api } from '@/api'
import { onHide, onReachBottom, onShow } from '@/platform/navigation'
import { useCustomerSearch } from '@/composables/use-customer-search'

export { CUSTOMER_PAGE_SIZE, SEARCH_DEBOUNCE_MS } from '@/composables/use-customer-search'

export function createCustomersPage() {
  let started = false
  let pendingOnShow = false

  const customers = useCustomerSearch({
    logTag: '[pages/mall/dealer/customers]',
    fetch: (body) => api.mallDealerCustomerList(body),
    run: (reset) => {
      started = true
      return reset()
    },
  })
  const { keyword, list, search, typed, clear } = customers

  function loadMore(): Promise<void> {
    return started ? list.loadMore() : Promise.resolve()
  }

  onReachBottom(() => void loadMore())
  // a search typed just before the page hid runs when it shows again
  onHide(() => {
    if (customers.stopTimer()) pendingOnShow = true
  })
  onShow(() => {
    if (!pendingOnShow) return
    pendingOnShow = false
    void search()
  })

  return { keyword, list, search, typed, clear, loadMore }
}
