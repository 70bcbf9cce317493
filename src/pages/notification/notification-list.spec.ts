import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { resetRequestState } from '@/api/request'
import { eventBus } from '@/core/event-bus'
import { useAppStore } from '@/stores/app'
import { badgeText, UNREAD_COUNT_KEY } from '@/composables/notifications'
import { formatLocalDateTime } from '@/utils/timezone-utils'
import { createNotificationList, needsExpandToggle } from './notification-list'

const navigated: string[] = []
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn((o: { url: string }) => {
    navigated.push(o.url)
    return Promise.resolve()
  }),
}))

const t = (key: string) => key
const ok = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })
const items = (n: number, from = 1, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type: 'water_complete',
    title: `n${from + i}`,
    isRead: false,
    ...extra,
  }))

type Handler = (path: string, body: Record<string, unknown>) => FakeReply | Promise<FakeReply>
let handler: Handler
const bodies = (op: string) =>
  useFakePlatform()
    .http.calls.map((c) => c.req as HttpRequest)
    .filter((r) => r.url.endsWith(op))
    .map((r) => (r.data ?? {}) as Record<string, unknown>)

/** A reply the test lets go later. */
function held() {
  let release!: (r: FakeReply) => void
  const promise = new Promise<FakeReply>((r) => (release = r))
  return { promise, release }
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 5, 15, 12).getTime() })
  setActivePinia(createPinia())
  resetRequestState()
  navigated.length = 0
  const p = useFakePlatform()
  p.storage.set('access_token', 'a')
  p.storage.set('refresh_token', 'r')
  p.storage.set('token_expire', Date.now() + 3600_000)
  handler = () => ok({ list: [] })
  p.http.handler = (call) => {
    const req = call.req as HttpRequest
    return handler(req.url.replace(/^.*\/app\/api\/v1\//, ''), (req.data ?? {}) as Record<string, unknown>)
  }
})
afterEach(() => vi.useRealTimers())

async function mounted(list = createNotificationList(t)) {
  await list.mount(true, () => Promise.resolve())
  return list
}

describe('paging a tab', () => {
  it('a page of 20 offers more, then an empty page ends it; a page of 7 offers none', async () => {
    handler = (path, body) => (path === 'notifications/list' ? ok({ list: body.page === 1 ? items(20) : [] }) : ok({}))
    const list = await mounted()
    expect(list.items.value).toHaveLength(20)
    expect(list.finished.value).toBe(false)
    await list.loadMore()
    expect(list.finished.value).toBe(true)
    handler = (path) => (path === 'notifications/list' ? ok({ list: items(7) }) : ok({}))
    await list.switchTab('system')
    expect(list.items.value).toHaveLength(7)
    expect(list.finished.value).toBe(true)
  })

  it('a failed second page keeps the number and is asked again; a failed reset empties the list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let failSecond = true
    handler = (path, body) => {
      if (path !== 'notifications/list') return ok({})
      if (body.page === 2 && failSecond) return { statusCode: 500, data: '' }
      return ok({ list: body.page === 1 ? items(20) : items(3, 21) })
    }
    const list = await mounted()
    await list.loadMore()
    expect(list.page.value).toBe(1)
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe('notification.fetchFailed')
    failSecond = false
    await list.loadMore()
    expect(bodies('notifications/list').map((b) => b.page)).toEqual([1, 2, 2])
    expect(list.items.value).toHaveLength(23)
    handler = (path) => (path === 'notifications/list' ? { statusCode: 500, data: '' } : ok({}))
    await list.pullRefresh()
    expect(list.items.value).toEqual([])
  })

  it('drops a page of the old tab after a switch, and a load-more overtaken by a pull refresh', async () => {
    const slow = held()
    handler = (path, body) => {
      if (path !== 'notifications/list') return ok({})
      if (body.category === 'device' && body.page === 2) return slow.promise
      return ok({ list: body.category === 'system' ? items(2, 500) : items(20) })
    }
    const list = await mounted()
    const more = list.loadMore()
    await list.pullRefresh()
    slow.release(ok({ list: items(5, 900) }))
    await more
    expect(list.items.value.map((n) => n.id)).not.toContain(900)

    const late = held()
    handler = (path, body) => {
      if (path !== 'notifications/list') return ok({})
      return body.category === 'device' ? late.promise : ok({ list: items(2, 500) })
    }
    const device = list.pullRefresh()
    await list.switchTab('system')
    late.release(ok({ list: items(20, 1) }))
    await device
    expect(list.items.value.map((n) => n.id)).toEqual([500, 501])
  })
})

