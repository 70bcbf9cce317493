import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { resetRequestState } from '@/api/request'
import { eventBus } from '@/core/event-bus'
import { UNREAD_COUNT_KEY } from '@/composables/notifications'
import { createNotificationDetail, relatedInfo, shareLink, typeStyle } from './notification-detail'

const backs: number[] = []
let topRoute = 'pages/notification/detail'
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(() => {
    backs.push(1)
    return Promise.resolve()
  }),
  getCurrentPages: () => [{ route: 'pages/notification/index' }, { route: topRoute }],
}))

const t = (key: string) => key
const ok = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })
const toasts = () => useFakePlatform().fake.dialogs.toasts.map((x) => x.title)
const sent = (op: string) =>
  useFakePlatform()
    .http.calls.map((c) => c.req as HttpRequest)
    .filter((r) => r.url.endsWith(op))
    .map((r) => (r.data ?? {}) as Record<string, unknown>)

const page = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, type: 'system', title: `n${from + i}`, isRead: true, ...extra }))

let lists: Record<number, FakeReply>
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  resetRequestState()
  backs.length = 0
  topRoute = 'pages/notification/detail'
  const p = useFakePlatform()
  p.storage.set('access_token', 'a')
  p.storage.set('refresh_token', 'r')
  p.storage.set('token_expire', Date.now() + 3600_000)
  lists = { 1: ok({ list: [{ id: 9001, type: 'battery_low', title: 'Low', isRead: false }, ...page(1, 99)] }) }
  p.http.handler = (call) => {
    const req = call.req as HttpRequest
    const path = req.url.replace(/^.*\/app\/api\/v1\//, '')
    if (path === 'notifications/list') return lists[(req.data as { page: number }).page] ?? ok({ list: [] })
    return ok(true)
  }
})
afterEach(() => vi.useRealTimers())

async function loaded(id: string) {
  const d = createNotificationDetail(t)
  d.queryId.value = id
  await d.load()
  return d
}

describe('looking a notification up', () => {
  it('finds the text id "9001" and marks it read at once, lowering the stored total', async () => {
    useFakePlatform().storage.set(UNREAD_COUNT_KEY, 3)
    const read: unknown[] = []
    eventBus.on('notificationRead', (id) => read.push(id))
    const d = await loaded('9001')
    expect(d.shown.value?.title).toBe('Low')
    expect(d.shown.value?.isRead).toBe(true)
    expect(sent('notifications/list')[0]).toEqual({ page: 1, pageSize: 100 })
    expect(useFakePlatform().storage.get(UNREAD_COUNT_KEY)).toBe(2)
    expect(read).toEqual([9001])
  })

  it('looks past the newest 100 until a page comes back short', async () => {
    lists = { 1: ok({ list: page(1, 100) }), 2: ok({ list: page(101, 30) }) }
    const d = await loaded('120')
    expect(d.shown.value?.id).toBe(120)
    expect(sent('notifications/list').map((b) => b.page)).toEqual([1, 2])
  })

  it.each([
    ['a missing id', '777', ok({ list: page(1, 3) }), 'notification.notExist'],
    ['a reply without a list', '1', ok({}), 'notification.fetchDetailFailed'],
    ['a failed call', '1', { statusCode: 500, data: '' }, 'notification.fetchDetailFailed'],
  ])('%s shows its toast and nothing', async (_name, id, reply, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    lists = { 1: reply }
    const d = await loaded(id)
    expect(d.shown.value).toBeUndefined()
    expect(toasts()).toContain(toast)
  })

  it('without an id asks nothing', async () => {
    await loaded('')
    expect(sent('notifications/list')).toEqual([])
    expect(toasts()).toEqual(['notification.idRequired'])
  })

  it('an item already read is not marked again; a stored total of 0 stays 0 and still tells the list', async () => {
    lists = { 1: ok({ list: page(1, 2) }) }
    await loaded('1')
    expect(sent('notifications/1/read')).toEqual([])
    lists = { 1: ok({ list: [{ id: 5, isRead: false }] }) }
    useFakePlatform().storage.set(UNREAD_COUNT_KEY, 0)
    const read: unknown[] = []
    eventBus.on('notificationRead', (id) => read.push(id))
    await loaded('5')
    expect(useFakePlatform().storage.get(UNREAD_COUNT_KEY)).toBe(0)
    expect(read).toEqual([5])
  })
})

describe('what the detail shows', () => {
  it.each([
    ['water_complete', '#07c160', 'notification.type.waterComplete'],
    ['share_receive', '#ff9f43', 'notification.type.shareReceive'],
    ['system', '#999', 'notification.type.system'],
    ['battery_low', '#999', 'notification.type.default'],
    ['toString', '#999', 'notification.type.default'],
  ])('%s looks like %s with %s', (type, color, labelKey) => {
    expect(typeStyle(type)).toMatchObject({ color, labelKey })
  })

  it('shows the related card only with a value, and the share link by type', () => {
    expect(relatedInfo({ id: 1, data: { deviceName: '', sceneName: '', userName: '' } })).toBeUndefined()
    expect(relatedInfo({ id: 1, data: { shareId: 4 } })).toBeUndefined()
    expect(relatedInfo({ id: 1, data: { userName: 'Ann', fromUserName: 'Bob' } })).toEqual({
      deviceName: '',
      sceneName: '',
      userName: 'Bob',
    })
    expect(shareLink({ id: 1, type: 'share_receive', data: { shareId: 4 } })).toBe(
      '/pages/share/detail?shareId=4&type=received',
    )
    expect(shareLink({ id: 1, type: 'share_accept', data: { shareId: '4&x=1' } })).toBe(
      '/pages/share/detail?shareId=4%26x%3D1',
    )
    expect(shareLink({ id: 1, data: {} })).toBeUndefined()
  })
})

describe('deleting', () => {
  it('after the box: deletes, tells the list and goes back 500 ms later while on top', async () => {
    const deleted: unknown[] = []
    eventBus.on('notificationDeleted', (id) => deleted.push(id))
    const d = await loaded('9001')
    await d.remove()
    expect(sent('notifications/delete')).toEqual([{ id: 9001 }])
    expect(deleted).toEqual([9001])
    await vi.advanceTimersByTimeAsync(499)
    expect(backs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(backs).toEqual([1])
  })

  it('goes nowhere when another page came on top, or the page unloaded', async () => {
    const d = await loaded('9001')
    await d.remove()
    topRoute = 'pages/device-detail/detail'
    await vi.advanceTimersByTimeAsync(500)
    expect(backs).toEqual([])
    topRoute = 'pages/notification/detail'
    await d.remove()
    d.unload()
    await vi.advanceTimersByTimeAsync(500)
    expect(backs).toEqual([])
  })

  it('a dismissed box does nothing; a failed delete says so and stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const d = await loaded('9001')
    useFakePlatform().fake.dialogs.modalAnswers.push(false)
    await d.remove()
    expect(sent('notifications/delete')).toEqual([])
    useFakePlatform().http.handler = () => ({ statusCode: 500, data: '' })
    await d.remove()
    expect(toasts()).toContain('notification.deleteFailed')
    expect(useFakePlatform().fake.dialogs.loadingVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(backs).toEqual([])
  })
})
