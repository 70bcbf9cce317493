/*
 * Keeps the state of a planter list and loads, patches and navigates from it. start() either opens
 * the scene named in the query as a sub-page or chooses one from the user's scenes; both ways end
 * in loadListDevices, which drives the pager. When a page arrives, the serial numbers of the rows
 * are subscribed to live frames. Frames leave the pager's rows alone: they write patched copies
 * into `live`, and rowOf lays those over the rows. `scene` is the scene shown, `listSceneId` the
 * one the pager loads. stop() removes the listeners and must run when the view goes away.
 */
import { computed, ref, shallowReactive, shallowRef } from 'vue'
import { api, type Scene, type SceneDevice } from '@/api'
import { buildUrl, decodeQueryText, navigateBack, navigateTo, reLaunch, type PageQuery } from '@/platform/navigation'
import { isTokenValid } from '@/core/auth-storage'
import { eventBus, type AppEvents } from '@/core/event-bus'
import { useAppStore } from '@/stores/app'
import { usePagedList } from '@/composables/use-paged-list'
import { toSceneTab, type SceneTab } from '@/components/home/scene-tab'
import type { DeviceListItem, ViewMode } from '@/components/home/device-row'
import {
  readCachedRows,
  readStored,
  readStoredId,
  removeStored,
  writeCachedRows,
  writeStored,
} from '@/utils/stored-values'
import { formatDate } from '@/core/format-date'
import { firstScreenWaitsFor } from '@/core/first-screen'
import {
  isCellularPlanter,
  isReportCommand,
  lastReportValue,
  onlineTextKey,
  payloadCommand,
  payloadSensors,
  planterImage,
  planterTimeMs,
  readInteger,
  type DeviceDataPayload,
  type PlanterTexts,
} from '@/utils/planter'
import { wsClient, type DataCallback } from '@/utils/ws-client'

export const LIST_PAGE_SIZE = 20
/**
 * The scene id completes the key, so scene 12 caches its first page under "device_list_12".
 */
export const LIST_CACHE_PREFIX = 'device_list_'
export const VIEW_MODE_KEY = 'device_view_mode'
/**
 * A truthy value under this key makes the next show reload regardless of the time gap; onPageShow
 * then removes it.
 */
export const NEED_REFRESH_KEY = 'need_refresh_device_list'
export const DEFAULT_SCENE_KEY = 'defaultSceneId'
export const LAST_SCENE_KEY = 'list_last_scene'
/** Shows closer together than this do not reload again. */
export const SHOW_RELOAD_GAP_MS = 3000

/** A report time as the list shows it, "YYYY-MM-DD HH:mm"; "" when there is none to show. */
export function listLastRunText(value: unknown): string {
  const ms = planterTimeMs(value)
  return ms === undefined ? '' : formatDate(ms, 'yyyy-MM-dd HH:mm')
}

/**
 * The name falls back from deviceName to a non-empty productName string, then to a translated
 * placeholder. A workMode other than 1, a missing one included, reads as "auto".
 */
export function toListItem(d: SceneDevice, t: PlanterTexts): DeviceListItem {
  // Strict comparison: a missing isOnline counts as offline.
  const online = d.isOnline === true
  return {
    id: d.deviceId,
    name: d.deviceName || (typeof d.productName === 'string' && d.productName) || t('device.unnamedDevice'),
    sn: d.sn ? String(d.sn) : '',
    image: planterImage(d),
    status: online ? 'running' : 'standby',
    statusText: t(onlineTextKey(online)),
    mode: d.workMode === 1 ? 'manual' : 'auto',
    networkType: isCellularPlanter(d) ? '4g' : 'wifi',
    lastRunTime: listLastRunText(lastReportValue(d)),
  }
}

/** The scene stored by the last choice; undefined for anything else. */
function readLastScene(): { id: number; name: string; isShared: boolean } | undefined {
  const v = readStored(LAST_SCENE_KEY)
  if (!v || typeof v !== 'object') return undefined
  const { id, name, isShared } = v as Record<string, unknown>
  // Storage may hold any shape, so the id must be a positive integer; 0, 1.5 and the text "12" are
  // refused. 0 in particular would mean "no scene" to the rest of the list.
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return undefined
  return { id, name: typeof name === 'string' ? name : '', isShared: isShared === true }
}

