import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BUILTIN_MESSAGES } from '@/locales'
import { HttpFailure } from '@/platform'
import { useFakePlatform, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { resetRequestState } from '@/api/request'
import { createTranslator, installI18n, useTranslation } from '@/utils/i18n-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { createSearchTab, plantPicture, pushHistory, readStoredHistory, shortFeatures } from './search-tab'
import SearchIndex from './index.vue'

const nav = vi.hoisted(() => ({ pushed: [] as string[], relaunched: [] as string[] }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: async (o: { url: string }) => void nav.pushed.push(o.url),
  reLaunch: async (o: { url: string }) => void nav.relaunched.push(o.url),
}))

interface Pending {
  body: Record<string, unknown>
  resolve: (reply: FakeReply) => void
  reject: (err: unknown) => void
}
/** `searchAll` calls wait here until the test answers them. */
let searches: Pending[]
let answers: Record<string, unknown>

const envelope = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })
const devicesNamed = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${prefix}${i + 1}`, status: 'online' }))

function signIn(): void {
  const s = useFakePlatform().storage
  s.set('access_token', 'a')
  s.set('refresh_token', 'r')
  s.set('token_expire', Date.now() + 3600_000)
}

const opCalls = (op: string) =>
  useFakePlatform()
    .http.calls.filter((c) => c.kind === 'request' && c.req.url.endsWith(`/app/api/v1/${op}`))
    .map((c) => (c.kind === 'request' ? (c.req.data as Record<string, unknown>) : {}))

async function answer(i: number, data: unknown): Promise<void> {
  searches[i]!.resolve(envelope(data))
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  resetRequestState()
  installI18n(createTranslator({ messages: BUILTIN_MESSAGES, locale: 'en_US' }))
  nav.pushed = []
  nav.relaunched = []
  searches = []
  answers = { 'search/history': true, 'search/history/list': { list: [] }, 'search/history/clear': true }
  useFakePlatform().http.handler = (call: FakeHttpCall) => {
    const op = call.req.url.split('/app/api/v1/')[1] ?? ''
    if (op === 'search' && call.kind === 'request')
      return new Promise<FakeReply>((resolve, reject) =>
        searches.push({ body: call.req.data as Record<string, unknown>, resolve, reject }),
      )
    const a = answers[op]
    if (a instanceof Error) throw a
    return a === undefined ? { statusCode: 404, data: '' } : envelope(a)
  }
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  signIn()
})
afterEach(() => {
  installI18n(undefined)
  vi.useRealTimers()
})

const setup = () => createSearchTab(useTranslation())

describe('history', () => {
  it.each([
    ['moves a repeat to the front', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    ['puts a new keyword first', ['a'], 'z', ['z', 'a']],
    [
      'keeps 8 at most, the oldest dropping out',
      ['1', '2', '3', '4', '5', '6', '7', '8'],
      '9',
      ['9', '1', '2', '3', '4', '5', '6', '7'],
    ],
    ['keeps blanks as typed', ['rose'], ' rose ', [' rose ', 'rose']],
  ])('%s', (_label, list, keyword, expected) => {
    expect(pushHistory(list, keyword)).toEqual(expected)
  })

  it('a successful search goes into the history, the stored copy and the back end', async () => {
    const tab = setup()
    tab.keyword.value = ' 绿萝 '
    tab.kind.value = 'device'
    const run = tab.runSearch()
    await answer(0, { devices: [], plants: [] })
    await run
    expect(searches[0]!.body).toEqual({ keyword: ' 绿萝 ', page: 1, pageSize: 10, type: 'device' })
    expect(tab.history.value).toEqual([' 绿萝 '])
    expect(useFakePlatform().storage.get('searchHistory')).toBe(JSON.stringify([' 绿萝 ']))
    expect(opCalls('search/history')).toEqual([{ keyword: ' 绿萝 ', searchType: 'device' }])
  })

  it('loads the back end`s keywords once each; on failure the stored copy, and invalid JSON gives none', async () => {
    answers['search/history/list'] = { list: [{ keyword: 'b' }, { keyword: 'a' }, { keyword: 'b' }, {}] }
    let tab = setup()
    await tab.loadHistory()
    expect(opCalls('search/history/list')).toEqual([{ limit: 8 }])
    expect(tab.history.value).toEqual(['b', 'a'])

    answers['search/history/list'] = new HttpFailure('request:fail')
    useFakePlatform().storage.set('searchHistory', JSON.stringify(['stored']))
    tab = setup()
    await tab.loadHistory()
    expect(tab.history.value).toEqual(['stored'])

    useFakePlatform().storage.set('searchHistory', '[not json')
    expect(readStoredHistory()).toEqual([])
  })

  it('signed out, the history is not asked for', async () => {
    useFakePlatform().storage.remove('access_token')
    const tab = setup()
    await tab.loadHistory()
    tab.onShow()
    expect(useFakePlatform().http.calls).toEqual([])
  })

  it('clearing asks first; a failure keeps the list', async () => {
    const p = useFakePlatform()
    const tab = setup()
    tab.history.value = ['a']
    p.storage.set('searchHistory', JSON.stringify(['a']))
    p.fake.dialogs.modalAnswers.push(false)
    await tab.clearSearchHistoryAction()
    expect(opCalls('search/history/clear')).toEqual([])

    answers['search/history/clear'] = new HttpFailure('request:fail')
    await tab.clearSearchHistoryAction()
    expect(tab.history.value).toEqual(['a'])
    expect(p.fake.dialogs.toasts.at(-1)).toEqual({ title: 'Clear failed', icon: 'none' })

    answers['search/history/clear'] = true
    await tab.clearSearchHistoryAction()
    expect(tab.history.value).toEqual([])
    expect(p.storage.get('searchHistory')).toBeUndefined()
    expect(p.fake.dialogs.toasts.at(-1)).toEqual({ title: 'Cleared', icon: 'success' })
  })
})

