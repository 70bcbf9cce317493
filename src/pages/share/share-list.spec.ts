/*
 * Tests the share list against a fake platform: the badge of unseen pending shares, late list
 * replies, accepting and cancelling. Every request goes to the handler variable, which a test
 * replaces to answer by operation name. Fake timers let the delayed navigation be checked to the
 * millisecond, and a recording navigator keeps the calls and the page stack. The event bus is
 * shared between tests, so those that subscribe clear it at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { resetRequestState } from '@/api/request'
import { eventBus } from '@/core/event-bus'
import { installRecordingNavigator, signIn, type RecordingNavigator } from '@/test'
import { createShareList, SEEN_PENDING_KEY } from './share-list'

/**
 * Returns the key itself, so texts are expected as message keys such as "share.cancelToPerson".
 */
const t = (key: string) => key
/**
 * A success needs HTTP 200 and an inner status of 0; the payload sits in the inner data.
 */
const ok = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })
type Handler = (op: string, body: Record<string, unknown>) => FakeReply | Promise<FakeReply>
let handler: Handler
let nav: RecordingNavigator

beforeEach(() => {
  vi.useFakeTimers()
  resetRequestState()
  signIn()
  nav = installRecordingNavigator()
  nav.setPages('/pages/share/index')
  // The default answers: nothing pending and empty lists.
  handler = (op) => ok(op === 'share/v2/pending' ? { count: 0 } : { list: [] })
  useFakePlatform().http.handler = (call) => {
    const req = call.req as HttpRequest
    // Cuts the address down to the operation, such as "share/v2/list". The handler is looked up at
    // call time, so a test can swap it halfway.
    return handler(req.url.replace(/^.*\/app\/api\/v1\//, ''), (req.data ?? {}) as Record<string, unknown>)
  }
})
afterEach(() => vi.useRealTimers())

/**
 * A reply the test lets go by hand. The Promise callback runs at once, so release is set before
 * the function returns.
 */
function held() {
  let release!: (r: FakeReply) => void
  const promise = new Promise<FakeReply>((r) => (release = r))
  return { promise, release }
}

describe('share list', () => {
  it('3 pending and 1 seen show a badge of 2; opening the received tab stores 3; a new share clears it', async () => {
    // Stored before the page is created, so the page starts with 1 share already seen.
    useFakePlatform().storage.set(SEEN_PENDING_KEY, 1)
    handler = (op) => ok(op === 'share/v2/pending' ? { count: 3 } : { list: [] })
    const page = createShareList({ t })
    const viewed: number[] = []
    eventBus.on('sharePendingViewed', (n) => viewed.push(n))
    page.mount()
    await vi.runAllTimersAsync()
    // 3 pending minus 1 seen.
    expect(page.badge.value).toBe(2)
    page.switchTab('received')
    // All 3 now count as seen: the badge is 3 - 3 = 0, the 3 is stored, and listeners hear it
    // once.
    expect([page.badge.value, useFakePlatform().storage.get(SEEN_PENDING_KEY), viewed]).toEqual([0, 3, [3]])
    page.switchTab('sent')
    eventBus.emit('shareReceived')
    // The seen count is reset and its stored copy removed, so the badge becomes 3 - 0 = 3.
    expect([page.seenCount.value, useFakePlatform().storage.get(SEEN_PENDING_KEY)]).toEqual([0, undefined])
    expect(page.badge.value).toBe(3)
    page.unload()
    eventBus.all.clear()
  })

  it('opening on the received tab through the query leaves the seen count', async () => {
    // The count comes as a bare number here and as an object with a count in the test before; both
    // must read as 3.
    handler = (op) => ok(op === 'share/v2/pending' ? 3 : { list: [] })
    const page = createShareList({ t })
    // load picks the tab from the query before mount. Unlike switchTab, this must not mark the
    // shares as seen.
    page.load({ tab: 'received' })
    page.mount()
    await vi.runAllTimersAsync()
    expect([page.tab.value, page.seenCount.value, page.pendingCount.value]).toEqual(['received', 0, 3])
    page.unload()
  })

  it('an older list reply that answers last is dropped', async () => {
    const first = held()
    let n = 0
    handler = (op) => {
      if (op !== 'share/v2/list') return ok({ count: 0 })
      n++
      // The first list request stays open while the second is answered at once, which makes the
      // replies arrive in reverse order.
      return n === 1 ? first.promise : ok({ list: [{ id: 2, sceneName: 'new', status: 'pending' }] })
    }
    const page = createShareList({ t })
    void page.loadSentShares()
    await page.loadSentShares()
    // The old reply arrives after the new list is shown. It must neither replace the list nor
    // bring back the loading state.
    first.release(ok({ list: [{ id: 1, sceneName: 'old' }] }))
    await vi.runAllTimersAsync()
    expect(page.sent.value.map((s) => s.sceneName)).toEqual(['new'])
    expect(page.sentLoading.value).toBe(false)
  })

  it('accept without a sceneId uses the share`s; the device list opens 1200 ms later only while on top', async () => {
    const events: unknown[] = []
    eventBus.on('shareAccepted', (e) => events.push(e))
    eventBus.on('deviceListRefresh', (e) => events.push(e))
    handler = (op) => ok(op === 'share/v2/accept' ? null : op === 'share/v2/pending' ? 0 : { list: [] })
    const page = createShareList({ t })
    const share = { id: 5, sceneId: 31, sceneName: '展厅', status: 'pending' as const }
    await page.accept({ ...share, personName: '', personAvatar: '', personPhone: '', timeText: '' })
    expect(events).toEqual([
      { sceneId: 31, shareId: 5, sceneName: '展厅' },
      { sceneId: 31, source: 'shareAccepted' },
    ])
    expect(useFakePlatform().storage.get('need_refresh_device_list')).toBe(true)
    // 1199 ms and then 1 more pin the delay to exactly 1200.
    await vi.advanceTimersByTimeAsync(1199)
    expect(nav.urls('navigateTo')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls.at(-1)).toMatchObject({
      route: 'pages/device/list',
      query: { sceneId: '31', sceneName: '展厅', isShared: '1' },
    })
    // covered by another page: no push
    await page.accept({ ...share, personName: '', personAvatar: '', personPhone: '', timeText: '' })
    // The stack changes after the accept but before its delay is over, so another page is on top
    // when the timer fires.
    nav.setPages('/pages/share/index', '/pages/share/detail?id=5')
    const before = nav.calls.length
    await vi.advanceTimersByTimeAsync(1200)
    expect(nav.calls.length).toBe(before)
    eventBus.all.clear()
  })

  it('a dismissed cancel sends nothing; a failed one shows the server`s message', async () => {
    const page = createShareList({ t })
    const share = {
      id: 9,
      status: 'pending' as const,
      personName: 'Li',
      personAvatar: '',
      personPhone: '1',
      timeText: '',
    }
    const p = useFakePlatform()
    // The queued false dismisses just the next dialog. The second cancel finds nothing queued and
    // counts as confirmed.
    p.fake.dialogs.modalAnswers.push(false)
    await page.cancel(share)
    expect(p.http.calls.some((c) => (c.req as HttpRequest).url.endsWith('share/v2/cancel'))).toBe(false)
    handler = (op) =>
      op === 'share/v2/cancel' ? { statusCode: 200, data: { status: 404, message: 'No such share' } } : ok({ list: [] })
    await page.cancel(share)
    expect(p.fake.dialogs.modals.at(-1)).toMatchObject({ content: 'share.cancelToPerson' })
    // The overlay has to close after a failed request too.
    expect(p.fake.dialogs.loadingVisible).toBe(false)
    expect(p.fake.dialogs.toasts.at(-1)).toMatchObject({ title: 'No such share', icon: 'error' })
  })
})
