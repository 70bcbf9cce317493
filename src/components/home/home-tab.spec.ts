import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useFakePlatform } from '@/platform/fake'
import { eventBus } from '@/core/event-bus'
import { resetLiveLinkState } from '@/utils/live-link-state'
import { WS_RECONNECT_DELAY_MS, wsClient } from '@/utils/ws-client'
import { HOME_CACHE_PREFIX, LAST_SCENE_KEY, createHomeTab, orderSceneTabs, type HomeTab } from './home-tab'

const api = vi.hoisted(() => ({
  appSceneListWithCount: vi.fn(),
  appSceneDevices: vi.fn(),
  getUnreadCount: vi.fn(),
  getNotifications: vi.fn(),
}))
vi.mock('@/api', () => ({ api }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: nav.navigateTo,
}))

const t = (key: string) => `<${key}>`
const flush = () => vi.advanceTimersByTimeAsync(0)
const device = (id: number, sn = `SN${id}`) => ({ deviceId: id, deviceName: `P${id}`, sn, productId: 16 })
const page = (...ids: number[]) => ({ devices: ids.map((id) => device(id)) })
const SCENES = [
  { id: 1, name: 'Hall', deviceCount: 2, isDefault: 0 },
  { id: 2, name: 'Balcony', deviceCount: 5, isDefault: 1 },
]

let tab: HomeTab
let created: HomeTab[]

function make(): HomeTab {
  tab = createHomeTab({ t, locale: () => 'en_US' })
  created.push(tab)
  return tab
}

/** The last subscribe or unsubscribe frames sent over the newest fake socket. */
const subscriptionFrames = () =>
  useFakePlatform()
    .socket.sockets.flatMap((s) => s.sentFrames())
    .filter((f) => (f as { action?: string }).action)

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  useFakePlatform().storage.set('access_token', 'tok')
  created = []
  for (const fn of Object.values(api)) fn.mockReset()
  api.appSceneListWithCount.mockResolvedValue(SCENES)
  api.appSceneDevices.mockResolvedValue(page(1, 2))
  api.getUnreadCount.mockResolvedValue({ count: 0 })
  api.getNotifications.mockResolvedValue({ list: [] })
  nav.navigateTo.mockReset().mockResolvedValue(undefined)
})

