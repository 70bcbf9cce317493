import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/** One page as the caller's loader got it: the rows, or undefined when the reply held no list. */
export type PageRows<T> = readonly T[] | undefined

export interface PagedListOptions<T> {
  /** Rows per page; a page that comes back shorter is the last. */
  pageSize: number
  /** Asks for one page (from 1). A rejection is a failed page. */
  fetchPage: (page: number, pageSize: number) => Promise<PageRows<T>>
  /** The key rows are told apart by when a further page is appended; repeats are dropped. */
  rowKey: (row: T) => unknown
  /** Rows to show at once while page 1 loads (a cache); nothing when empty or undefined. */
  cachedFirstPage?: () => readonly T[] | undefined
  /** A further page that adds no new row ends the list. */
  finishWhenNoNewRows?: boolean
  /** After a page's reply was applied (not for the cache, nor for a reply that was overtaken). */
  onPage?: (reply: readonly T[], page: number) => void
  /** After a failed page; the rows of page 1 are then empty, those of a further page stay. */
  onError?: (err: unknown, page: number) => void
  /**
   * What the rows are of (a scene's id). Given, a failed page 1 keeps the rows shown of the same
   * source, the cached ones included: a failure tells nothing about what the source holds.
   */
  source?: () => unknown
}

/** A list that pages through a source one page at a time. */
export interface PagedList<T> {
  rows: ShallowRef<readonly T[]>
  /** A load runs. */
  loading: Ref<boolean>
  /** The last page has been reached. */
  finished: Ref<boolean>
  /** The last page that loaded; 0 before any. */
  page: Ref<number>
  /** The last page 1 failed: empty rows then do not mean an empty source. */
  failed: Ref<boolean>
  /**
   * Loads page 1 at once. A load still running is overtaken: its reply is dropped, so that the
   * newest question (another scene, say) is what the list shows.
   */
  reload(): Promise<void>
  /**
   * Page 1 again, but a load that runs is let finish first: the refresh runs once after it
   * (several asked meanwhile run as one).
   */
  refresh(): Promise<void>
  /** The next page, unless a load runs or the list is finished. */
  loadMore(): Promise<void>
  /** Rows set by the caller (a live update, a removed row); paging is unchanged. */
  setRows(rows: readonly T[]): void
}

/**
 * Paging with three rules that plain page counters get wrong: the page number rises only when
 * its page has loaded (a failed page is asked again, not skipped), only the newest load's reply
 * is applied, and a refresh asked while a load runs is run after it rather than lost.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const rows = shallowRef<readonly T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const page = ref(0)
  const failed = ref(false)
  // the source the shown rows are of; nothing is known of any before the first rows
  let rowsOf: { source: unknown } | undefined
  let turn = 0
  let running: Promise<void> | undefined
  let pendingRefresh: Promise<void> | undefined

  async function run(target: number): Promise<void> {
    const mine = ++turn
    loading.value = true
    if (target === 1) {
      finished.value = false
      const cached = options.cachedFirstPage?.()
      if (cached && cached.length > 0) {
        rows.value = cached
        rowsOf = { source: options.source?.() }
      }
    }
    try {
      const got = await options.fetchPage(target, options.pageSize)
      if (mine !== turn) return
      if (target === 1) {
        failed.value = false
        rowsOf = { source: options.source?.() }
      }
      if (!got) {
        if (target === 1) rows.value = []
        finished.value = true
      } else if (target === 1) {
        rows.value = [...got]
        page.value = 1
        finished.value = got.length < options.pageSize
      } else {
        const seen = new Set(rows.value.map(options.rowKey))
        const fresh = got.filter((r) => !seen.has(options.rowKey(r)))
        rows.value = fresh.length ? [...rows.value, ...fresh] : rows.value
        page.value = target
        finished.value = got.length < options.pageSize || (options.finishWhenNoNewRows === true && fresh.length === 0)
      }
      if (got) options.onPage?.(got, target)
    } catch (err) {
      if (mine !== turn) return
      if (target === 1) {
        failed.value = true
        const keep = options.source !== undefined && rowsOf !== undefined && rowsOf.source === options.source()
        if (!keep) {
          rows.value = []
          page.value = 0
          rowsOf = undefined
        }
      }
      options.onError?.(err, target)
    } finally {
      if (mine === turn) loading.value = false
    }
  }

  function start(target: number): Promise<void> {
    const p = run(target)
    running = p
    void p.finally(() => {
      if (running === p) running = undefined
    })
    return p
  }

  return {
    rows,
    loading,
    finished,
    page,
    failed,
    reload: () => start(1),
    refresh() {
      if (!running) return start(1)
      if (!pendingRefresh) {
        const after = running
        pendingRefresh = after.then(() => {
          pendingRefresh = undefined
          return start(1)
        })
      }
      return pendingRefresh
    },
    loadMore() {
      if (loading.value || finished.value) return Promise.resolve()
      return start(page.value + 1)
    },
    setRows(next) {
      rows.value = next
    },
  }
}
