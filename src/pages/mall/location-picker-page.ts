/*
 * Backs a map picker that settles on a centre point, lists the places around it or matching a
 * keyword, and sends one place back over the event bus. The opening query or a location fix sets
 * the centre; taps, drags and later fixes pass through moveTo, which clears the keyword and
 * reloads. Every load goes through loadPlaces, where a shared counter lets only the newest request
 * write the list, so slow replies cannot overwrite later ones. Confirming hands back the selected
 * row, or geocodes the centre when no row is selected. Leaving the page cancels both timers and
 * makes pending replies stale.
 */
import { computed, ref, shallowRef } from 'vue'
import { api, type MallPlace, type MallPlacesReply } from '@/api'
import { usePlatform, type GeoPoint, type MapCentreQuery, type MapRegionChange } from '@/platform'
import { navigateBack, onReachBottom, onUnload } from '@/platform/navigation'
import { eventBus } from '@/core/event-bus'
import { useMallPage, queryText } from '@/composables/use-mall-page'
import { translate, useTranslation } from '@/utils/i18n-utils'
import { hapticSuccess } from '@/utils/haptics'

const TAG = '[pages/mall/location-picker]'
/**
 * Frozen because it is a shared export; the picker spreads it into its own object before making it
 * reactive.
 */
export const START_CENTER: Readonly<GeoPoint> = Object.freeze({ latitude: 39.9042, longitude: 116.4074 })
export const MAP_SCALE = 16
export const PLACES_PAGE_SIZE = 20
const NEARBY_RADIUS_M = 1000
const DEBOUNCE_MS = 500
export const KEYWORD_MAX = 32

/** Finite, within ±90 and ±180, and not both 0. */
export function isValidPoint(latitude: unknown, longitude: unknown): boolean {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false
  // Only the exact pair 0,0 is refused, so a point on the equator such as 0,120 still passes.
  return !(latitude === 0 && longitude === 0)
}

const validPoint = (p: Partial<GeoPoint> | null | undefined): p is GeoPoint =>
  !!p && isValidPoint(p.latitude, p.longitude)

/** A query number as a number; text that is no number gives NaN. */
const queryCoordinate = (text: string) => (text.trim() === '' ? NaN : Number(text))

/** Metres as the list shows them: 1.5km from 1000 m on, 356m below; nothing for 0 or less. */
export function formatDistance(distance: unknown): string {
  if (typeof distance !== 'number' || !Number.isFinite(distance) || distance <= 0) return ''
  // The limit is tested before rounding, so 999.6 takes the metre branch below and shows as 1000m,
  // while 1000 shows as 1.0km.
  if (distance >= 1000) return `${(distance / 1000).toFixed(1)}km`
  return `${Math.round(distance)}m`
}

/** A place's key: its id, else its latitude and longitude joined by a comma. */
export const placeKey = (p: MallPlace): string =>
  p.id !== undefined && p.id !== null && p.id !== '' ? String(p.id) : `${p.latitude},${p.longitude}`

/** The listed places with the new page's added at the end, each key once. */
export function mergePlaces(listed: readonly MallPlace[], incoming: readonly MallPlace[]): MallPlace[] {
  // Keys are also added while the page is walked, so a repeat inside the page itself is dropped
  // too. With A listed and A, B, B incoming, the result is A, B, and the listed copy of A is the
  // one kept.
  const seen = new Set(listed.map(placeKey))
  const out = listed.slice()
  for (const p of incoming) {
    const key = placeKey(p)
    if (seen.has(key)) continue
    seen.add(key)
    out.push(p)
  }
  return out
}

/**
 * A reply without a list array counts as an empty page, and null or non-object entries are left
 * out because placeKey reads fields from each place.
 */
const placesOf = (reply: MallPlacesReply | null | undefined): MallPlace[] =>
  Array.isArray(reply?.list) ? reply.list.filter((p): p is MallPlace => !!p && typeof p === 'object') : []

