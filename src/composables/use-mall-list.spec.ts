/*
 * Drives the paged list with small fake fetches and checks its rows, page number, footer and busy
 * flags. Most tests answer from a function of the page number; the one on overlapping requests
 * holds every reply back and releases them in a chosen order. The page numbers the fetch received
 * show whether a call asked for anything at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { useMallList } from './use-mall-list'

interface Row {
  id: number
}
/**
 * Consecutive ids: rows(9, 3) gives 9, 10 and 11.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (list: readonly Row[]) => list.map((r) => r.id)

/** A fetch whose pages the test answers one by one. */
function scripted() {
  // Filled in the order of the calls, so pending[1] is the second request made, whatever its page.
  const pending: Array<{ page: number; resolve: (r: Row[]) => void }> = []
  const fetch = (page: number) => new Promise<Row[]>((resolve) => pending.push({ page, resolve }))
  return { fetch, pending }
}

const make = (fetch: (page: number) => Promise<Row[]>) =>
  useMallList<Row>({ fetch, keyOf: (r) => r.id, logTag: '[test]' })

describe('useMallList', () => {
  it('10 rows keep has-more; an empty next page ends it with "no more" and asks nothing further', async () => {
    const fetch = vi.fn(async (page: number) => (page === 1 ? rows(1, 10) : []))
    const list = make(fetch)
    await list.reset()
    expect(list.rows.value).toHaveLength(10)
    expect(list.hasMore.value).toBe(true)
    expect(list.footer.value).toBe('none')
    await list.loadMore()
    expect(list.footer.value).toBe('noMore')
    await list.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2])
  })

  it('a failed next page keeps the page number, offers "load more" and asks for the same page again', async () => {
    let failNext = true
    const fetch = vi.fn(async (page: number) => {
      // Page 2 fails once only, so the later retry of the same page succeeds.
      if (page === 2 && failNext) {
        failNext = false
        throw new Error('down')
      }
      // Page 2 starts at id 11; page 3 holds just 4 rows, and such a short page ends the list.
      return rows((page - 1) * 10 + 1, page === 3 ? 4 : 10)
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = make(fetch)
    await list.reset()
    await list.loadMore()
    expect(list.page.value).toBe(1)
    expect(list.footer.value).toBe('retry')
    // reaching the bottom again does not loop on the failure
    await list.loadMore()
    expect(fetch).toHaveBeenCalledTimes(2)
    await list.retry()
    expect(list.page.value).toBe(2)
    expect(ids(list.rows.value)).toEqual(ids(rows(1, 20)))
    await list.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2, 3])
    expect(list.footer.value).toBe('noMore')
  })

  it('drops the reply of a superseded reset and of a next page begun before it; busy flags follow the newest', async () => {
    const { fetch, pending } = scripted()
    const list = make(fetch)
    const first = list.reset()
    const second = list.reset()
    // The newer reset is answered first. This index exists only because reset calls fetch before
    // it first waits.
    pending[1]!.resolve(rows(100, 3))
    await second
    expect(list.resetting.value).toBe(false)
    // The older reply arrives last and must neither replace rows 100 to 102 nor turn a busy flag
    // back on.
    pending[0]!.resolve(rows(1, 10))
    await first
    expect(ids(list.rows.value)).toEqual([100, 101, 102])
    expect(list.resetting.value).toBe(false)

    // Ten rows leave more to load, which the next page request below needs in order to start.
    const third = list.reset()
    pending[2]!.resolve(rows(1, 10))
    await third
    const more = list.loadMore()
    expect(list.loadingMore.value).toBe(true)
    const again = list.reset()
    // The reset clears this flag at once, without waiting for the page request it supersedes.
    expect(list.loadingMore.value).toBe(false)
    pending[3]!.resolve(rows(11, 10))
    await more
    // The late page 2 reply has settled, yet the reset still waits for its own, so its flag must
    // stay on.
    expect(list.resetting.value).toBe(true)
    pending[4]!.resolve(rows(50, 2))
    await again
    expect(ids(list.rows.value)).toEqual([50, 51])
  })

  it('a row whose id is shown is not added again', async () => {
    // Page 2 repeats 9 and 10 and adds 11 to 13, so 15 fetched rows leave 13 shown.
    const list = make(async (page) => (page === 1 ? rows(1, 10) : [...rows(9, 3), ...rows(12, 2)]))
    await list.reset()
    await list.loadMore()
    expect(ids(list.rows.value)).toEqual(ids(rows(1, 13)))
  })

  it('a failed reset empties the rows and stops paging', async () => {
    let fail = false
    const fetch = vi.fn(async () => {
      if (fail) throw new Error('down')
      return rows(1, 10)
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = make(fetch)
    await list.reset()
    fail = true
    await list.reset()
    expect(list.rows.value).toEqual([])
    expect(list.hasMore.value).toBe(false)
    await list.loadMore()
    // Two calls are the two resets; loading more after the failure asked for nothing.
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
