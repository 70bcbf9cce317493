// A searchable customer list on the shop front's pager: a keystroke waits 400 ms for the next
// one, the search key and the clear mark search at once, and the timer ends with the page.
import { ref } from 'vue'
import type { MallCustomer } from '@/api'
import { onUnload } from '@/platform/navigation'
import { listOf, useMallList } from './use-mall-list'

export const CUSTOMER_PAGE_SIZE = 20
export const SEARCH_DEBOUNCE_MS = 400

export interface CustomerSearchOptions {
  /** One page of customers; `keyword` is the trimmed keyword, absent when empty. */
  fetch: (body: { keyword?: string; page: number; pageSize: number }) => Promise<unknown>
  logTag: string
  /** Runs each search (page 1); the default resets the list. */
  run?: (reset: () => Promise<void>) => Promise<void>
}

export function useCustomerSearch(options: CustomerSearchOptions) {
  const keyword = ref('')
  // the keyword of the shown list: further pages ask with it, not with what is being typed
  let searched = ''
  let timer: ReturnType<typeof setTimeout> | undefined

  const list = useMallList<MallCustomer>({
    pageSize: CUSTOMER_PAGE_SIZE,
    keyOf: (c) => c.id,
    logTag: options.logTag,
    fetch: async (page, pageSize) =>
      listOf<MallCustomer>(await options.fetch({ ...(searched ? { keyword: searched } : {}), page, pageSize })),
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
    searched = keyword.value.trim()
    return options.run ? options.run(() => list.reset()) : list.reset()
  }

  /** A change of the keyword: the search follows 400 ms after the last one. */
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

  onUnload(() => void stopTimer())

  return { keyword, list, search, typed, clear, stopTimer }
}
