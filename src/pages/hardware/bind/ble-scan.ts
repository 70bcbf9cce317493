// One scan for planters in pairing mode: a generation that lets a newer scan take over, the
// advertisements merged into the list, pruning, the no-device and stop timers, and one
// diagnostics record per failed scan.
import { api } from '@/api'
import { usePlatform, type BleAdvertisement } from '@/platform'
import { pageLog } from '@/utils/page-logger'
import { createNetworkConfigRecorder, type NetworkConfigRecorder } from '@/utils/network-config-recorder'
import { advertisedName, isPairingPlanter, realMacOf, rssiOf, scanLogRecord, type ScanLogRecord } from './advertisement'
import {
  askStartDiscovery,
  askStopDiscovery,
  closeAdapter,
  errorMessage,
  openAdapter,
  type Outcome,
} from './adapter-queue'
import {
  NO_CALLBACK,
  REASON_ADAPTER_FAILED,
  REASON_NO_DEVICE,
  scanStartFailedReason,
  searchFailureText,
  searchRecordFields,
  type SearchFailureCode,
  type StartError,
} from './search-failure'
import {
  SEARCH_TIMING,
  selectedEntry,
  sleep,
  type GuideReason,
  type SearchPageState,
  type SearchPageTexts,
  type SearchQuery,
} from './search-state'

/**
 * Only the first 30 distinct device ids of a scan are logged, so the log handed to
 * searchFailureText stays bounded however many devices advertise.
 */
const SCAN_LOG_MAX = 30

/** What the scan asks of the page around it. */
export interface BleScanHost {
  state: SearchPageState
  query: SearchQuery
  t: SearchPageTexts['t']
  openGuide(reason: GuideReason): void
}

export interface BleScan {
  /** Stops discovery and scans anew; resolves when discovery runs or the scan failed or was taken over. */
  restart(): Promise<void>
  /** Raises the scan generation at once (a running restart gives up), then asks the platform to stop. */
  stopDiscovery(): Promise<void>
  cancelTimers(): void
  stopPruning(): void
  /** Removes the page's device-found listener. */
  stopListening(): void
}

