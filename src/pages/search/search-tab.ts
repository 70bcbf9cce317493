/*
 * Holds the state and actions of a keyword search over planters and plants, with paging and a
 * history kept on the server and copied to local storage. Typing passes through a debounce timer
 * into runSearch, which replaces the results with page 1, and loadMoreResults appends later pages
 * built with the same query helper. A shared round counter ties a reply to the search that asked
 * for it, so a reply that comes after a newer search, a clear or a stop is ignored. The exported
 * helpers before the factory turn untyped replies and stored values into checked lists and texts.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { api } from '@/api'
import { usePlatform } from '@/platform'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { ENTRY_ROUTE, routeUrl } from '@/config/routes'
import { readStorage, removeStorage, writeStorage } from '@/config/storage-keys'
import { isTokenValid } from '@/core/auth-storage'
import { isPlainRecord } from '@/core/records'
import { localizedNameAndFeatures, type LocalizedPlantFields, type TranslationView } from '@/utils/i18n-utils'
import { resolveStaticUrl } from '@/utils/static-url'

/**
 * Sent as the request's pageSize and also used by fullPage to judge whether a next page may exist,
 * so the two uses have to agree.
 */
export const SEARCH_PAGE_SIZE = 10
export const HISTORY_LIMIT = 8
export const SEARCH_DEBOUNCE_MS = 500
const FEATURES_SHOWN = 30
const PLANT_FALLBACK = '/static/images/vesk_plants/plant-rose.jpg'

export type SearchKind = 'all' | 'device' | 'plant'

/** A found planter. */
export interface SearchDevice {
  id: number | string
  name?: string
  images?: string
  image?: string
  sceneName?: string
  /** "online" when online; anything else counts as offline. */
  status?: string
}

/** A found plant of the library. */
export interface SearchPlant extends LocalizedPlantFields {
  id: number | string
  /** Picture addresses joined by ";"; the first one once the plant is listed. */
  image?: string
}

/** The data of the `searchAll` reply. */
export interface SearchResult {
  devices?: SearchDevice[]
  plants?: SearchPlant[]
}

/** A plant as the list shows it. */
export interface ShownPlant extends SearchPlant {
  localizedName: string
  localizedFeatures: string
}

/** The history with a keyword put first: no repeats, at most 8. */
export function pushHistory(list: readonly string[], keyword: string): string[] {
  // The filter runs before the cut, so repeating a keyword moves it to the front and pushes
  // nothing out: "b" on ["a", "b", "c"] gives ["b", "a", "c"]. A ninth distinct keyword drops the
  // last entry. The given list is not changed.
  return [keyword, ...list.filter((k) => k !== keyword)].slice(0, HISTORY_LIMIT)
}

/** The keywords of a history reply, in reply order, each once. */
export function historyOf(reply: unknown): string[] | undefined {
  // undefined means the reply held no list, and loadHistory then keeps what is shown. An empty
  // list is a real answer and empties the history.
  if (!isPlainRecord(reply) || !Array.isArray(reply.list)) return undefined
  const out: string[] = []
  for (const entry of reply.list) {
    const keyword: unknown = isPlainRecord(entry) ? entry.keyword : undefined
    if (typeof keyword === 'string' && keyword && !out.includes(keyword)) out.push(keyword)
  }
  return out
}

/** The stored copy of the history; anything that is not a JSON list of texts reads as none. */
export function readStoredHistory(): string[] {
  // addToHistory stores a JSON text, but a value that already reads as a list is accepted too,
  // since only texts go through JSON.parse.
  let raw: unknown = readStorage('searchHistory')
  try {
    if (typeof raw === 'string') raw = JSON.parse(raw) as unknown
  } catch (err) {
    console.warn('[搜索] 读取本地搜索历史失败:', err)
    return []
  }
  return Array.isArray(raw)
    ? raw.filter((k): k is string => typeof k === 'string' && k !== '').slice(0, HISTORY_LIMIT)
    : []
}

/** A plant's picture: the first of its ";"-joined addresses, else the built-in rose. */
export function plantPicture(image: unknown): string {
  // " a.jpg ;b.jpg" gives "a.jpg". For ";b.jpg" the first part is empty, so the rose is used and
  // the second address is not tried.
  const first = typeof image === 'string' ? (image.split(';')[0] ?? '').trim() : ''
  return first || String(resolveStaticUrl(PLANT_FALLBACK))
}

/** The features as a result line shows them: the first 30 characters and "...". */
export function shortFeatures(features: string): string {
  // Array.from splits by code point, so the cut cannot halve an emoji made of two UTF-16 units. A
  // text of 30 stays as it is; one of 31 becomes 30 plus the dots.
  const chars = Array.from(features)
  return chars.length > FEATURES_SHOWN ? `${chars.slice(0, FEATURES_SHOWN).join('')}...` : features
}

/**
 * Entries that are not records are dropped, but the fields of those kept are not checked; T is
 * only a cast.
 */
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isPlainRecord) as T[]) : [])

