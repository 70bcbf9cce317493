// The Bluetooth LE search for a planter in pairing mode: the page's lifecycle, its adapter jobs in
// one queue, target marking, the popups' buttons and the return from the Wi-Fi view. The scan is
// `ble-scan.ts`, connecting and the hand-over `hand-over.ts`.
import { api, type DeviceLookup } from '@/api'
import { ANDROID_PERMISSION, BLE_ERROR, bleErrorCode, usePlatform } from '@/platform'
import { reLaunch } from '@/platform/navigation'
import { routeUrl } from '@/config/routes'
import { pageLog } from '@/utils/page-logger'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { closeAdapter, createAdapterQueue, errorMessage, openAdapter, watched } from './adapter-queue'
import { createBleScan } from './ble-scan'
import { createHandOver } from './hand-over'
import { isPairingAdministrator } from './pairing-admin'
import { hasMac, matchOf, NO_TARGET, targetOf, type TargetMatch } from './target-marking'
import {
  SEARCH_TIMING,
  allDigits,
  createSearchState,
  selectedEntry,
  sleep,
  text,
  type BleScanEntry,
  type GuideReason,
  type SearchPageTexts,
  type SearchQuery,
} from './search-state'

export { SEARCH_TIMING, type BleScanEntry, type GuideReason, type SearchPageState } from './search-state'

/**
 * Builds the page's state and actions; `load` must come before `show`, and `unload` ends the page.
 * The scan and the hand-over receive the same `state` and `query` objects, so a change made by one
 * is seen by the others, and this function changes both objects in place without replacing them.
 */
