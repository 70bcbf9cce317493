/*
 * Keeps the state of the home tab: the scene tabs, the paged device cards of one scene, live
 * sensor values laid over those cards, and short lines for unread notices. A scene load picks a
 * tab and then loads page 1 of its devices. Each loaded page brings the websocket subscriptions in
 * line with the serial numbers on screen, and frames then land in `live`, which `cardOf` prefers
 * to the loaded row. Replies can arrive after a newer request or after `stop`, so turn numbers and
 * flags decide whether they still count. `start` must be paired with `stop`, which takes off the
 * same handlers.
 */
import { computed, ref, shallowReactive, shallowRef, watch, type WatchStopHandle } from 'vue'
import { api, type Scene } from '@/api'
import { toSceneTab, type SceneTab } from './scene-tab'
import { buildUrl, navigateTo } from '@/platform/navigation'
import { getUserInfo } from '@/core/auth-storage'
import { eventBus, type AppEvents } from '@/core/event-bus'
import { useAppStore } from '@/stores/app'
import { usePagedList } from '@/composables/use-paged-list'
import { readCachedRows, readStoredId, writeCachedRows, writeStored } from '@/utils/stored-values'
import { pageWarn } from '@/utils/page-logger'
import { readInteger, type DeviceDataPayload, type PlanterTexts } from '@/utils/planter'
import { restartLiveLink, useLiveLinkUp } from '@/utils/live-link-state'
import { wsClient } from '@/utils/ws-client'
import { buildHomeCard, buildMetricCells, mergeHomeLiveData, type HomeDeviceCard, type MetricCell } from './home-cards'

export const HOME_PAGE_SIZE = 10
export const HOME_CACHE_PREFIX = 'device_list_home_'
export const LAST_SCENE_KEY = 'home_last_selected_scene_id'
export const DEFAULT_SCENE_KEY = 'defaultSceneId'
export const NAVIGATION_GUARD_MS = 500

/** The default scene first, then by planter count, most first; equal counts keep the reply's order. */
export function orderSceneTabs(list: readonly Scene[]): SceneTab[] {
  // With A (2 planters), B (5, default), C (7) and D (7) the result is B, C, D, A. Only the first
  // tab marked default is moved to the front; a second one would be sorted by its count like the
  // rest.
  const tabs = list.map(toSceneTab)
  const def = tabs.find((s) => s.isDefault === 1)
  const rest = tabs.filter((s) => s !== def).sort((a, b) => b.deviceCount - a.deviceCount)
  return def ? [def, ...rest] : rest
}

export interface HomeTabOptions {
  t: PlanterTexts
  /** The translator's current locale. */
  locale: () => string
}