/** The default scene; else the one with most planters (the first on a tie); else the first. */
export function pickListScene(list: readonly SceneTab[]): SceneTab | undefined {
  const def = list.find((s) => s.isDefault === 1)
  if (def) return def
  let best: SceneTab | undefined
  // The strict ">" keeps the earlier scene on a tie: counts 0, 3, 3 pick the second scene. Scenes
  // with no planters never become `best`, and an empty list ends as undefined.
  for (const s of list) if (s.deviceCount > 0 && (!best || s.deviceCount > best.deviceCount)) best = s
  return best ?? list[0]
}

export interface DeviceListOptions {
  t: PlanterTexts
}

/** The device list's state and operations, for the tab and for the sub-page. */
export function createDeviceList(options: DeviceListOptions) {
  const { t } = options
  // Id 0 means that no scene is chosen yet; several methods test it as falsy.
  const scene = ref<{ id: number; name: string }>({ id: 0, name: '' })
  const shared = ref(false)
  const subPage = ref(false)
  const refreshing = ref(false)
  const viewMode = ref<ViewMode>('card')
  const menuOpen = ref(false)
  // Replaced as a whole by chooseSceneTab, so shallow reactivity is enough.
  const sceneList = shallowRef<SceneTab[]>([])
  /** The last scene list failed: no rows then do not mean no planters. */
  const scenesFailed = ref(false)
  /** Rows as live frames left them, by serial number; a reloaded page 1 clears them. */
  const live = shallowReactive(new Map<string, DeviceListItem>())
  // Holds the very function given to onData for a serial, because offData is called with that same
  // function.
  const handlers = new Map<string, DataCallback>()
  // The serials now subscribed, distinct and sorted, so that two sets can be compared position by
  // position.
  let lastSubscribed: string[] = []
  let listSceneId = 0
  // True while chooseSceneTab works on the scene list, so that a show in that time does not start
  // a second load.
  let choosing = false
  let started = false
  let stopped = false
  // 0 means that no show has reloaded yet, and the time gap then does not apply.
  let lastShowReload = 0
  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  const list = usePagedList<DeviceListItem>({
    pageSize: LIST_PAGE_SIZE,
    rowKey: (r) => r.id,
    // A function, because listSceneId changes during the pager's life.
    source: () => listSceneId,
    finishWhenNoNewRows: true,
    cachedFirstPage: () => readCachedRows<DeviceListItem>(`${LIST_CACHE_PREFIX}${listSceneId}`),
    async fetchPage(page, pageSize) {
      // Taken before the await: listSceneId may move to another scene while the request runs, and
      // the reply must be cached under the scene it was asked for.
      const sceneId = listSceneId
      const reply = await api.appSceneDevices({ sceneId, page, pageSize })
      const devices = reply && typeof reply === 'object' ? (reply as { devices?: unknown }).devices : undefined
      // undefined marks an unusable reply and stays distinct from [], which is a scene without
      // planters.
      if (!Array.isArray(devices)) return undefined
      const items = (devices as SceneDevice[]).map((d) => toListItem(d, t))
      // Fresh first-page rows replace what frames had patched, so the overlay is emptied before
      // they are returned. Later pages leave both the overlay and the cache alone.
      if (page === 1) {
        live.clear()
        writeCachedRows(`${LIST_CACHE_PREFIX}${sceneId}`, items)
        const name = (reply as { sceneName?: unknown }).sceneName
        // A late reply for a scene no longer shown must not rename the current one, and an empty
        // name keeps the name already there.
        if (typeof name === 'string' && name && sceneId === scene.value.id) scene.value = { id: sceneId, name }
      }
      return items
    },
    onPage() {
      // A load that ends after stop() would otherwise register handlers that nobody removes.
      if (!stopped) subscribeListLiveData()
    },
    onError(err, page) {
      console.error('[设备列表] 加载设备失败:', `page=${page}`, err)
    },
  })

  // Reads a reactive map, so a view that renders through it updates when a frame patches that
  // serial.
  const rowOf = (row: DeviceListItem): DeviceListItem => live.get(row.sn) ?? row
  /** No rows, and the back end said so: a failed load tells nothing about the user's planters. */
  const showAddRow = computed(
    () =>
      list.rows.value.length === 0 &&
      !list.loading.value &&
      !refreshing.value &&
      !list.failed.value &&
      !scenesFailed.value,
  )

  /** Page 1 (or the next page) of a scene; another scene overtakes a running load. */
  function loadListDevices(sceneId: unknown, append = false): Promise<void> {
    // Signed out, nothing is requested; callers still get a resolved promise to await.
    if (!isTokenValid()) return Promise.resolve()
    if (sceneId === '' || sceneId === undefined || sceneId === null) return Promise.resolve()
    // A number loses its fraction, so 12.7 loads scene 12. Other values go through readInteger,
    // and a result of 0, NaN or nothing is logged and ignored.
    const id = typeof sceneId === 'number' ? Math.trunc(sceneId) : readInteger(sceneId)
    if (!id) {
      console.error('[设备列表] 无效的场景ID:', sceneId)
      return Promise.resolve()
    }
    // The next page is taken only for the scene already in the pager; otherwise rows of two scenes
    // would mix.
    if (append) return id === listSceneId ? list.loadMore() : Promise.resolve()
    // A new scene, or the same one while idle, starts again at page 1. The same scene during a
    // running load goes to refresh() below instead.
    if (id !== listSceneId || !list.loading.value) {
      // Must be set before reload(), since the cache key and fetchPage read it.
      listSceneId = id
      return list.reload()
    }
    return list.refresh()
  }

  async function chooseSceneTab(): Promise<void> {
    if (!isTokenValid()) return
    choosing = true
    let reply: unknown
    try {
      reply = await api.appSceneListWithCount()
    } catch (err) {
      console.error('[设备列表] 获取场景列表失败:', err)
      scenesFailed.value = true
      // offline at launch: the scene chosen last, whose cached planters then show
      const last = stopped || scene.value.id ? undefined : readLastScene()
      if (last) await showScene(last)
      return
    } finally {
      // On failure this runs after the last scene's load has been awaited, so `choosing` covers
      // that load too.
      choosing = false
    }
    // A reply that is no array leaves scenesFailed and the shown scene as they were.
    if (stopped || !Array.isArray(reply)) return
    scenesFailed.value = false
    const scenes = (reply as Scene[]).map(toSceneTab)
    sceneList.value = scenes
    const chosen = pickListScene(scenes)
    if (!chosen) return
    // Same shape as readLastScene expects, for a later start without a scene list.
    writeStored(LAST_SCENE_KEY, { id: chosen.id, name: chosen.name, isShared: chosen.isShared })
    await showScene(chosen)
  }

  function showScene(chosen: { id: number; name: string; isShared: boolean }): Promise<void> {
    // Set before the load, because fetchPage compares the reply's scene with this id before it
    // takes over the name.
    scene.value = { id: chosen.id, name: chosen.name }
    shared.value = chosen.isShared
    return loadListDevices(chosen.id)
  }

  /** The tab chooses its scene again; a sub-page stays on the scene it was opened for. */
  function refreshScene(): Promise<void> {
    return subPage.value ? loadListDevices(scene.value.id) : chooseSceneTab()
  }

  function subscribeListLiveData(): void {
    // Rows with serials B, A, A and "" give [A, B]: duplicates share one handler and rows without
    // a serial get none.
    const next = [...new Set(list.rows.value.map((r) => r.sn).filter((sn) => sn !== ''))].sort()
    // The same set in another row order changes nothing, so a plain reload keeps its
    // subscriptions.
    if (next.length === lastSubscribed.length && next.every((sn, i) => sn === lastSubscribed[i])) return
    for (const [sn, h] of handlers) wsClient.offData(sn, h)
    handlers.clear()
    for (const sn of next) {
      const h: DataCallback = (payload) => applyListLiveData(sn, payload)
      handlers.set(sn, h)
      wsClient.onData(sn, h)
    }
    lastSubscribed = next
  }

  function patchRows(sn: string, change: Partial<DeviceListItem>): void {
    for (const row of list.rows.value) {
      if (row.sn !== sn) continue
      // Builds on the already patched row, so a mode frame followed by an online frame keeps both
      // changes. A frame for a serial not in the rows is dropped.
      live.set(sn, { ...rowOf(row), ...change })
      return
    }
  }

  function applyListLiveData(sn: string, payload: DeviceDataPayload): void {
    // Without sensors the frame can still carry a report time, so handling goes on with an empty
    // object.
    const s = payloadSensors(payload) ?? {}
    const cmd = payloadCommand(payload)
    const change: Partial<DeviceListItem> = {}
    const data = s.data && typeof s.data === 'object' ? s.data : undefined
    // Null must be skipped here: Number(null) is 0 and would switch the row to "auto". The text
    // "1" counts as manual.
    if (s.updateType === 'setting_update' && data && data.workMode !== undefined && data.workMode !== null)
      change.mode = Number(data.workMode) === 1 ? 'manual' : 'auto'
    // No row field can be patched for a time zone change, so the list is loaded again.
    if (s.updateType === 'device_info_update' && data?.timezone_updated === true) void refreshScene()
    if (s.isOnline !== undefined && s.isOnline !== null) {
      change.status = s.isOnline === true ? 'running' : 'standby'
      change.statusText = t(onlineTextKey(s.isOnline))
    }
    // Other commands may carry a timestamp too, but they do not move the last report time.
    if (payload?.timestamp !== undefined && isReportCommand(cmd))
      change.lastRunTime = listLastRunText(payload.timestamp)
    if (Object.keys(change).length) patchRows(sn, change)
  }

  // The checks run from strongest to weakest: the refresh flag, a changed default scene, the time
  // gap, then a load already running. The first two ignore the gap.
  function onPageShow(now = Date.now()): void {
    if (readStored(NEED_REFRESH_KEY)) {
      // Removed before the reload, so one request causes one refresh.
      removeStored(NEED_REFRESH_KEY)
      lastShowReload = now
      void refreshScene()
      return
    }
    if (!subPage.value) {
      const storedId = readStoredId(DEFAULT_SCENE_KEY)
      // Only the tab follows the stored default scene; no stored id means there is nothing to
      // compare.
      if (storedId !== undefined && storedId !== scene.value.id) {
        lastShowReload = now
        void chooseSceneTab()
        return
      }
    }
    // After a reload at 10000, a show at 12999 is skipped and one at 13000 passes.
    if (lastShowReload && now - lastShowReload < SHOW_RELOAD_GAP_MS) return
    lastShowReload = now
    // the view's own start is still choosing: that load is this show's reload
    if (choosing || list.loading.value) return
    if (scene.value.id) void loadListDevices(scene.value.id)
    else void chooseSceneTab()
  }

  // Kept in a constant because stop() must hand the same function to off().
  const onScenesChanged = () => void refreshScene()
  const onDeviceListRefresh = (payload: AppEvents['deviceListRefresh']) => {
    if (payload?.type === 'device_unbound' && payload.sn) {
      // The unbound planter's row disappears at once, without waiting for the reload below.
      const rest = list.rows.value.filter((r) => r.sn !== payload.sn)
      if (rest.length !== list.rows.value.length) {
        list.setRows(rest)
        lastSubscribed = [...new Set(rest.map((r) => r.sn).filter((sn) => sn !== ''))].sort()
      }
    }
    void refreshScene()
  }

  async function pullRefresh(): Promise<void> {
    refreshing.value = true
    await loadListDevices(scene.value.id)
    // When an earlier pull's timer is still waiting, it is replaced, so the 300 ms count from the
    // later load.
    if (refreshTimer) clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined
      refreshing.value = false
    }, 300)
  }

  function reachEnd(): void {
    if (list.loading.value || list.finished.value) return
    void loadListDevices(scene.value.id, true)
  }

  /** Starts once: a usable `sceneId` in the query opens that scene as a sub-page. */
  function start(query?: PageQuery): void {
    // stop() does not reset this flag, so a stopped instance cannot be started again.
    if (started) return
    started = true
    stopped = false
    eventBus.on('shareAccepted', onScenesChanged)
    eventBus.on('defaultSceneChanged', onScenesChanged)
    eventBus.on('deviceListRefresh', onDeviceListRefresh)
    const v = readStored(VIEW_MODE_KEY)
    viewMode.value = v === 'list' ? 'list' : 'card'
    const raw = query?.sceneId
    // The whole text must be an integer: "12" gives 12, while "12abc" gives 0 where parseInt alone
    // would give 12. With 0 the list behaves as the tab.
    const id = raw !== undefined && /^\s*-?\d+\s*$/.test(raw) ? parseInt(raw, 10) : 0
    const app = useAppStore()
    if (id) {
      subPage.value = true
      scene.value = { id, name: decodeQueryText(query?.sceneName ?? '') }
      shared.value = readInteger(query?.isShared) === 1
      void loadListDevices(id)
    } else {
      // the cards of the launch's first tab are its first screen: what waits for that waits for them
      firstScreenWaitsFor(chooseSceneTab())
    }
    void app.fetchUnreadCount()
  }

  function stop(): void {
    // Requests still running check this flag when they answer, and then neither subscribe nor
    // choose a scene.
    stopped = true
    eventBus.off('shareAccepted', onScenesChanged)
    eventBus.off('defaultSceneChanged', onScenesChanged)
    eventBus.off('deviceListRefresh', onDeviceListRefresh)
    for (const [sn, h] of handlers) wsClient.offData(sn, h)
    handlers.clear()
    lastSubscribed = []
    if (refreshTimer) clearTimeout(refreshTimer)
    refreshTimer = undefined
  }

  function toggleView(): void {
    viewMode.value = viewMode.value === 'card' ? 'list' : 'card'
    // start() reads this back and treats anything but "list" as "card".
    writeStored(VIEW_MODE_KEY, viewMode.value)
  }

  // Swallows navigation failures, so callers need no handling of their own.
  const push = (url: string) => void navigateTo({ url }).catch(() => {})

  function openRow(row: DeviceListItem): void {
    push(
      buildUrl('/pages/device-detail/detail', {
        id: row.id,
        sn: row.sn || '',
        // the detail page decodes the name itself
        name: encodeURIComponent(row.name),
        sceneId: scene.value.id || '',
      }),
    )
  }

  function addDevice(): void {
    if (!isTokenValid()) return push('/pages/login/login')
    push(buildUrl('/pages/hardware/bind/bind', { sceneId: scene.value.id || '' }))
  }

  function manageScenes(): void {
    if (!isTokenValid()) return push('/pages/login/login')
    menuOpen.value = false
    push('/pages/scene/index')
  }

  function openAccount(): void {
    menuOpen.value = false
    void reLaunch({ url: '/pages/index/index?tab=user' }).catch(() => {})
  }

  return {
    scene,
    shared,
    subPage,
    rows: list.rows,
    loading: list.loading,
    finished: list.finished,
    page: list.page,
    refreshing,
    viewMode,
    menuOpen,
    sceneList,
    rowOf,
    showAddRow,
    // A function, because lastSubscribed is reassigned; returning the array itself would keep
    // handing out the first, empty one.
    subscribedSerials: () => lastSubscribed,
    chooseSceneTab,
    loadListDevices,
    refreshScene,
    subscribeListLiveData,
    applyListLiveData,
    onPageShow,
    pullRefresh,
    reachEnd,
    start,
    stop,
    toggleView,
    openRow,
    addDevice,
    manageScenes,
    openAccount,
    openNotifications: () => push('/pages/notification/index'),
    goBack: () => void navigateBack().catch(() => {}),
  }
}

export type DeviceList = ReturnType<typeof createDeviceList>