export function createBleScan({ state, query, t, openGuide }: BleScanHost): BleScan {
  // Every stopDiscovery raises this, including the one inside restart. A restart whose own copy no
  // longer matches returns without touching the newer scan's state.
  let generation = 0
  let scanStart = 0
  let lastStartError: StartError | undefined
  let scanLog: ScanLogRecord[] = []
  let failureRecorded = false
  let firstFound = false
  // Not reset by restart, so the minimum gap between two "device gone" toasts also holds across
  // scans.
  let lastGoneTip = 0
  let recorder: NetworkConfigRecorder | undefined
  let offFound: (() => void) | undefined
  let noDeviceTimer: ReturnType<typeof setTimeout> | undefined
  let stopTimer: ReturnType<typeof setTimeout> | undefined
  let pruneTimer: ReturnType<typeof setInterval> | undefined

  const platform = () => usePlatform()

  function cancelTimers() {
    clearTimeout(noDeviceTimer)
    clearTimeout(stopTimer)
    noDeviceTimer = stopTimer = undefined
  }

  function stopPruning() {
    clearInterval(pruneTimer)
    pruneTimer = undefined
  }

  // Everything up to the platform call runs synchronously, and restart relies on that when it
  // reads the generation right after calling this. Resetting firstFound lets the next scan arm its
  // stop timer again.
  function stopDiscovery(): Promise<void> {
    generation++
    stopPruning()
    cancelTimers()
    firstFound = false
    return askStopDiscovery(SEARCH_TIMING.stop)
  }

  // A timeout leaves lastStartError as it was; only a success clears it and only a failure
  // replaces it.
  async function startDiscovery(): Promise<Outcome> {
    const r = await askStartDiscovery(SEARCH_TIMING.start)
    if (r.outcome === 'ok') lastStartError = undefined
    if (r.outcome === 'fail') lastStartError = r.error
    return r.outcome
  }

  // ---- advertisements ----

  function handleAdvertisement(d: BleAdvertisement) {
    const id = d.deviceId ?? ''
    const raw = advertisedName(d.advertisData ?? new Uint8Array(0))
    // Empty names fall through as well as absent ones, down to the name parsed from the raw
    // advertisement.
    const display = d.localName || d.name || raw || ''
    const realMac = realMacOf(d.advertisData ?? new Uint8Array(0), d.localName ?? '')
    const rssi = rssiOf(d.rssi)
    // Logging comes before the planter filter, so a failed scan can also report devices that were
    // heard but rejected.
    if (scanLog.length < SCAN_LOG_MAX && !scanLog.some((r) => r.deviceId === id))
      scanLog.push(scanLogRecord(id, display, d.serviceUuids ?? [], d.rssi))
    if (!isPairingPlanter(display, d.serviceUuids ?? [], id)) return
    const now = Date.now()
    const known = state.devices.find((e) => e.id === id)
    if (known) {
      // The stored time is renewed only once it is seenStep old, so it can lag the latest
      // advertisement by almost that much. SEARCH_TIMING.gone must stay clearly larger, or prune
      // drops planters that are still advertising.
      if (now - known.lastSeen >= SEARCH_TIMING.seenStep) known.lastSeen = now
      // Small jitter is ignored: with -60 stored, -61 changes nothing while -62 is taken. After
      // rssiRefresh the value is written regardless, even as undefined, so a planter that stops
      // reporting its strength loses the old figure.
      const changed =
        (rssi !== undefined && known.rssi === undefined) ||
        (rssi !== undefined && known.rssi !== undefined && Math.abs(rssi - known.rssi) >= 2) ||
        now - known.lastRssiUpdate >= SEARCH_TIMING.rssiRefresh
      if (changed) {
        known.rssi = rssi
        known.lastRssiUpdate = now
      }
      state.searching = false
      return
    }
    if (!id) return
    pageLog(`发现设备: id=${id} name=${d.name} localName=${d.localName} advName=${raw} rssi=${d.rssi} mac=${realMac}`)
    state.devices.push({
      id,
      name: display || t('hardware.bind.unknownDevice'),
      ...(rssi !== undefined ? { rssi } : {}),
      realMac,
      lastSeen: now,
      lastRssiUpdate: now,
    })
    state.searching = false
    // The first new planter ends the no-device wait and starts the countdown to the stop. Later
    // planters do not extend that countdown.
    if (!firstFound) {
      firstFound = true
      clearTimeout(noDeviceTimer)
      noDeviceTimer = undefined
      stopTimer = setTimeout(() => {
        void stopDiscovery()
        state.searching = false
      }, SEARCH_TIMING.stopAfterFirst)
    }
  }

  function prune() {
    const now = Date.now()
    const before = state.devices.length
    state.devices = state.devices.filter((e) => now - e.lastSeen < SEARCH_TIMING.gone)
    // Goes on only when entries were dropped and the selected planter is among them. The selection
    // is then cleared even if the toast is held back by goneTipGap.
    if (state.devices.length === before || !state.selectedId || selectedEntry(state)) return
    state.selectedId = ''
    if (now - lastGoneTip > SEARCH_TIMING.goneTipGap) {
      lastGoneTip = now
      platform().dialogs.showToast({ title: t('hardware.bind.deviceGoneTip'), icon: 'none' })
    }
  }

  function startPruning() {
    if (!pruneTimer) pruneTimer = setInterval(prune, SEARCH_TIMING.prune)
  }

  // ---- failures and their record ----

  function recordFailure(code: SearchFailureCode, reason: string) {
    if (failureRecorded) return
    failureRecorded = true
    const rec = (recorder ??= createNetworkConfigRecorder({
      start: (body) => api.startNetworkConfigRecord(body),
      update: (body) => api.updateNetworkConfigRecord(body),
    }))
    // The text is built before the request goes out, because a restart during the wait replaces
    // both lastStartError and the log.
    const failureReason = searchFailureText(reason, lastStartError, scanLog)
    // The record is finished only after its start has resolved. Errors are swallowed so that a
    // failed diagnostics call never disturbs the page.
    void rec
      .start(searchRecordFields(query, platform().system.getInfo()), { since: scanStart })
      .then(() => rec.finish('failed', { failureStage: 'search', failureCode: code, failureReason }))
      .catch(() => {})
  }

  function searchFailure(code: SearchFailureCode, reason: string, guide: GuideReason = 'search_failed') {
    state.searching = false
    // The no-device timer may still be running from the start of the scan; left alone, it would
    // open the guide a second time.
    cancelTimers()
    stopPruning()
    pageLog(`搜索失败: ${code} ${reason}`)
    recordFailure(code, reason)
    openGuide(guide)
  }

  // ---- the scan ----

  async function restart(): Promise<void> {
    const stopped = stopDiscovery()
    // Read after stopDiscovery has raised the counter and before the first await. Read any
    // earlier, this restart would count as taken over at its first check.
    const gen = generation
    const current = () => gen === generation
    try {
      await stopped
      // With two quick restarts holding generations 1 and 2, the first one stops here and never
      // clears the list the second is filling.
      if (!current()) return
      state.devices = []
      state.selectedId = ''
      scanLog = []
      lastStartError = undefined
      failureRecorded = false
      scanStart = Date.now()
      state.searching = true
      startPruning()
      // Armed before the adapter is opened, so the limit also covers the opening and start retries
      // below. Its stopDiscovery raises the generation, which makes a restart still waiting in a
      // retry give up.
      noDeviceTimer = setTimeout(() => {
        if (!current() || state.view === 'wifiSet') return
        void stopDiscovery()
        state.searching = false
        if (!state.devices.length) searchFailure('SEARCH_NO_DEVICE', REASON_NO_DEVICE, 'no_device')
      }, SEARCH_TIMING.noDevice)
      await sleep(300)
      if (!current()) return
      let ready = await openAdapter(SEARCH_TIMING.openInScan)
      if (!current()) return
      // One more attempt follows, after closing the adapter and waiting 800 ms; a second refusal
      // ends the scan.
      if (!ready) {
        await closeAdapter(SEARCH_TIMING.close)
        await sleep(800)
        if (!current()) return
        ready = await openAdapter(SEARCH_TIMING.openInScan)
        if (!current()) return
        if (!ready) return searchFailure('BLE_ADAPTER_FAILED', REASON_ADAPTER_FAILED)
      }
      // The previous listener goes first so that no advertisement is handled twice, and the new
      // one is in place before discovery starts so that early advertisements are not lost.
      offFound?.()
      offFound = platform().ble.onDeviceFound((list) => {
        for (const d of list) handleAdvertisement(d)
      })
      let started = await startDiscovery()
      if (!current()) return
      // Only an outright failure is retried: once after 1500 ms, then once more after the adapter
      // was closed and reopened with pauses of 1200 and 1000 ms. A timeout skips both retries.
      if (started === 'fail') {
        await sleep(1500)
        if (!current()) return
        started = await startDiscovery()
        if (!current()) return
      }
      if (started === 'fail') {
        await closeAdapter(SEARCH_TIMING.close)
        await sleep(1200)
        if (!current()) return
        await openAdapter(SEARCH_TIMING.openInScan)
        await sleep(1000)
        if (!current()) return
        started = await startDiscovery()
        if (!current()) return
      }
      // No answer counts as started, but the error is kept so that a later no-device record can
      // mention it. The copy leaves the shared constant untouched.
      if (started === 'timeout') {
        lastStartError = { ...NO_CALLBACK }
        pageLog('启动扫描无回调，按已启动处理')
      }
      if (started === 'fail') searchFailure('BLE_SCAN_START_FAILED', scanStartFailedReason(lastStartError))
    } catch (e) {
      if (current()) searchFailure('SEARCH_EXCEPTION', errorMessage(e))
    }
  }

  // stopDiscovery leaves the listener registered, so advertisements delivered after a stop still
  // update the list until this runs.
  function stopListening() {
    offFound?.()
    offFound = undefined
  }

  return { restart, stopDiscovery, cancelTimers, stopPruning, stopListening }
}