export interface SearchTab {
  keyword: Ref<string>
  kind: Ref<SearchKind>
  devices: Ref<SearchDevice[]>
  plants: ComputedRef<ShownPlant[]>
  /** Whether anything was found. */
  found: ComputedRef<boolean>
  /**
   * The last page asked for, starting at 1. It moves up before the reply comes and back down when
   * the request throws.
   */
  page: Ref<number>
  hasMore: Ref<boolean>
  searching: Ref<boolean>
  loadingMore: Ref<boolean>
  /**
   * Set as soon as a search starts, while answered waits for data. setKind reads it to decide
   * whether to search again.
   */
  searched: Ref<boolean>
  /**
   * A search has had an answer with data since the last clear: its results (or the no-result
   * texts) show. A failed search changes nothing on screen.
   */
  answered: Ref<boolean>
  history: Ref<string[]>
  runSearch(): Promise<void>
  loadMoreResults(): Promise<void>
  /** The input changed. */
  onInput(): void
  setKind(kind: SearchKind): void
  searchHistoryKeyword(keyword: string): void
  clearKeyword(): void
  loadHistory(): Promise<void>
  /** The tab is shown again: the history is asked for while it is empty. */
  onShow(): void
  clearSearchHistoryAction(): Promise<void>
  openDevice(device: SearchDevice): void
  openPlant(plant: SearchPlant): void
  /** The tab goes: its timer stops and late replies are dropped. */
  stop(): void
}