/** The map picker: a centre, the places near it or matching a keyword, and the one handed back. */
export function useLocationPicker() {
  const { locale } = useTranslation()
  const center = ref<GeoPoint>({ ...START_CENTER })
  const ownPosition = ref<GeoPoint | null>(null)
  const mapShown = ref(false)
  const locating = ref(false)
  const keyword = ref('')
  const mode = ref<'nearby' | 'search'>('nearby')
  const places = shallowRef<MallPlace[]>([])
  const loading = ref(false)
  const failed = ref(false)
  const pageIndex = ref(0)
  const hasMore = ref(false)
  const cityHint = ref('')
  const selectedKey = ref('')
  const confirming = ref(false)
  /** A place went back to the editor: nothing more is handed back. */
  const handedBack = ref(false)
  let map: MapCentreQuery | undefined
  // Number of the newest load. Each load keeps its own copy and compares it after waiting, so
  // raising this value makes all earlier replies stale.
  let seq = 0
  let gone = false
  let keywordTimer: ReturnType<typeof setTimeout> | undefined
  let moveTimer: ReturnType<typeof setTimeout> | undefined

  // Looked up by key, so the selection survives when a page is appended and becomes undefined once
  // the list no longer holds that place.
  const selected = computed(() => places.value.find((p) => placeKey(p) === selectedKey.value))

  function stopKeywordTimer(): void {
    if (keywordTimer) clearTimeout(keywordTimer)
    keywordTimer = undefined
  }
  function stopMoveTimer(): void {
    if (moveTimer) clearTimeout(moveTimer)
    moveTimer = undefined
  }

  async function loadPlaces(append = false): Promise<void> {
    const at = center.value
    if (gone || !validPoint(at)) return
    // Reaching the bottom repeatedly must not ask for the same page twice, nor for one past the
    // end.
    if (append && (loading.value || !hasMore.value)) return
    // A keyword of spaces only trims to nothing and therefore loads nearby places.
    const kw = keyword.value.trim()
    mode.value = kw ? 'search' : 'nearby'
    // pageIndex advances only after a good reply, so when page 3 fails the next append asks for
    // page 3 again.
    const asked = append ? pageIndex.value + 1 : 1
    const mine = ++seq
    loading.value = true
    failed.value = false
    // A fresh load drops the selection and the paging at once, but the old rows stay until the
    // reply or the failure replaces them. If it fails, hasMore is still false and no append can
    // follow.
    if (!append) {
      selectedKey.value = ''
      hasMore.value = false
    }
    const point = { latitude: at.latitude, longitude: at.longitude }
    try {
      const reply = kw
        ? await api.mallAddressSearchPoi({
            ...point,
            pageIndex: asked,
            pageSize: PLACES_PAGE_SIZE,
            keyword: kw,
            city: cityHint.value,
          })
        : await api.mallAddressNearbyPoi({
            ...point,
            pageIndex: asked,
            pageSize: PLACES_PAGE_SIZE,
            radius: NEARBY_RADIUS_M,
          })
      // a newer load started, or the page has gone: this reply is stale
      if (mine !== seq) return
      const page = placesOf(reply)
      // A first page is merged into an empty list rather than assigned directly, which removes
      // repeats within it.
      places.value = mergePlaces(append ? places.value : [], page)
      pageIndex.value = asked
      hasMore.value = reply?.hasMore === true
      const first = page[0]
      // The hint is filled once and then kept for later searches. An empty city leaves it
      // unfilled, so the next page gets another chance.
      if (!cityHint.value && first && typeof first.city === 'string') cityHint.value = first.city
    } catch (err) {
      if (mine !== seq) return
      console.error(TAG, '加载地点失败:', err)
      failed.value = true
      // A failed append keeps the rows already listed; only a failed first page empties them.
      if (!append) places.value = []
    } finally {
      // A stale load must leave the flag alone, since a newer one is still running under it.
      if (mine === seq) loading.value = false
    }
  }

  /** The centre moved by a drag, a tap or a fix: the keyword goes, the first page of nearby places comes. */
  function moveTo(point: GeoPoint): Promise<void> {
    // The keyword has to be cleared before loadPlaces reads it, or the load would be a search. A
    // pending keystroke timer would otherwise start a second load for the same centre.
    keyword.value = ''
    stopKeywordTimer()
    center.value = { latitude: point.latitude, longitude: point.longitude }
    selectedKey.value = ''
    return loadPlaces()
  }

  async function locate(fromButton: boolean): Promise<void> {
    if (locating.value || gone) return
    locating.value = true
    try {
      const fix = await usePlatform().location.getLocation({ type: 'gcj02' })
      if (gone) return
      // Thrown so that an unusable fix takes the same path as a failed one: the centre stays and
      // the map is still shown.
      if (!validPoint(fix)) throw new Error('the fix is no valid point')
      ownPosition.value = { latitude: fix.latitude, longitude: fix.longitude }
      mapShown.value = true
      // Awaited, so locating stays true until the nearby places have answered. loadPlaces handles
      // its own request errors, so a failed list is not reported as a failed fix.
      await moveTo(fix)
    } catch (err) {
      if (gone) return
      console.error(TAG, '定位失败:', err)
      mapShown.value = true
      if (fromButton) usePlatform().dialogs.showToast({ title: translate('mall.address.locationFailed'), icon: 'none' })
    } finally {
      locating.value = false
    }
  }

  function onMapReady(query: MapCentreQuery): void {
    map = query
  }

  // only the user's own drags and zooms: the page's moves (a row, a tap, a fix) land where it wants
  function onRegionChange(change: MapRegionChange): void {
    if (change.type !== 'end' || change.causedBy !== 'gesture') return
    stopMoveTimer()
    moveTimer = setTimeout(() => {
      moveTimer = undefined
      // The centre is read when the timer fires, so a run of drags loads only for where the map
      // came to rest. Before the map is ready this is undefined and nothing moves.
      const c = map?.getCenter()
      if (validPoint(c)) void moveTo(c)
    }, DEBOUNCE_MS)
  }

  function onMapTap(point: GeoPoint): void {
    if (!validPoint(point)) return
    // A drag still waiting would otherwise fire later and replace the tapped point.
    stopMoveTimer()
    void moveTo(point)
  }

  function onKeywordInput(text: string): void {
    keyword.value = text.slice(0, KEYWORD_MAX)
    stopKeywordTimer()
    keywordTimer = setTimeout(() => {
      keywordTimer = undefined
      void loadPlaces()
    }, DEBOUNCE_MS)
  }

  function searchNow(): void {
    // Without this the timer from the last keystroke would repeat the same search up to 500 ms
    // later.
    stopKeywordTimer()
    void loadPlaces()
  }

  function retry(): void {
    void loadPlaces()
  }

  function choose(place: MallPlace): void {
    if (handedBack.value) return
    selectedKey.value = placeKey(place)
    // Sets the centre without moveTo, so the list and keyword stay and no load starts. A place
    // lacking valid coordinates can still be selected; the centre then does not move.
    if (validPoint(place)) center.value = { latitude: place.latitude, longitude: place.longitude }
  }

  function handBack(place: MallPlace): void {
    // Set before anything else, so a second tap in the same tick is turned away by confirm.
    handedBack.value = true
    hapticSuccess()
    eventBus.emit('mall:locationPicked', place)
    void navigateBack({ fail: (err) => console.error(TAG, '返回失败:', err.errMsg) })
  }

  async function confirm(): Promise<void> {
    if (confirming.value || handedBack.value || !mapShown.value || gone) return
    const listed = selected.value
    if (listed) return handBack(listed)
    // Held across the wait, so the coordinates handed back are the ones geocoded even if the
    // centre moves meanwhile.
    const at = center.value
    if (!validPoint(at)) return
    confirming.value = true
    try {
      const regeo = (await api.mallAddressRegeo({ latitude: at.latitude, longitude: at.longitude })) ?? {}
      // a reply after the page has gone hands nothing back
      if (gone) return
      // Empty strings fall through as well: detail first, then address, then the translated label.
      handBack({
        name: regeo.detail || regeo.address || translate('mall.address.selectedLocation'),
        address: regeo.address ?? '',
        latitude: at.latitude,
        longitude: at.longitude,
        regeo,
      })
    } catch (err) {
      console.error(TAG, '逆地理编码失败:', err)
      if (!gone)
        usePlatform().dialogs.showToast({ title: translate('mall.address.locationAutoFillFailed'), icon: 'none' })
    } finally {
      confirming.value = false
    }
  }

  onReachBottom(() => {
    if (places.value.length > 0) void loadPlaces(true)
  })
  onUnload(() => {
    gone = true
    // Makes a load in flight stale, so its reply changes neither the list nor the flags.
    seq++
    stopKeywordTimer()
    stopMoveTimer()
  })

  useMallPage({
    readQuery: (query) => ({
      latitude: queryCoordinate(queryText(query, 'latitude')),
      longitude: queryCoordinate(queryText(query, 'longitude')),
    }),
    firstLoad: (start) => {
      if (locale.value !== 'zh_CN') {
        // Set before navigating, so loadPlaces, locate and confirm do nothing even if going back
        // fails.
        gone = true
        return navigateBack({ fail: (err) => console.error(TAG, '返回失败:', err.errMsg) })
      }
      if (validPoint(start)) {
        center.value = start
        mapShown.value = true
        return loadPlaces()
      }
      // Shown before the fix arrives, so the map opens on START_CENTER. The false keeps a failed
      // automatic fix silent.
      mapShown.value = true
      return locate(false)
    },
  })

  return {
    center,
    ownPosition,
    mapShown,
    locating,
    keyword,
    mode,
    places,
    loading,
    failed,
    hasMore,
    cityHint,
    selectedKey,
    selected,
    confirming,
    handedBack,
    loadPlaces,
    locate,
    onMapReady,
    onRegionChange,
    onMapTap,
    onKeywordInput,
    searchNow,
    retry,
    choose,
    confirm,
  }
}
