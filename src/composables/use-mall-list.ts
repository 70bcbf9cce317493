import { computed, ref, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { usePagedList } from './use-paged-list'

export interface MallListOptions<T> {
  /** Rows per page: 10 in the consumer lists. */
  pageSize?: number
  /** Fetches one page (from 1). */
  fetch: (page: number, pageSize: number) => Promise<readonly T[]>
  /** A row's identity: a row whose key is shown is not added again. */
  keyOf: (row: T) => unknown
  /** Where a failure is logged: the page's source path. */
  logTag: string
  /** A failed reset keeps the rows shown (and stops paging) instead of emptying them. */
  keepRowsOnFailedReset?: boolean
}

/** What the footer under the rows shows. */
export type MallListFooter = 'none' | 'loading' | 'noMore' | 'retry'

export interface MallList<T> {
  rows: ShallowRef<readonly T[]>
  /** The last page that arrived; 0 before the first. */
  page: Ref<number>
  /** A reset (page 1) runs: the placeholder stands in for an empty list. */
  resetting: Ref<boolean>
  /** A next page runs. */
  loadingMore: ComputedRef<boolean>
  hasMore: ComputedRef<boolean>
  /** The last next page failed; `retry` asks for the same page again. */
  failed: Ref<boolean>
  footer: ComputedRef<MallListFooter>
  /** Page 1 again; the reply of any earlier load is dropped. */
  reset: () => Promise<void>
  /** The next page, while no load runs, more rows exist and the last next page did not fail. */
  loadMore: () => Promise<void>
  retry: () => Promise<void>
  /** Rows patched by the page (a row's state changed in place); paging is unchanged. */
  setRows: (rows: readonly T[]) => void
}

export const MALL_PAGE_SIZE = 10

/**
 * A mall list on the app's paged list: a failed next page keeps its number and is offered again
 * under the rows (`common.loadMore`), a failed reset empties the rows and stops paging.
 */
export function useMallList<T>(options: MallListOptions<T>): MallList<T> {
  const failed = ref(false)
  const resetFailed = ref(false)
  const resetting = ref(false)
  let resets = 0

  const list = usePagedList<T>({
    pageSize: options.pageSize ?? MALL_PAGE_SIZE,
    fetchPage: (page, size) => options.fetch(page, size),
    rowKey: options.keyOf,
    onPage: (_rows, page) => {
      if (page > 1) failed.value = false
    },
    onError: (err, page) => {
      console.error(options.logTag, `page ${page} failed:`, err)
      if (page === 1) resetFailed.value = true
      else failed.value = true
    },
  })

  async function reset(): Promise<void> {
    const mine = ++resets
    resetting.value = true
    failed.value = false
    resetFailed.value = false
    const shown = list.rows.value
    try {
      await list.reload()
    } finally {
      if (mine === resets) {
        resetting.value = false
        if (resetFailed.value && options.keepRowsOnFailedReset) list.setRows(shown)
      }
    }
  }

  function loadMore(): Promise<void> {
    if (resetting.value || failed.value || resetFailed.value) return Promise.resolve()
    return list.loadMore()
  }

  function retry(): Promise<void> {
    failed.value = false
    return loadMore()
  }

  const loadingMore = computed(() => list.loading.value && !resetting.value)
  const hasMore = computed(() => !list.finished.value && !resetFailed.value && list.page.value > 0)
  const footer = computed<MallListFooter>(() => {
    if (list.rows.value.length === 0) return 'none'
    if (loadingMore.value) return 'loading'
    if (failed.value) return 'retry'
    if (!hasMore.value) return 'noMore'
    return 'none'
  })

  return {
    rows: list.rows,
    page: list.page,
    resetting,
    loadingMore,
    hasMore,
    failed,
    footer,
    reset,
    loadMore,
    retry,
    setRows: list.setRows,
  }
}

/** The rows of a list reply; anything but a record with a list gives none. */
export function listOf<T>(reply: unknown): T[] {
  if (reply && typeof reply === 'object' && Array.isArray((reply as { list?: unknown }).list))
    return (reply as { list: T[] }).list
  return []
}