export function createSearchTab(view: TranslationView): SearchTab {
  const { t } = view
  const { dialogs } = usePlatform()
  const keyword = ref('')
  const kind = ref<SearchKind>('all')
  // A shallowRef reacts to a new array, not to a push into the old one, so results are always
  // replaced as a whole.
  const devices = shallowRef<SearchDevice[]>([])
  // Plants without localized texts. The computed list adds them from the view's locale, so a
  // language change needs no new request.
  const rawPlants = shallowRef<SearchPlant[]>([])
  const page = ref(1)
  const hasMore = ref(false)
  const searching = ref(false)
  const loadingMore = ref(false)
  const searched = ref(false)
  const answered = ref(false)
  const history = ref<string[]>([])
  let timer: ReturnType<typeof setTimeout> | undefined
  // every search (and a clear) starts a new round: replies of an older round are dropped
  let round = 0

  const plants = computed<ShownPlant[]>(() =>
    rawPlants.value.map((p) => {
      const { name, features } = localizedNameAndFeatures(p, view.locale.value)
      return { ...p, localizedName: name, localizedFeatures: features }
    }),
  )
  const found = computed(() => devices.value.length + rawPlants.value.length > 0)

  // A token check that throws counts as signed out.
  const signedIn = (): boolean => {
    try {
      return isTokenValid()
    } catch {
      return false
    }
  }
  const toast = (title: string) => dialogs.showToast({ title, icon: 'none' })
  // The type is left out for "all". Page 2 of plants sends page 2, pageSize 10 and type "plant".
  const query = (p: number) => ({
    keyword: keyword.value,
    page: p,
    pageSize: SEARCH_PAGE_SIZE,
    ...(kind.value === 'all' ? {} : { type: kind.value }),
  })
  const withPictures = (list: SearchPlant[]) => list.map((p) => ({ ...p, image: plantPicture(p.image) }))
  // One full list is enough: 10 planters and 3 plants mean more may follow, 9 and 9 mean the end.
  // With exactly 10 hits in total, one further request comes back empty and turns hasMore off.
  const fullPage = (r: Record<string, unknown>) =>
    listOf(r.devices).length >= SEARCH_PAGE_SIZE || listOf(r.plants).length >= SEARCH_PAGE_SIZE

  function stopTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function addToHistory(word: string, searchType: SearchKind): void {
    // The screen and the local copy change first. The server call is not awaited, and its failure
    // is logged without undoing them.
    history.value = pushHistory(history.value, word)
    writeStorage('searchHistory', JSON.stringify(history.value))
    api.addSearchHistory({ keyword: word, searchType }).catch((err: unknown) => {
      console.error('[搜索] 保存搜索历史到服务器失败:', err)
    })
  }

  async function runSearch(): Promise<void> {
    // Cancels a waiting debounce, so a search started by hand is not repeated by the timer.
    stopTimer()
    if (!signedIn()) {
      reLaunch({
        url: routeUrl(ENTRY_ROUTE, { tab: 'user' }),
        fail: (e) => console.error('[搜索] 跳转失败:', e.errMsg),
      }).catch(() => {})
      return
    }
    if (!keyword.value.trim()) {
      toast(t('search.inputKeyword'))
      return
    }
    // Taken after the checks, so a refused search does not cut off one that is still running.
    const mine = ++round
    // The word and kind are copied before the await because the user can change both while
    // waiting; the history must record what was searched.
    const word = keyword.value
    const searchType = kind.value
    searching.value = true
    // A load-more of the older round no longer lowers this flag itself, since its round check
    // fails, so it is lowered here.
    loadingMore.value = false
    searched.value = true
    page.value = 1
    try {
      const reply: unknown = await api.searchAll(query(1))
      if (mine !== round) return
      if (!isPlainRecord(reply)) {
        toast(t('search.searchFailed'))
        return
      }
      devices.value = listOf(reply.devices)
      rawPlants.value = withPictures(listOf(reply.plants))
      hasMore.value = fullPage(reply)
      answered.value = true
      // Reached when the reply is a record, so a failed search leaves no history entry, while one
      // with no hits does.
      addToHistory(word, searchType)
    } catch (err) {
      if (mine !== round) return
      console.error('[搜索] 搜索失败:', err)
      toast(t('search.searchFailedNetwork'))
    } finally {
      // This runs on the early returns too. Without the check, an older search ending late would
      // hide the loading state of a newer one.
      if (mine === round) searching.value = false
    }
  }

  async function loadMoreResults(): Promise<void> {
    if (!hasMore.value || loadingMore.value || searching.value) return
    // Reads the round without raising it: the next page belongs to the current search and is
    // dropped together with it.
    const mine = round
    loadingMore.value = true
    const next = page.value + 1
    page.value = next
    try {
      const reply: unknown = await api.searchAll(query(next))
      if (mine !== round) return
      if (!isPlainRecord(reply)) return
      devices.value = [...devices.value, ...listOf<SearchDevice>(reply.devices)]
      rawPlants.value = [...rawPlants.value, ...withPictures(listOf(reply.plants))]
      hasMore.value = fullPage(reply)
    } catch (err) {
      if (mine !== round) return
      console.error(`[搜索] ${t('search.loadMoreFailed')}:`, err)
      // the same page is asked again next time, so no results are skipped
      page.value = next - 1
    } finally {
      if (mine === round) loadingMore.value = false
    }
  }

  function onInput(): void {
    // Typing while signed out does nothing; the jump to the user tab happens in runSearch.
    if (!signedIn()) return
    stopTimer()
    // Inputs at 0, 200 and 400 ms lead to one search, at 900 ms.
    timer = setTimeout(() => {
      timer = undefined
      if (keyword.value) void runSearch()
    }, SEARCH_DEBOUNCE_MS)
  }

  function setKind(next: SearchKind): void {
    kind.value = next
    // Before a first search, choosing a kind just sets the filter for later.
    if (keyword.value && searched.value) void runSearch()
  }

  function searchHistoryKeyword(word: string): void {
    keyword.value = word
    void runSearch()
  }

  function clearKeyword(): void {
    stopTimer()
    // Replies still under way now belong to an older round, and their finally blocks skip the
    // flags, which is why the loading flags are reset by hand below.
    round++
    keyword.value = ''
    devices.value = []
    rawPlants.value = []
    searched.value = false
    answered.value = false
    searching.value = false
    loadingMore.value = false
    hasMore.value = false
  }

  async function loadHistory(): Promise<void> {
    if (!signedIn()) return
    try {
      const list = historyOf(await api.getSearchHistory({ limit: HISTORY_LIMIT }))
      if (list) history.value = list
    } catch (err) {
      console.error('[搜索] 获取搜索历史失败:', err)
      // The local copy stands in when the server cannot be asked.
      history.value = readStoredHistory()
    }
  }

  function onShow(): void {
    if (history.value.length === 0) void loadHistory()
  }

  async function clearSearchHistoryAction(): Promise<void> {
    // Stays false when the dialog itself fails, so nothing is deleted without a yes.
    let confirmed = false
    try {
      confirmed = (await dialogs.showModal({ title: t('common.tip'), content: t('search.clearHistoryConfirm') }))
        .confirm
    } catch (err) {
      console.error('[搜索] 显示确认框失败:', err)
    }
    if (!confirmed) return
    try {
      // The server goes first: if it fails, the shown history and the local copy both stay.
      await api.clearSearchHistory({})
    } catch (err) {
      console.error('[搜索] 清除搜索历史失败:', err)
      dialogs.showToast({ title: t('search.clearFailed'), icon: 'none' })
      return
    }
    history.value = []
    removeStorage('searchHistory')
    dialogs.showToast({ title: t('search.cleared'), icon: 'success' })
  }

  function push(url: string): void {
    // Failures are logged through the fail callback; the empty catch keeps a rejected promise from
    // surfacing as unhandled.
    navigateTo({ url, fail: (e) => console.error('[搜索] 打开页面失败:', url, e.errMsg) }).catch(() => {})
  }

  return {
    keyword,
    kind,
    devices,
    plants,
    found,
    page,
    hasMore,
    searching,
    loadingMore,
    searched,
    answered,
    history,
    runSearch,
    loadMoreResults,
    onInput,
    setKind,
    searchHistoryKeyword,
    clearKeyword,
    loadHistory,
    onShow,
    clearSearchHistoryAction,
    openDevice: (d) => push(routeUrl('pages/device-detail/detail', { id: d.id })),
    openPlant: (p) => push(routeUrl('pages/plant/detail', { id: p.id, from: 'search' })),
    stop: () => {
      stopTimer()
      // Raising the round makes replies still under way count as outdated.
      round++
    },
  }
}