describe('unread counts', () => {
  it.each([
    ['both counts in the reply', () => ok({ count: 5, systemCount: 2, deviceCount: 3 }), { device: 3, system: 2 }, 1],
    [
      'only the total: one call per category, a failed one counting 0',
      (body: Record<string, unknown>) =>
        body.category === 'device'
          ? ok({ count: 4 })
          : body.category === 'system'
            ? { statusCode: 500, data: '' }
            : ok({ count: 9 }),
      { device: 4, system: 0 },
      3,
    ],
    ['neither count: nothing changes', () => ok({}), { device: 0, system: 0 }, 1],
  ])('%s', async (_name, reply, expected, calls) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    handler = (path, body) => (path === 'notifications/unread-count' ? reply(body) : ok({ list: [] }))
    const list = await mounted()
    expect({ ...list.counts }).toEqual(expected)
    expect(bodies('notifications/unread-count')).toHaveLength(calls)
    // loading the counts writes no total
    expect(useFakePlatform().storage.get(UNREAD_COUNT_KEY)).toBeUndefined()
  })

  it('a failed first call keeps the badges', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    handler = (path) =>
      path === 'notifications/unread-count' ? ok({ systemCount: 2, deviceCount: 3 }) : ok({ list: [] })
    const list = await mounted()
    handler = (path) => (path === 'notifications/unread-count' ? { statusCode: 500, data: '' } : ok({ list: [] }))
    await list.loadCounts()
    expect({ ...list.counts }).toEqual({ device: 3, system: 2 })
  })

  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %s shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})

describe('opening and marking', () => {
  async function withItems(list: ReturnType<typeof items>) {
    handler = (path) => {
      if (path === 'notifications/list') return ok({ list })
      if (path === 'notifications/unread-count') return ok({ systemCount: 2, deviceCount: 3 })
      return ok(true)
    }
    return mounted()
  }

  it.each([
    ['battery_low', { device: 2, system: 2 }],
    ['some_new_type', { device: 3, system: 1 }],
  ])('an unread %s lowers its tab and syncs the total', async (type, counts) => {
    const emitted: unknown[] = []
    eventBus.on('notificationCountUpdate', (n) => emitted.push(n))
    const list = await withItems(items(1, 1, { type }))
    await list.open(list.items.value[0]!)
    expect({ ...list.counts }).toEqual(counts)
    expect(useFakePlatform().storage.get(UNREAD_COUNT_KEY)).toBe(4)
    expect(useAppStore().unreadCount).toBe(4)
    expect(emitted).toEqual([4])
    expect(list.items.value[0]?.isRead).toBe(true)
    expect(navigated).toEqual(['/pages/notification/detail?id=1'])
  })

  it('a failed mark still opens the detail; a double tap marks once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = await withItems(items(1))
    const gate = held()
    handler = (path) => (path.endsWith('/read') ? gate.promise : ok({}))
    const first = list.open(list.items.value[0]!)
    const second = list.open(list.items.value[0]!)
    gate.release({ statusCode: 500, data: '' })
    await Promise.all([first, second])
    expect(bodies('notifications/1/read')).toHaveLength(1)
    expect(list.items.value[0]?.isRead).toBe(false)
    expect({ ...list.counts }).toEqual({ device: 3, system: 2 })
    expect(navigated).toEqual(['/pages/notification/detail?id=1'])
  })

  it('"Mark All Read" reads every item and zeroes the counts; a failure changes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = await withItems(items(3))
    handler = () => ({ statusCode: 500, data: '' })
    await list.markAllRead()
    expect(list.total.value).toBe(5)
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe('notification.markFailed')
    handler = () => ok(true)
    await list.markAllRead()
    expect(list.total.value).toBe(0)
    expect(list.items.value.every((n) => n.isRead)).toBe(true)
    expect(useFakePlatform().storage.get(UNREAD_COUNT_KEY)).toBe(0)
  })

  it('hears a read and a delete from the detail, and stops hearing them when unmounted', async () => {
    const list = await withItems(items(3))
    eventBus.emit('notificationRead', '2')
    await vi.advanceTimersByTimeAsync(0)
    expect(list.items.value.find((n) => n.id === 2)?.isRead).toBe(true)
    eventBus.emit('notificationDeleted', 3)
    expect(list.items.value.map((n) => n.id)).toEqual([1, 2])
    list.unmount()
    eventBus.emit('notificationDeleted', 1)
    expect(list.items.value.map((n) => n.id)).toEqual([1, 2])
  })
})

describe('what an item shows', () => {
  it('reads 10 digits as seconds: the same minute as 13 digits of the same instant; 0 shows nothing', () => {
    const ms = new Date(2025, 2, 4, 5, 6, 7).getTime()
    expect(formatLocalDateTime(Math.floor(ms / 1000))).toBe('2025/03/04 05:06')
    expect(formatLocalDateTime(ms)).toBe('2025/03/04 05:06')
    expect(formatLocalDateTime(0)).toBe('')
  })

  it.each([
    [50, false],
    [51, true],
  ])('content of %s characters has a toggle: %s', (n, toggle) => {
    expect(needsExpandToggle('x'.repeat(n))).toBe(toggle)
  })
})