export function createSearchPage(texts: SearchPageTexts) {
  const { t } = texts
  const state = createSearchState()
  const query: SearchQuery = { sceneId: '', from: '', sn: '' }

  // True until the first `show` after a load, which has nothing to do because `load` has already
  // scheduled the start.
  let firstShow = true
  // Covers the time an init job waits in the queue as well as its run, so a second start cannot be
  // queued behind it.
  let initRunning = false
  let tipTimer: ReturnType<typeof setTimeout> | undefined
  let showTimer: ReturnType<typeof setTimeout> | undefined
  let loaded = false

  const platform = () => usePlatform()
  const match = (entry: BleScanEntry): TargetMatch => matchOf(entry, state.target)
  const queue = createAdapterQueue(SEARCH_TIMING.queueWatchdog)
  const closeTheAdapter = () => closeAdapter(SEARCH_TIMING.close)

  // ---- tips, popups and the guide ----

  function showTip(message: string) {
    state.tip = message
    // Without this, the timer of an earlier tip would wipe a newer one too soon.
    clearTimeout(tipTimer)
    tipTimer = setTimeout(() => (state.tip = ''), SEARCH_TIMING.tip)
    void platform()
      .vibration.short('light')
      .catch(() => {})
    pageLog('提示:', message)
  }

  function openGuide(reason: GuideReason) {
    state.guideOpen = true
    pageLog(`打开配网引导: ${reason}`)
  }

  function notTargetTip() {
    showTip(t('hardware.bind.notTargetDevice', { sn: state.target.sn.slice(-4) }))
  }

  const scan = createBleScan({ state, query, t, openGuide })
  const handOver = createHandOver({ state, query, t, scan, match, notTargetTip })

  // ---- the adapter ----

  /** Android only: location permission and the location switch, without which no scan finds anything. */
  async function locationReady(): Promise<boolean> {
    const { permissions, dialogs } = platform()
    if (!permissions.android) return true
    const stop = (key: MessageTextKey) => {
      dialogs.showToast({ title: t(key), icon: 'none', duration: SEARCH_TIMING.locationToast })
      state.adapterReady = false
      state.searching = false
      return false
    }
    try {
      let granted: Record<string, boolean>
      try {
        granted = await permissions.request([ANDROID_PERMISSION.fineLocation, ANDROID_PERMISSION.coarseLocation])
      } catch {
        return stop('wifiDebug.locationPermissionToast')
      }
      // One of the two is enough: a user who grants only coarse location passes.
      if (!granted[ANDROID_PERMISSION.fineLocation] && !granted[ANDROID_PERMISSION.coarseLocation])
        return stop('wifiDebug.locationPermissionToast')
      // A mode that cannot be read counts as switched off.
      const mode = await permissions.locationMode().catch(() => undefined)
      if (mode === undefined || mode === 0) return stop('wifiDebug.locationServiceToast')
    } catch (e) {
      pageLog('检查定位权限出错:', errorMessage(e))
    }
    return true
  }

  function initBluetooth(): void {
    if (initRunning) return
    initRunning = true
    void queue.enqueue('initBluetooth', async () => {
      try {
        if (!(await locationReady())) return
        if (!(await openAdapter(SEARCH_TIMING.openInInit))) {
          state.adapterReady = false
          state.searching = false
          state.bluetoothOpen = true
          return
        }
        // a chooser has no open scan to run: the user picks the planter in it
        if (platform().ble.discoveryMode !== 'chooser') await scan.restart()
        else state.searching = false
        // Reached only when the restart did not throw; while the flag is false, a later `show`
        // tries the adapter again.
        state.adapterReady = true
      } finally {
        // Runs on the early returns too; a flag left set would block each later start.
        initRunning = false
      }
    })
  }

  function refreshSearch() {
    void queue.enqueue('refreshSearch', () => scan.restart()).catch(() => (state.searching = false))
  }

  // ---- target marking ----

  async function markTarget(targetSn: string, admin: boolean) {
    // Until the lookup answers, the target has a serial but no MAC, so `matchOf` gives 'none' and
    // rows can already be chosen. A failed lookup leaves it that way.
    state.target = { ...NO_TARGET, admin, sn: targetSn }
    if (!targetSn) return
    try {
      const reply = (await api.getDeviceInfoBySn({ sn: targetSn })) as DeviceLookup | null
      const lookup = reply?.data ?? reply ?? {}
      // `||` rather than `??`, so an empty `simCard` falls through to the next field.
      const macText = lookup.simCard || lookup.mac || lookup.deviceMac || lookup.wifiMac
      // For 'B4C2E0A60601' the target gets the Wi-Fi MAC B4:C2:E0:A6:06:01 and the BLE address
      // ending in 02; an entry carrying either one is 'this'.
      state.target = targetOf(admin, targetSn, text(macText))
      if (!state.target.wifiMac) pageLog(`目标设备无可用MAC: sn=${targetSn}`)
    } catch (e) {
      pageLog('查询目标设备失败:', errorMessage(e))
    }
  }

  function tapRow(entry: BleScanEntry) {
    // A row without signal is refused before the mark is looked at. Rows marked 'none' can be
    // chosen, as nothing shows they are the wrong planter.
    if (entry.rssi === undefined) {
      platform().dialogs.showToast({ title: t('hardware.bind.deviceGoneTip'), icon: 'none' })
      return
    }
    if (match(entry) === 'other') return notTargetTip()
    state.selectedId = entry.id
  }

  // ---- the popups' buttons ----

  function resetAndSearch() {
    state.guideOpen = false
    state.bluetoothOpen = false
    state.connectFailOpen = false
    platform().dialogs.hideToast()
    state.searching = true
    // Read now, because the job below clears `selectedId` and the list.
    const entry = selectedEntry(state)
    void queue.enqueue('resetAndSearch', async () => {
      await scan.stopDiscovery()
      if (entry) await watched(() => platform().ble.disconnect(entry.id), SEARCH_TIMING.close)
      await closeTheAdapter()
      state.devices = []
      state.selectedId = ''
      state.adapterReady = false
      await sleep(SEARCH_TIMING.resetWait)
      // Only queues the init job and does not wait for it: a job that awaited a later one in the
      // same queue would hold up both.
      initBluetooth()
    })
  }

  function backToPairingHome() {
    state.guideOpen = false
    state.connectFailOpen = false
    platform().dialogs.hideToast()
    scan.cancelTimers()
    scan.stopPruning()
    const entry = selectedEntry(state)
    if (entry)
      void platform()
        .ble.disconnect(entry.id)
        .catch(() => {})
    // The shutdown takes its turn behind jobs already queued, and the page is left only after
    // discovery and the adapter have been dealt with.
    void queue.enqueue('backToPairingHome', async () => {
      await scan.stopDiscovery()
      await closeTheAdapter()
      const { sceneId, from } = query
      void reLaunch(
        routeUrl('pages/hardware/bind/index', { ...(sceneId ? { sceneId } : {}), ...(from ? { from } : {}) }),
      )
    })
  }

  function openBluetoothSettings() {
    // On return, `show` finds `adapterReady` still false and tries the adapter again, so closing
    // the popup here loses nothing.
    state.bluetoothOpen = false
    void platform()
      .permissions.openSettings('bluetooth')
      .catch((e: unknown) => console.warn('[搜索设备] 打开设置失败:', e))
  }

  /** The Wi-Fi view's `back`: the search starts over. */
  function backFromWifiSet() {
    platform().dialogs.hideToast()
    state.view = 'search'
    state.handOver = undefined
    state.handedOver = false
    state.selectedId = ''
    state.connecting = false
    state.searching = false
    state.devices = []
    clearTimeout(showTimer)
    showTimer = setTimeout(() => {
      if (!initRunning) initBluetooth()
    }, SEARCH_TIMING.showRetry)
  }

  // ---- lifecycle ----

  function resetState() {
    state.view = 'search'
    state.devices = []
    state.selectedId = ''
    state.searching = true
    state.connecting = false
    state.handedOver = false
    state.handOver = undefined
    state.tip = ''
    firstShow = true
    query.sn = ''
  }

  function load(q: Record<string, unknown>) {
    loaded = true
    resetState()
    const admin = isPairingAdministrator()
    handOver.cancel()
    scan.stopPruning()
    state.chooser = platform().ble.discoveryMode === 'chooser'
    query.sceneId = text(q.sceneId)
    const querySn = text(q.sn).trim()
    // A serial such as 'AB12' stays in the query but marks nothing, since only all-digit ones are
    // looked up; an administrator's is dropped here.
    if (!admin && querySn) query.sn = querySn
    void markTarget(!admin && allDigits(query.sn) ? query.sn : '', admin)
    query.from = text(q.from)
    // The start waits for a later tick, and `loaded` stops it if the page is unloaded before then.
    setTimeout(() => {
      if (loaded) initBluetooth()
    }, 0)
  }

  function show() {
    if (firstShow) {
      firstShow = false
      return
    }
    if (state.view === 'wifiSet') return
    clearTimeout(showTimer)
    if (state.handedOver) {
      state.handedOver = false
      state.selectedId = ''
      state.searching = false
      state.adapterReady = false
      // The close is queued at once and the init job half a second later, so the init stands
      // behind the close even if that takes longer than 500 ms.
      void queue.enqueue('closeOnShow', () => closeTheAdapter())
      showTimer = setTimeout(() => {
        if (!initRunning) initBluetooth()
      }, SEARCH_TIMING.showRetry)
      return
    }
    if (state.bluetoothOpen || !state.adapterReady) {
      // Tries the adapter directly to learn whether Bluetooth is on by now. Success closes the
      // popup and runs the full init; `notAvailable` just means it is still off, so the popup
      // stays and nothing is logged.
      showTimer = setTimeout(() => {
        void platform()
          .ble.openAdapter()
          .then(
            () => {
              state.bluetoothOpen = false
              if (!initRunning) initBluetooth()
            },
            (e: unknown) => {
              if (bleErrorCode(e) !== BLE_ERROR.notAvailable) console.warn('[搜索设备] 打开蓝牙失败:', e)
            },
          )
      }, SEARCH_TIMING.showRetry)
    }
  }

  function hide() {
    clearTimeout(showTimer)
    showTimer = undefined
  }

  function unload() {
    // Goes first so that a start still pending from `load` does nothing. The adapter's shutdown
    // below takes its turn in the queue, while the lines after it run without waiting for it.
    loaded = false
    clearTimeout(tipTimer)
    clearTimeout(showTimer)
    scan.stopListening()
    void queue.enqueue('unload', async () => {
      await scan.stopDiscovery()
      await closeTheAdapter()
    })
    handOver.cancel()
    scan.stopPruning()
    scan.cancelTimers()
    resetState()
  }

  /** Whether the no-MAC tip shows: a target is set, planters are listed, and none carries a MAC. */
  const noMacTip = () => state.target.sn !== '' && state.devices.length > 0 && !state.devices.some(hasMac)

  return {
    state,
    match,
    noMacTip,
    load,
    show,
    hide,
    unload,
    refreshSearch,
    connect: handOver.connect,
    choose: handOver.choose,
    tapRow,
    resetAndSearch,
    backToPairingHome,
    openBluetoothSettings,
    openGuide,
    backFromWifiSet,
  }
}
