import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'

export interface PagedListOptions<T> {
  /** Rows per page; a shorter page is the last. */
  pageSize: number
  /** Fetches one page (from 1). */
  fetch: (page: number, pageSize: number) => Promise<readonly T[]>
  /** A row's identity: a row whose key is shown is not added again. */
  keyOf: (row: T) => unknown
  /** Keep the shown rows when a reset fails (by default they are emptied). */
  keepRowsOnFailedReset?: boolean
  /** Where a failure is logged. */
  logTag?: string
}

/** What the footer under the rows shows. */
export type PagedFooter = 'none' | 'loading' | 'noMore' | 'retry'

export interface PagedList<T> {
  rows: Ref<readonly T[]>
  /** The last page that arrived; 0 before the first. */
  page: Ref<number>
  hasMore: Ref<boolean>
  /** A reset (page 1) runs. */
  resetting: Ref<boolean>
  /** A next page runs. */
  loadingMore: Ref<boolean>
  /** The last next page failed; `retry` asks for it again. */
  failed: Ref<boolean>
  footer: ComputedRef<PagedFooter>
  /** Page 1 again; a reply of any earlier load is dropped. Completes when it has been applied. */
  reset: () => Promise<void>
  /** The next page, while no load runs, more rows exist and the last next page did not fail. */
  loadMore: () => Promise<void>
  /** Asks for the page that failed. */
  retry: () => Promise<void>
}

/**
 * A list that pages by a fixed size. The page number rises only when its page arrives, so a
 * failed page is asked for again; only the newest load's reply is applied.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const rows = shallowRef<readonly T[]>([])
  const page = ref(0)
  const hasMore = ref(true)
  const resetting = ref(false)
  const loadingMore = ref(false)
  const failed = ref(false)
  // bumped by every load, so the reply of a superseded one is dropped
  let generation = 0
  const tag = options.logTag ?? '[paged-list]'

  const unique = (base: readonly T[], incoming: readonly T[]): T[] => {
    const seen = new Set(base.map(options.keyOf))
    const out = [...base]
    for (const row of incoming) {
      const key = options.keyOf(row)
      if (seen.has(key)) continue
      seen.add(key)
      out.push(row)
    }
    return out
  }

  async function reset(): Promise<void> {
    const mine = ++generation
    resetting.value = true
    loadingMore.value = false
    failed.value = false
    hasMore.value = true
    try {
      const list = await options.fetch(1, options.pageSize)
      if (mine !== generation) return
      rows.value = unique([], list)
      page.value = 1
      hasMore.value = list.length >= options.pageSize
    } catch (err) {
      if (mine !== generation) return
      console.error(tag, 'first page failed:', err)
      if (!options.keepRowsOnFailedReset) rows.value = []
      page.value = 0
      hasMore.value = false
    } finally {
      if (mine === generation) resetting.value = false
    }
  }

  async function loadMore(): Promise<void> {
    if (resetting.value || loadingMore.value || !hasMore.value || failed.value) return
    const mine = ++generation
    const next = page.value + 1
    loadingMore.value = true
    try {
      const list = await options.fetch(next, options.pageSize)
      if (mine !== generation) return
      rows.value = unique(rows.value, list)
      page.value = next
      hasMore.value = list.length >= options.pageSize
    } catch (err) {
      if (mine !== generation) return
      console.error(tag, `page ${next} failed:`, err)
      failed.value = true
    } finally {
      if (mine === generation) loadingMore.value = false
    }
  }

  function retry(): Promise<void> {
    failed.value = false
    return loadMore()
  }

  const footer = computed<PagedFooter>(() => {
    if (rows.value.length === 0) return 'none'
    if (loadingMore.value) return 'loading'
    if (failed.value) return 'retry'
    if (!hasMore.value) return 'noMore'
    return 'none'
  })

  return { rows, page, hasMore, resetting, loadingMore, failed, footer, reset, loadMore, retry }
}

/** The rows of a list reply; anything but a record with a list gives none. */
export function listOf<T>(reply: unknown): T[] {
  if (reply && typeof reply === 'object' && Array.isArray((reply as { list?: unknown }).list))
    return (reply as { list: T[] }).list
  return []
}
