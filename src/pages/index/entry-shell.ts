import type { StorageKey } from '@/config/storage-keys'
import { ref } from 'vue'
import { api } from '@/api'
import { usePlatform } from '@/platform'
import { decodeQueryText, navigateTo, type PageQuery } from '@/platform/navigation'
import { logPageEnter } from '@/utils/page-logger'

export type TabId = 'device' | 'home' | 'mall' | 'search' | 'user'

/** One item of the bottom bar. */
export interface TabItem {
  id: TabId
  /** Message key of the label. */
  label: 'tab.myFlowerBox' | 'tab.smartControl' | 'tab.mall' | 'tab.search' | 'tab.myAccount'
  icon: string
}

/** The bar, in bar order; the store item stands in it only while the mall is accessible. */
export const TABS: readonly TabItem[] = [
  { id: 'device', label: 'tab.myFlowerBox', icon: 'flower-o' },
  { id: 'home', label: 'tab.smartControl', icon: 'apps-o' },
  { id: 'mall', label: 'tab.mall', icon: '/static/images/tab-icons/tab-mall.png' },
  { id: 'search', label: 'tab.search', icon: 'search' },
  { id: 'user', label: 'tab.myAccount', icon: 'user-o' },
]

const TAB_IDS = TABS.map((t) => t.id) as readonly string[]
export const isTabId = (v: unknown): v is TabId => typeof v === 'string' && TAB_IDS.includes(v)

/** The tabs whose selection checks that the user has a planter. */
export const DEVICE_CHECK_TABS: readonly TabId[] = ['device', 'home']
/** Taps on the device-check tabs closer together than this run one check. */
export const TAP_CHECK_GAP_MS = 300
export const CUR_TAB_KEY = 'curTab' satisfies StorageKey
export const GUIDE_ROUTE = '/pages/empty-scene/empty-scene'

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * True when the user has a planter of their own or in any of their scenes, false when the back
 * end answered that there is none, undefined when it did not answer so (no reply, a failed
 * answer): that tells nothing about the user's planters. Never fails.
 */
export async function checkHasDevices(): Promise<boolean | undefined> {
  try {
    const [resource, scenes] = await Promise.all([api.getUserResourceDetail({}), api.appSceneListWithCount()])
    const own = count((resource as { deviceCount?: unknown } | undefined)?.deviceCount)
    const list = Array.isArray(scenes) ? (scenes as Array<{ deviceCount?: unknown }>) : []
    const inScenes = list.reduce((sum, s) => sum + count(s?.deviceCount), 0)
    console.log('[Tab切换] 设备数量:', own, '场景设备:', inScenes, '合计:', own + inScenes, '场景数:', list.length)
    return own + inScenes > 0
  } catch (err) {
    console.error('[Tab切换] 检查用户资源失败:', err)
    return undefined
  }
}

export interface EntryShellOptions {
  /** `mallAccessible` of store "user", read when needed. */
  mallAccessible: () => boolean
  refreshMallViewer: () => Promise<unknown>
  /** The label of a tab in the current locale (for the page-entry line). */
  label: (tab: TabId) => string
}

/** The entry page's tab shell: which tab shows when, and the own-device check. */
export function createEntryShell(options: EntryShellOptions) {
  const currentTab = ref<TabId>('device')
  const channelPartnerId = ref(0)
  const channelName = ref('')
  let skipNextCheck = false
  let lastTapCheck = 0
  let started = false

  function storeTab(): void {
    try {
      usePlatform().storage.set(CUR_TAB_KEY, currentTab.value)
    } catch (err) {
      console.error('[Tab切换] 保存当前标签失败:', err)
    }
  }

  function setTab(id: TabId): void {
    currentTab.value = id
    storeTab()
  }

  function pushGuide(): void {
    void navigateTo({ url: GUIDE_ROUTE }).catch((err: unknown) => console.error('[Tab切换] 打开引导页失败:', err))
  }

  /** The page's query, before its first start. */
  function load(query: PageQuery): void {
    if (query.channelPartnerId !== undefined && query.channelPartnerId !== '') {
      const n = Number(query.channelPartnerId)
      channelPartnerId.value = Number.isFinite(n) ? n : 0
      channelName.value = query.channelName !== undefined ? decodeQueryText(query.channelName) : ''
    }
    const tab = query.tab
    if (tab) {
      if (tab === 'mall' && !options.mallAccessible() && channelPartnerId.value === 0) setTab('device')
      else if (isTabId(tab)) setTab(tab)
      else setTab('device')
    }
    if (query.fromEmptyScene === '1') skipNextCheck = true
  }

  /** The first start of the page: the own-device check unless the guide sent the user here. */
  async function firstStart(): Promise<void> {
    if (started) return
    started = true
    if (skipNextCheck) {
      skipNextCheck = false
      logPageEnter(options.label(currentTab.value))
      return
    }
    if (DEVICE_CHECK_TABS.includes(currentTab.value) && (await checkHasDevices()) === false) {
      pushGuide()
      return
    }
    logPageEnter(options.label(currentTab.value))
  }

  /** Every show: the mall viewer again; a store tab the user lost leaves for the device tab. */
  async function show(): Promise<void> {
    await options.refreshMallViewer()
    if (currentTab.value === 'mall' && !options.mallAccessible()) setTab('device')
  }

  function selectTab(id: TabId, now = Date.now()): void {
    if (id === 'mall' && !options.mallAccessible()) return
    setTab(id)
    logPageEnter(options.label(id))
    if (!DEVICE_CHECK_TABS.includes(id)) return
    if (now - lastTapCheck < TAP_CHECK_GAP_MS) return
    lastTapCheck = now
    void checkHasDevices().then((has) => {
      if (has === false) pushGuide()
    })
  }

  return { currentTab, channelPartnerId, channelName, load, firstStart, show, selectTab }
}

export type EntryShell = ReturnType<typeof createEntryShell>