describe('searching', () => {
  it('a keyword of blanks only is refused with a toast; signed out, any search opens the account tab', async () => {
    const tab = setup()
    tab.keyword.value = '   '
    await tab.runSearch()
    expect(useFakePlatform().fake.dialogs.toasts).toEqual([{ title: 'Please enter a keyword', icon: 'none' }])
    useFakePlatform().storage.remove('access_token')
    tab.keyword.value = 'rose'
    await tab.runSearch()
    expect(searches).toEqual([])
    expect(nav.relaunched).toEqual(['/pages/index/index?tab=user'])
  })

  it('10 devices and 3 plants has more; the next page appends to both and a short page ends it', async () => {
    const tab = setup()
    tab.keyword.value = 'a'
    void tab.runSearch()
    await answer(0, { devices: devicesNamed('d', 10), plants: [{ id: 1, image: 'x.jpg;y.jpg' }, { id: 2 }, { id: 3 }] })
    expect(tab.hasMore.value).toBe(true)
    expect(tab.plants.value.map((p) => p.image)).toEqual(['x.jpg', plantPicture(''), plantPicture('')])

    void tab.loadMoreResults()
    void tab.loadMoreResults()
    expect(searches).toHaveLength(2)
    expect(searches[1]!.body).toMatchObject({ keyword: 'a', page: 2 })
    await answer(1, { devices: devicesNamed('e', 2), plants: [{ id: 4 }] })
    expect(tab.devices.value).toHaveLength(12)
    expect(tab.plants.value).toHaveLength(4)
    expect(tab.hasMore.value).toBe(false)
    void tab.loadMoreResults()
    expect(searches).toHaveLength(2)
  })

  it('a failed further page is asked again, not skipped', async () => {
    const tab = setup()
    tab.keyword.value = 'a'
    void tab.runSearch()
    await answer(0, { devices: devicesNamed('d', 10) })
    void tab.loadMoreResults()
    searches[1]!.resolve({ statusCode: 500, data: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(tab.loadingMore.value).toBe(false)
    void tab.loadMoreResults()
    expect(searches[2]!.body).toMatchObject({ page: 2 })
  })

  it('a reply to an older keyword or kind never reaches the new results, nor does its further page', async () => {
    const tab = setup()
    tab.keyword.value = 'old'
    void tab.runSearch()
    await answer(0, { devices: devicesNamed('old', 10) })
    void tab.loadMoreResults()
    tab.keyword.value = 'new'
    void tab.runSearch()
    tab.setKind('plant')
    expect(searches.map((s) => [s.body.keyword, s.body.type])).toEqual([
      ['old', undefined],
      ['old', undefined],
      ['new', undefined],
      ['new', 'plant'],
    ])
    await answer(3, { plants: [{ id: 7, name: 'Rose' }] })
    await answer(2, { devices: devicesNamed('stale', 3) })
    await answer(1, { devices: devicesNamed('older', 10) })
    expect(tab.devices.value).toEqual([])
    expect(tab.plants.value.map((p) => p.localizedName)).toEqual(['Rose'])
    expect(tab.searching.value).toBe(false)
    expect(tab.loadingMore.value).toBe(false)
    expect(tab.history.value).toEqual(['new', 'old'])
  })

  it.each([
    ['a reply without data', () => envelope(null), 'Search failed'],
    ['a failed request', () => ({ statusCode: 500, data: '' }), 'Search failed, please check your network'],
  ])('%s keeps the shown results and says so', async (_label, reply, toast) => {
    const tab = setup()
    tab.keyword.value = 'a'
    void tab.runSearch()
    await answer(0, { devices: devicesNamed('d', 10) })
    void tab.runSearch()
    searches[1]!.resolve(reply())
    await vi.advanceTimersByTimeAsync(0)
    expect(tab.devices.value).toHaveLength(10)
    expect(tab.hasMore.value).toBe(true)
    expect(tab.searching.value).toBe(false)
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe(toast)
  })

  it('switching kind before any search sends nothing; after one it searches again', async () => {
    const tab = setup()
    tab.keyword.value = 'a'
    tab.setKind('device')
    expect(searches).toEqual([])
    void tab.runSearch()
    await answer(0, {})
    tab.setKind('all')
    expect(searches[1]!.body).toEqual({ keyword: 'a', page: 1, pageSize: 10 })
  })
})

describe('what a failed search leaves on screen', () => {
  const offline = (p: Pending) => p.reject(new HttpFailure('request:fail abort'))
  const noData = (p: Pending) => p.resolve(envelope(null))
  const found = (p: Pending) => p.resolve(envelope({ devices: devicesNamed('Pothos', 2) }))
  const nothing = (p: Pending) => p.resolve(envelope({ devices: [], plants: [] }))

  type Step = 'search' | 'clear'
  // the searches in order, each answered so; then what the scroll area shows
  it.each<[string, Array<(p: Pending) => void>, Step[], 'history' | 'results' | 'no result']>([
    ['a first search without a network: the history', [offline], ['search'], 'history'],
    ['a first search answered without data: the history', [noData], ['search'], 'history'],
    ['a search without a network after results: the results', [found, offline], ['search', 'search'], 'results'],
    ['a search without data after results: the results', [found, noData], ['search', 'search'], 'results'],
    ['a failed search after a clear: the history', [found, offline], ['search', 'clear', 'search'], 'history'],
    ['a search that found nothing: the no-result texts', [nothing], ['search'], 'no result'],
  ])('%s', async (_case, replies, steps, shown) => {
    answers['search/history/list'] = { list: [{ keyword: 'rose' }] }
    const w = mount(SearchIndex)
    await flushPromises()
    const input = w.find('input')
    let asked = 0
    for (const step of steps) {
      if (step === 'clear') {
        await w.find('[data-test="search-clear"]').trigger('click')
        continue
      }
      await input.setValue('pothos')
      await w.find('[data-test="search-go"]').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      replies[asked]!(searches[asked]!)
      asked++
      await vi.advanceTimersByTimeAsync(0)
      await flushPromises()
    }
    const shows = (sel: string) => w.find(`[data-test="${sel}"]`).exists()
    expect({
      history: shows('search-history') && w.text().includes('rose'),
      results: w.findAll('[data-test="search-device"]').length === 2,
      'no result': shows('search-empty'),
    }).toEqual({ history: shown === 'history', results: shown === 'results', 'no result': shown === 'no result' })
    w.unmount()
  })
})

describe('typing', () => {
  it('two letters in quick succession give one search, 500 ms after the last key', async () => {
    const tab = setup()
    tab.keyword.value = 'r'
    tab.onInput()
    await vi.advanceTimersByTimeAsync(300)
    tab.keyword.value = 'ro'
    tab.onInput()
    await vi.advanceTimersByTimeAsync(499)
    expect(searches).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(searches.map((s) => s.body.keyword)).toEqual(['ro'])
  })

  it('the timer stops when the tab goes, and signed out typing starts none', async () => {
    const tab = setup()
    tab.keyword.value = 'r'
    tab.onInput()
    tab.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(searches).toEqual([])
    useFakePlatform().storage.remove('access_token')
    tab.onInput()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('result lines', () => {
  it.each([
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
    ['a'.repeat(30), 'a'.repeat(30)],
  ])('features %s', (features, shown) => {
    expect(shortFeatures(features)).toBe(shown)
  })

  it('opens a planter by its id only and a plant from the search', () => {
    const tab = setup()
    tab.openDevice({ id: 501, name: 'x' })
    tab.openPlant({ id: 9 })
    expect(nav.pushed).toEqual(['/pages/device-detail/detail?id=501', '/pages/plant/detail?id=9&from=search'])
  })
})