/** The home tab's state and operations; `start` when the tab is created, `stop` when removed. */
export function createHomeTab(options: HomeTabOptions) {
  const { t } = options
  // The shallow refs below notice only a new array, so scenes and notice lines must be replaced
  // whole, never changed in place.
  const scenes = shallowRef<SceneTab[]>([])
  const selectedIndex = ref(0)
  // 0 stands for no scene chosen yet; `pullRefresh` and `addDevice` test for it.
  const selectedSceneId = ref(0)
  const refreshing = ref(false)
  const expandedId = ref<number | null>(null)
  const noticeLines = shallowRef<string[]>([])
  const navigating = ref(false)
  /** The last scene list failed: no scene tabs then do not mean no planters. */
  const scenesFailed = ref(false)
  const linkUp = useLiveLinkUp()
  /** Cards as live frames left them, by serial number; a reloaded first page clears them. */
  const live = shallowReactive(new Map<string, HomeDeviceCard>())
  // Serial numbers now registered with `wsClient`, unique and sorted, so that two sets can be
  // compared position by position.
  let subscribed: string[] = []
  // The scene the paged list loads. It is set just before a reload, because the list's callbacks
  // read it instead of taking the scene as an argument.
  let listSceneId = 0
  // Number of the newest scene list request; a reply that carries an older number is dropped.
  let scenesTurn = 0
  let scenesLoading = false
  let noticesLoading = false
  let stopped = false
  let navTimer: ReturnType<typeof setTimeout> | undefined
  const stopWatches: WatchStopHandle[] = []

  const list = usePagedList<HomeDeviceCard>({
    pageSize: HOME_PAGE_SIZE,
    rowKey: (c) => c.id,
    source: () => listSceneId,
    cachedFirstPage: () => readCachedRows<HomeDeviceCard>(`${HOME_CACHE_PREFIX}${listSceneId}`),
    async fetchPage(page, pageSize) {
      // Copied before the await: `listSceneId` may change while the request runs, and the cards
      // must be cached under the scene they were asked for.
      const sceneId = listSceneId
      const reply = await api.appSceneDevices({ sceneId, page, pageSize })
      const devices = reply && typeof reply === 'object' ? (reply as { devices?: unknown }).devices : undefined
      // A malformed reply gives undefined instead of an empty array, so it is not handed on as a
      // page without devices.
      if (!Array.isArray(devices)) return undefined
      const cards = (devices as Parameters<typeof buildHomeCard>[0][]).map(buildHomeCard)
      // Only page 1 replaces the cache and drops the live cards; a later page would otherwise
      // overwrite the cached first page with rows from further down.
      if (page === 1) {
        live.clear()
        writeCachedRows(`${HOME_CACHE_PREFIX}${sceneId}`, cards)
      }
      return cards
    },
    onPage() {
      // A page may arrive after `stop` has removed the subscriptions; going on would register the
      // serials again for a removed tab.
      if (stopped) return
      if (!wsClient.isConnected) wsClient.connect()
      subscribeHomeLiveData()
    },
    onError(err) {
      console.error('[首页] 获取场景设备失败:', err)
      if (err instanceof Error && err.stack) console.error('[首页] 错误堆栈:', err.stack)
    },
  })

  /** The card as shown: the live one when a frame came since the load. */
  const cardOf = (row: HomeDeviceCard): HomeDeviceCard => live.get(row.sn) ?? row

  /** Page 1 of a scene: another scene overtakes a running load, the same one reloads after it. */
  function loadSceneDevices(sceneId: number, more = false): Promise<void> {
    if (more) return list.loadMore()
    // Reloads at once when the scene differs or nothing is loading. With scene 4 loading, a call
    // for 7 reloads immediately, while another call for 4 goes through `refresh`.
    if (sceneId !== listSceneId || !list.loading.value) {
      listSceneId = sceneId
      return list.reload()
    }
    return list.refresh()
  }

  async function loadHomeScenes(): Promise<void> {
    // With two calls running, the first holds 1 and the second 2. When reply 1 comes, `scenesTurn`
    // is 2, so it changes nothing and leaves `scenesLoading` true for the second call.
    const mine = ++scenesTurn
    scenesLoading = true
    let reply: unknown
    try {
      reply = await api.appSceneListWithCount()
    } catch (err) {
      if (mine !== scenesTurn) return
      console.error('获取场景列表失败:', err)
      scenes.value = []
      scenesFailed.value = true
      return
    } finally {
      if (mine === scenesTurn) scenesLoading = false
    }
    // A reply that is no array leaves the tabs and the failure flag as they were.
    if (mine !== scenesTurn || stopped || !Array.isArray(reply)) return
    scenesFailed.value = false
    const tabs = orderSceneTabs(reply as Scene[])
    scenes.value = tabs
    if (tabs.length === 0) return
    // The stored last scene wins while it is still in the list, then the default scene, then the
    // first tab. With 9 stored but only 3 and 5 listed, 9 is passed over.
    const lastId = readStoredId(LAST_SCENE_KEY)
    const chosen =
      (lastId !== undefined ? tabs.find((s) => s.id === lastId) : undefined) ??
      tabs.find((s) => s.isDefault === 1) ??
      tabs[0]!
    selectedIndex.value = tabs.indexOf(chosen)
    selectedSceneId.value = chosen.id
    await loadSceneDevices(chosen.id)
  }

  // An index without a scene is ignored. The choice is stored here so that the next
  // `loadHomeScenes` comes back to it.
  function selectScene(index: number): void {
    const scene = scenes.value[index]
    if (!scene) return
    selectedIndex.value = index
    selectedSceneId.value = scene.id
    writeStored(LAST_SCENE_KEY, scene.id)
    void loadSceneDevices(scene.id)
  }

  function subscribeHomeLiveData(): void {
    const cards = list.rows.value
    // With no rows the present subscriptions stay, since there is nothing to replace them with.
    if (cards.length === 0) return
    // Rows with serials B, A, A and an empty one give A, B. Sorting makes the comparison below
    // independent of row order, so a mere reordering causes no new subscriptions.
    const next = [...new Set(cards.map((c) => c.sn).filter((sn) => sn !== ''))].sort()
    if (next.length === subscribed.length && next.every((sn, i) => sn === subscribed[i])) return
    // The old serials come off before the new ones go on, with the same function object in both
    // calls; a serial in both sets would otherwise lose its handler again.
    for (const sn of subscribed) wsClient.offData(sn, applyLiveData)
    for (const sn of next) wsClient.onData(sn, applyLiveData)
    subscribed = next
  }

  let indexed: readonly HomeDeviceCard[] | undefined
  let bySn = new Map<string, HomeDeviceCard>()
  // Looks rows up through a map that is rebuilt only when the list holds another array, so frames
  // don't search all rows. Rows changed inside the same array would not be noticed.
  function rowBySn(sn: string): HomeDeviceCard | undefined {
    if (indexed !== list.rows.value) {
      indexed = list.rows.value
      bySn = new Map(indexed.map((c) => [c.sn, c]))
    }
    return bySn.get(sn)
  }

  function applyLiveData(payload: DeviceDataPayload): void {
    if (!payload || typeof payload.sn !== 'string' || !payload.sn || !payload.sensors) {
      console.warn('[WebSocket] 数据格式不正确:', payload)
      pageWarn('[WebSocket] 数据格式不正确:', payload)
      return
    }
    const row = rowBySn(payload.sn)
    if (!row) {
      console.warn('[WebSocket] 未找到设备 ' + payload.sn)
      return
    }
    // Merges into the card as shown, not the loaded row, so a frame builds on the frames before
    // it.
    live.set(payload.sn, mergeHomeLiveData(cardOf(row), payload))
  }

  // Keyed by the card object itself: a changed card needs a new object, or its old cells are
  // returned. The weak keys let replaced cards be collected along with their cells.
  const cellCache = new WeakMap<HomeDeviceCard, { locale: string; cells: MetricCell[] }>()
  /** The data panel's cells, built once per card record (and locale). */
  function metricCells(card: HomeDeviceCard): MetricCell[] {
    const locale = options.locale()
    const hit = cellCache.get(card)
    if (hit && hit.locale === locale) return hit.cells
    const cells = buildMetricCells(card, t, locale)
    cellCache.set(card, { locale, cells })
    return cells
  }

  function toggleExpanded(id: number): void {
    expandedId.value = expandedId.value === id ? null : id
  }

  function noticeLine(n: { title?: unknown; content?: unknown }, label: string): string | undefined {
    // A title that is empty or no string gives way to the content; with neither, the notice yields
    // no line.
    const text = typeof n.title === 'string' && n.title ? n.title : typeof n.content === 'string' ? n.content : ''
    return text ? `【${label}】${text}` : undefined
  }

  async function loadHomeNotices(): Promise<void> {
    // A call during a running load is dropped, not queued.
    if (noticesLoading) return
    noticesLoading = true
    try {
      const counts = (await api.getUnreadCount()) as { count?: unknown; systemCount?: unknown; deviceCount?: unknown }
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
      // A numeric `count` is taken as it is; otherwise the two parts are added, with 0 for a part
      // that is no finite number. A system count of 2 and no device count make 2.
      const total =
        typeof counts?.count === 'number' ? counts.count : num(counts?.systemCount) + num(counts?.deviceCount)
      if (total <= 0) {
        noticeLines.value = []
        return
      }
      // Each request catches its own failure, so one failing category still lets the other's lines
      // through.
      const ask = (category: 'device' | 'system') =>
        api.getNotifications({ page: 1, pageSize: 5, onlyUnread: true, category }).catch(() => undefined)
      const [device, system] = await Promise.all([ask('device'), ask('system')])
      const lines = (reply: unknown, label: string) => {
        const items = reply && typeof reply === 'object' ? (reply as { list?: unknown }).list : undefined
        if (!Array.isArray(items)) return []
        return (items as Array<{ isRead?: unknown; title?: unknown; content?: unknown }>)
          .filter((n) => n && n.isRead !== true)
          .map((n) => noticeLine(n, label))
          .filter((l): l is string => l !== undefined)
      }
      // The lines below put device notices before system ones; five asked of each fit the limit of
      // ten.
      if (stopped) return
      noticeLines.value = [
        ...lines(device, t('notification.device')),
        ...lines(system, t('notification.system')),
      ].slice(0, 10)
    } catch (err) {
      console.error('[首页] 获取通知失败:', err)
    } finally {
      noticesLoading = false
    }
  }

  async function pullRefresh(): Promise<void> {
    refreshing.value = true
    try {
      // Without a chosen scene there is no device list to refresh, so the scene list is loaded
      // first, and that loads the devices.
      if (selectedSceneId.value) await list.refresh()
      else await loadHomeScenes()
    } finally {
      refreshing.value = false
    }
  }

  function reachBottom(): void {
    if (list.loading.value || list.finished.value) return
    void loadSceneDevices(selectedSceneId.value, true)
  }

  function onPageShow(): void {
    void loadHomeNotices()
    const storedId = readStoredId(DEFAULT_SCENE_KEY)
    // A running scene load will choose a scene and fill the list itself, so a second one is not
    // started.
    if (scenesLoading) return
    if (storedId !== undefined && storedId !== selectedSceneId.value) void loadHomeScenes()
    else if (list.rows.value.length === 0 && !list.loading.value) void loadHomeScenes()
  }

  const onScenesChanged = () => void loadHomeScenes()
  // Without a readable scene id the whole scene list is reloaded. With one, its tab is selected if
  // listed and its devices are loaded; unlike in `selectScene`, the choice is not stored.
  const onDeviceListRefresh = (payload: AppEvents['deviceListRefresh']) => {
    const id = readInteger(payload?.sceneId)
    if (id === undefined) {
      void loadHomeScenes()
      return
    }
    const index = scenes.value.findIndex((s) => s.id === id)
    if (index >= 0) {
      selectedIndex.value = index
      selectedSceneId.value = id
    }
    void loadSceneDevices(id)
  }

  // Lets one navigation through at a time. The lock falls 500 ms after `complete` is called, not
  // after the tap: completing at 200 ms frees it at 700 ms, so quick double taps open one page.
  function guardedPush(url: string): void {
    if (navigating.value) return
    navigating.value = true
    void navigateTo({
      url,
      complete: () => {
        if (navTimer) clearTimeout(navTimer)
        navTimer = setTimeout(() => {
          navTimer = undefined
          navigating.value = false
        }, NAVIGATION_GUARD_MS)
      },
    }).catch(() => {})
  }

  function openCard(card: HomeDeviceCard): void {
    guardedPush(
      buildUrl('/pages/device-detail/detail', {
        id: card.id,
        sn: card.sn || '',
        name: encodeURIComponent(card.name || ''),
      }),
    )
  }

  function openControl(card: HomeDeviceCard): void {
    // Only a missing product id becomes 1; a 0 is passed on. An empty serial number or a scene id
    // of 0 is left out of the address altogether.
    const q: Record<string, string | number> = { hardwareId: card.id, productId: card.productId ?? 1 }
    if (card.sn) q.sn = encodeURIComponent(card.sn)
    if (card.sceneId) q.sceneId = card.sceneId
    guardedPush(buildUrl('/pages/hardware/flowerBox/control/control', q))
  }

  function addDevice(): void {
    const user = getUserInfo()
    const url =
      user && user.id !== undefined && user.id !== null && user.id !== ''
        ? buildUrl('/pages/hardware/bind/bind', { sceneId: selectedSceneId.value || '' })
        : '/pages/login/login'
    void navigateTo({ url }).catch(() => {})
  }

  function openNotifications(): void {
    void navigateTo({ url: '/pages/notification/index' }).catch(() => {})
  }

  /** The page went under another: the guard's timer stops with it. */
  function onPageHide(): void {
    if (navTimer) clearTimeout(navTimer)
    navTimer = undefined
    navigating.value = false
  }

  // Clears `stopped` first, so the same object can be started again after a stop and its replies
  // count once more.
  function start(): void {
    stopped = false
    void loadHomeScenes()
    void loadHomeNotices()
    wsClient.connect()
    eventBus.on('defaultSceneChanged', onScenesChanged)
    eventBus.on('shareAccepted', onScenesChanged)
    eventBus.on('deviceListRefresh', onDeviceListRefresh)
    const app = useAppStore()
    stopWatches.push(
      watch(
        () => app.unreadCount,
        () => void loadHomeNotices(),
      ),
    )
  }

  function stop(): void {
    // Set before anything is taken down, so that pages and notices still on their way find the tab
    // stopped.
    stopped = true
    eventBus.off('defaultSceneChanged', onScenesChanged)
    eventBus.off('shareAccepted', onScenesChanged)
    eventBus.off('deviceListRefresh', onDeviceListRefresh)
    // `splice(0)` empties the array while handing over its entries, so a second `stop` finds no
    // watcher left.
    for (const s of stopWatches.splice(0)) s()
    for (const sn of subscribed) wsClient.offData(sn, applyLiveData)
    subscribed = []
    onPageHide()
    restartLiveLink()
  }

  const isSharedScene = () => scenes.value[selectedIndex.value]?.isShared === true
  /** No cards, and the back end said so: a failed load tells nothing about the user's planters. */
  const showEmpty = computed(
    () => list.rows.value.length === 0 && !list.loading.value && !list.failed.value && !scenesFailed.value,
  )

  return {
    scenes,
    selectedIndex,
    selectedSceneId,
    rows: list.rows,
    loading: list.loading,
    noMore: list.finished,
    page: list.page,
    refreshing,
    expandedId,
    noticeLines,
    navigating,
    linkUp,
    cardOf,
    isSharedScene,
    showEmpty,
    // A function, because `subscribed` is assigned anew on changes; a plain property would keep
    // showing the first, empty array.
    subscribedSerials: () => subscribed,
    loadHomeScenes,
    loadSceneDevices,
    selectScene,
    subscribeHomeLiveData,
    applyLiveData,
    metricCells,
    toggleExpanded,
    loadHomeNotices,
    pullRefresh,
    reachBottom,
    onPageShow,
    onPageHide,
    openCard,
    openControl,
    addDevice,
    openNotifications,
    start,
    stop,
  }
}

export type HomeTab = ReturnType<typeof createHomeTab>
