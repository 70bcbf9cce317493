import { describe, expect, it, vi } from 'vitest'
import { usePagedList } from './use-paged-list'

interface Row {
  id: number
}
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A fetch whose pages the test answers one by one. */
function scripted() {
  const pending: Array<{ page: number; resolve: (r: Row[]) => void; reject: (e: unknown) => void }> = []
  const fetch = (page: number) =>
    new Promise<Row[]>((resolve, reject) => {
      pending.push({ page, resolve, reject })
    })
  return { fetch, pending }
}

const make = (fetch: (page: number) => Promise<Row[]>) => usePagedList<Row>({ pageSize: 10, fetch, keyOf: (r) => r.id })

describe('usePagedList', () => {
  it('a full page keeps has-more; an empty next page ends it with "no more" and asks nothing further', async () => {
    const fetch = vi.fn(async (page: number) => (page === 1 ? rows(1, 10) : []))
    const list = make(fetch)
    await list.reset()
    expect(list.rows.value).toHaveLength(10)
    expect(list.hasMore.value).toBe(true)
    expect(list.footer.value).toBe('none')
    await list.loadMore()
    expect(list.hasMore.value).toBe(false)
    expect(list.footer.value).toBe('noMore')
    await list.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2])
  })

  it('a failed next page keeps the page number, offers a retry and asks for the same page again', async () => {
    let failNext = true
    const fetch = vi.fn(async (page: number) => {
      if (page === 2 && failNext) {
        failNext = false
        throw new Error('down')
      }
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
    expect(list.rows.value.map((r) => r.id)).toEqual(rows(1, 20).map((r) => r.id))
    await list.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2, 3])
    expect(list.footer.value).toBe('noMore')
  })

  it('drops the reply of a superseded reset and of a next page begun before it; busy flags follow the newest', async () => {
    const { fetch, pending } = scripted()
    const list = make(fetch)
    const first = list.reset()
    const second = list.reset()
    pending[1]!.resolve(rows(100, 3))
    await second
    expect(list.resetting.value).toBe(false)
    pending[0]!.resolve(rows(1, 10))
    await first
    expect(list.rows.value.map((r) => r.id)).toEqual([100, 101, 102])

    const third = list.reset()
    pending[2]!.resolve(rows(1, 10))
    await third
    const more = list.loadMore()
    expect(list.loadingMore.value).toBe(true)
    const again = list.reset()
    expect(list.loadingMore.value).toBe(false)
    pending[3]!.resolve(rows(11, 10))
    await more
    expect(list.resetting.value).toBe(true)
    pending[4]!.resolve(rows(50, 2))
    await again
    expect(list.rows.value.map((r) => r.id)).toEqual([50, 51])
  })

  it('a row whose id is shown is not added again', async () => {
    const list = make(async (page) => (page === 1 ? rows(1, 10) : [...rows(9, 3), ...rows(12, 2)]))
    await list.reset()
    await list.loadMore()
    expect(list.rows.value.map((r) => r.id)).toEqual(rows(1, 13).map((r) => r.id))
  })

  it('a failed reset empties the rows and stops paging', async () => {
    let fail = false
    const list = make(async () => {
      if (fail) throw new Error('down')
      return rows(1, 10)
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await list.reset()
    fail = true
    await list.reset()
    expect(list.rows.value).toEqual([])
    expect(list.hasMore.value).toBe(false)
  })
})
