/*
 * Drives usePagedList with a source that the test answers by hand, so replies can fail, arrive
 * late or come out of order. Each request is recorded with its own resolve and reject; a test
 * starts a load, settles the matching entry, then awaits the promise the list returned. Rows are
 * compared by id, next to the page number and the finished flag.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type PageRows } from './use-paged-list'

interface Row {
  id: number
}

/** A source whose pages the test answers one by one. */
function scriptedSource() {
  // The index counts requests, not pages: in the first test entries 1 and 2 both ask for page 2.
  const asked: Array<{ page: number; resolve: (rows: PageRows<Row>) => void; reject: (err: unknown) => void }> = []
  const fetchPage = (page: number) =>
    new Promise<PageRows<Row>>((resolve, reject) => {
      asked.push({ page, resolve, reject })
    })
  return { asked, fetchPage }
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))
const ids = (list: readonly Row[]) => list.map((r) => r.id)
/**
 * A zero timer fires after the queued promise callbacks, so a chain of several then steps has run
 * by the time this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

describe('usePagedList', () => {
  it('raises the page number only when its page loaded, and asks a failed page again', async () => {
    const src = scriptedSource()
    const errors: number[] = []
    const list = usePagedList<Row>({
      pageSize: 2,
      fetchPage: src.fetchPage,
      rowKey: (r) => r.id,
      onError: (_e, page) => errors.push(page),
    })
    const first = list.reload()
    src.asked[0]!.resolve(rows(1, 2))
    await first
    // Two rows fill the page size of 2, so the list can't yet tell that it has ended.
    expect([list.page.value, list.finished.value]).toEqual([1, false])

    const failed = list.loadMore()
    src.asked[1]!.reject(new Error('offline'))
    // The list catches the rejection itself, so this await resolves and the error is seen only
    // through onError. The page stays 1, which makes the next loadMore ask for 1 + 1 = 2 again.
    await failed
    expect(errors).toEqual([2])
    expect(ids(list.rows.value)).toEqual([1, 2])
    expect(list.page.value).toBe(1)

    const again = list.loadMore()
    expect(src.asked[2]!.page).toBe(2)
    // Row 2 is already shown, so only row 3 is added. The end is judged by the reply's length, 2
    // of 2, not by the one new row, so the list goes on.
    src.asked[2]!.resolve(rows(2, 3))
    await again
    // the repeated row is dropped
    expect(ids(list.rows.value)).toEqual([1, 2, 3])
    expect([list.page.value, list.finished.value]).toEqual([2, false])

    const last = list.loadMore()
    expect(src.asked[3]!.page).toBe(3)
    src.asked[3]!.resolve(rows(4))
    await last
    // a short page ends the list: nothing more is asked
    expect([list.page.value, list.finished.value]).toEqual([3, true])
    await list.loadMore()
    expect(src.asked).toHaveLength(4)
  })

  it('applies only the newest load: a reload overtakes a running load and its late reply is dropped', async () => {
    const src = scriptedSource()
    let scene = 'A'
    const list = usePagedList<Row>({
      pageSize: 10,
      fetchPage: (p) => src.fetchPage(p),
      rowKey: (r) => r.id,
      cachedFirstPage: () => (scene === 'B' ? rows(90) : undefined),
    })
    const a = list.reload()
    // The cache is read synchronously when a load starts, so the scene has to change before the
    // second reload.
    scene = 'B'
    const b = list.reload()
    // scene B's cache shows at once
    expect(ids(list.rows.value)).toEqual([90])
    src.asked[1]!.resolve(rows(20, 21))
    await b
    // This reply belongs to the first turn while the second is the newest, so it touches neither
    // the rows nor the loading flag.
    src.asked[0]!.resolve(rows(10, 11))
    await a
    expect(ids(list.rows.value)).toEqual([20, 21])
    expect(list.loading.value).toBe(false)
  })

  it('runs a refresh asked during a load once after it, however often it was asked', async () => {
    const src = scriptedSource()
    const list = usePagedList<Row>({ pageSize: 10, fetchPage: src.fetchPage, rowKey: (r) => r.id })
    void list.reload()
    const r1 = list.refresh()
    const r2 = list.refresh()
    expect(src.asked).toHaveLength(1)
    src.asked[0]!.resolve(rows(1))
    // The queued refresh sends its request only after the first load has settled, so the second
    // entry doesn't exist before this wait.
    await flush()
    expect(src.asked).toHaveLength(2)
    src.asked[1]!.resolve(rows(1, 2))
    await Promise.all([r1, r2])
    expect(ids(list.rows.value)).toEqual([1, 2])
    expect(src.asked).toHaveLength(2)
  })

  // A rejection and a missing list take different branches in the loader. With no source option
  // given, neither keeps the cached rows.
  it.each([
    ['a failure', (a: ReturnType<typeof scriptedSource>['asked'][number]) => a.reject(new Error('x'))],
    ['a reply without a list', (a: ReturnType<typeof scriptedSource>['asked'][number]) => a.resolve(undefined)],
  ])('page 1 ending in %s empties the rows, also the cached ones shown', async (_name, answer) => {
    const src = scriptedSource()
    const list = usePagedList<Row>({
      pageSize: 10,
      fetchPage: src.fetchPage,
      rowKey: (r) => r.id,
      cachedFirstPage: () => rows(7, 8),
    })
    const load = list.reload()
    expect(ids(list.rows.value)).toEqual([7, 8])
    answer(src.asked[0]!)
    await load
    expect(list.rows.value).toEqual([])
  })

  it('a further page that adds nothing new ends the list when asked to', async () => {
    const src = scriptedSource()
    const list = usePagedList<Row>({
      pageSize: 2,
      fetchPage: src.fetchPage,
      rowKey: (r) => r.id,
      finishWhenNoNewRows: true,
    })
    const first = list.reload()
    src.asked[0]!.resolve(rows(1, 2))
    await first
    const more = list.loadMore()
    // A full page of repeats: its length alone would not end the list, so only finishWhenNoNewRows
    // can.
    src.asked[1]!.resolve(rows(1, 2))
    await more
    expect(list.finished.value).toBe(true)
  })
})