afterEach(() => {
  for (const c of created) c.stop()
  wsClient.resetSession()
  wsClient.connectCallbacks.length = 0
  wsClient.disconnectCallbacks.length = 0
  wsClient.globalDataCallbacks.length = 0
  resetLiveLinkState()
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('home tab scenes', () => {
  it('orders the default scene first, then by planter count, equal counts in reply order', () => {
    const ordered = orderSceneTabs([
      { id: 1, name: 'a', deviceCount: 3 },
      { id: 2, name: 'b', deviceCount: 3 },
      { id: 3, name: 'c', isDefault: 1 },
      { id: 4, name: 'd', deviceCount: 9 },
    ])
    expect(ordered.map((s) => s.id)).toEqual([3, 4, 1, 2])
  })

  it('chooses the last tapped scene, else the default one, and lists its first page', async () => {
    make().start()
    await flush()
    expect(tab.selectedSceneId.value).toBe(2)
    expect(api.appSceneDevices).toHaveBeenLastCalledWith({ sceneId: 2, page: 1, pageSize: 10 })
    tab.selectScene(1)
    await flush()
    expect(useFakePlatform().storage.get(LAST_SCENE_KEY)).toBe(1)
    tab.stop()

    make().start()
    await flush()
    expect(tab.selectedSceneId.value).toBe(1)
  })
})

describe('home tab device pages', () => {
  const cache = (sceneId: number, ...ids: number[]) =>
    useFakePlatform().storage.set(HOME_CACHE_PREFIX + sceneId, {
      devices: ids.map((id) => ({ id, sn: `SN${id}`, name: 'cached' })),
      time: 1,
    })
  const offline = () => Promise.reject(new Error('request:fail abort'))

  // what the tab shows once the first page of the selected scene has had its answer
  it.each<[string, () => void | Promise<void>, number[], boolean]>([
    [
      'the first page fails after the cached cards showed: they stay',
      () => void (cache(2, 9), api.appSceneDevices.mockImplementation(offline)),
      [9],
      false,
    ],
    [
      'the first page fails with nothing cached: no cards, and no empty state',
      () => void api.appSceneDevices.mockImplementation(offline),
      [],
      false,
    ],
    [
      'the scene list fails: no empty state',
      () => void api.appSceneListWithCount.mockImplementation(offline),
      [],
      false,
    ],
    [
      'the first page answers no planters after the cache showed: the empty state',
      () => void (cache(2, 9), api.appSceneDevices.mockResolvedValue({ devices: [] })),
      [],
      true,
    ],
    [
      'a pull-to-refresh fails: the cards loaded stay',
      async () => {
        make().start()
        await flush()
        api.appSceneDevices.mockImplementation(offline)
        await tab.pullRefresh()
      },
      [1, 2],
      false,
    ],
    [
      "a switch to a scene whose first page fails: not the other scene's cards",
      async () => {
        make().start()
        await flush()
        api.appSceneDevices.mockImplementation(offline)
        tab.selectScene(1)
      },
      [],
      false,
    ],
    [
      'a switch to a cached scene whose first page fails: its cached cards',
      async () => {
        cache(1, 7)
        make().start()
        await flush()
        api.appSceneDevices.mockImplementation(offline)
        tab.selectScene(1)
      },
      [7],
      false,
    ],
  ])('%s', async (_case, arrange, shown, empty) => {
    await arrange()
    if (created.length === 0) make().start()
    await flush()
    expect(tab.rows.value.map((c) => c.id)).toEqual(shown)
    expect([tab.loading.value, tab.showEmpty.value]).toEqual([false, empty])
  })

  it('a short page ends the list; a failed next page is asked again, not skipped', async () => {
    api.appSceneDevices.mockResolvedValueOnce(page(...Array.from({ length: 10 }, (_, i) => i + 1)))
    make().start()
    await flush()
    expect(tab.noMore.value).toBe(false)
    api.appSceneDevices.mockRejectedValueOnce(new Error('offline'))
    tab.reachBottom()
    await flush()
    api.appSceneDevices.mockResolvedValueOnce(page(10, 11))
    tab.reachBottom()
    await flush()
    const pagesAsked = api.appSceneDevices.mock.calls.map((c) => (c[0] as { page: number }).page)
    expect(pagesAsked).toEqual([1, 2, 2])
    // the repeated planter is not listed twice; the short page is the last
    expect(tab.rows.value.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(tab.noMore.value).toBe(true)
  })

  it('a scene chosen while a load runs wins over the late reply of the earlier one', async () => {
    const replies: Array<(v: unknown) => void> = []
    api.appSceneDevices.mockImplementation(() => new Promise((r) => replies.push(r)))
    make().start()
    await flush()
    tab.selectScene(1)
    await flush()
    replies[1]!(page(11))
    await flush()
    replies[0]!(page(21, 22))
    await flush()
    expect(tab.selectedSceneId.value).toBe(1)
    expect(tab.rows.value.map((c) => c.id)).toEqual([11])
  })

  it('a refresh of the shown scene asked during a load runs once after it', async () => {
    const replies: Array<(v: unknown) => void> = []
    api.appSceneDevices.mockImplementation(() => new Promise((r) => replies.push(r)))
    make().start()
    await flush()
    eventBus.emit('deviceListRefresh', { sceneId: 2 })
    eventBus.emit('deviceListRefresh', { sceneId: '2' })
    await flush()
    expect(replies).toHaveLength(1)
    replies[0]!(page(1))
    await flush()
    expect(replies).toHaveLength(2)
    replies[1]!(page(1, 2))
    await flush()
    expect(tab.rows.value.map((c) => c.id)).toEqual([1, 2])
  })
})

describe('home tab live data', () => {
  async function startOpen(): Promise<void> {
    make().start()
    useFakePlatform().socket.last().serverOpen()
    await flush()
  }

  it('merges a frame into its card only, and reloading the same planters sends no frames', async () => {
    await startOpen()
    expect(tab.linkUp.value).toBe(true)
    expect(tab.subscribedSerials()).toEqual(['SN1', 'SN2'])
    const before = subscriptionFrames().length
    await tab.loadSceneDevices(2)
    await flush()
    expect(subscriptionFrames()).toHaveLength(before)

    wsClient.handleMessage({ type: 'device_data', sn: 'SN1', data: { sn: 'SN1', sensors: { battery: 42 } } })
    const [first, second] = tab.rows.value
    expect(tab.cardOf(first!).battery).toBe(42)
    expect(tab.cardOf(second!).battery).toBeUndefined()
  })

  it('removal drops only its own handlers and listeners, and the link comes back up', async () => {
    await startOpen()
    const otherData = vi.fn()
    const otherEvent = vi.fn()
    wsClient.onData('SN1', otherData)
    eventBus.on('deviceListRefresh', otherEvent)
    tab.stop()
    expect(useFakePlatform().socket.last().closeCalls).toBe(1)

    await vi.advanceTimersByTimeAsync(WS_RECONNECT_DELAY_MS)
    const next = useFakePlatform().socket.last()
    next.serverOpen()
    await flush()
    expect(wsClient.isConnected).toBe(true)
    // the other holder's planter is subscribed again on the new link, the removed tab's is not
    expect(next.sentFrames()).toContainEqual({ action: 'subscribe', snList: ['SN1'] })
    wsClient.handleMessage({ type: 'device_data', sn: 'SN1', data: { sn: 'SN1', sensors: {} } })
    expect(otherData).toHaveBeenCalledTimes(1)
    eventBus.emit('deviceListRefresh', {})
    expect(otherEvent).toHaveBeenCalledTimes(1)
    expect(api.appSceneListWithCount).toHaveBeenCalledTimes(1)
    eventBus.off('deviceListRefresh', otherEvent)
  })

  it('tabs made and removed again register the link handlers once', async () => {
    for (let i = 0; i < 3; i++) {
      make().start()
      await flush()
      tab.stop()
    }
    expect(wsClient.disconnectCallbacks).toHaveLength(1)
    expect(wsClient.connectCallbacks.length).toBeLessThanOrEqual(1)
  })
})

describe('home tab notices', () => {
  it('shows unread device lines before system lines, and none when nothing is unread', async () => {
    api.getUnreadCount.mockResolvedValue({ systemCount: 1, deviceCount: 1 })
    api.getNotifications.mockImplementation(({ category }: { category: string }) =>
      Promise.resolve({
        list:
          category === 'device'
            ? [
                { title: 'Low water', isRead: false },
                { title: 'read', isRead: true },
              ]
            : [{ content: 'Update ready' }, {}],
      }),
    )
    make().start()
    await flush()
    expect(tab.noticeLines.value).toEqual([
      '【<notification.device>】Low water',
      '【<notification.system>】Update ready',
    ])
    api.getUnreadCount.mockResolvedValue({ count: 0 })
    await tab.loadHomeNotices()
    expect(tab.noticeLines.value).toEqual([])
  })
})

describe('home tab navigation', () => {
  it('a second tap while a card opens does nothing; the guard lifts 500 ms after the push', async () => {
    make().start()
    await flush()
    const card = tab.rows.value[0]!
    nav.navigateTo.mockImplementation((o: { complete?: () => void }) => {
      o.complete?.()
      return Promise.resolve()
    })
    tab.openCard(card)
    tab.openControl(card)
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect((nav.navigateTo.mock.calls[0]![0] as { url: string }).url).toBe(
      '/pages/device-detail/detail?id=1&sn=SN1&name=P1',
    )
    await vi.advanceTimersByTimeAsync(500)
    tab.openControl(card)
    expect((nav.navigateTo.mock.calls[1]![0] as { url: string }).url).toBe(
      '/pages/hardware/flowerBox/control/control?hardwareId=1&productId=16&sn=SN1',
    )
  })
})
