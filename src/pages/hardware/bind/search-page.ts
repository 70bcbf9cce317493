// The Bluetooth LE search for a planter in pairing mode: one queue of adapter steps with
// watchdogs, a scan generation that lets a newer scan take over, pruning, target marking, connect,
// the hand-over to the Wi-Fi view, and one diagnostics record per failed scan.
import { reactive } from 'vue'
import { api, type DeviceLookup } from '@/api'
import {
  ANDROID_PERMISSION,
  BLE_ERROR,
  bleErrorCode,
  usePlatform,
  type BleAdvertisement,
  type BleCharacteristic,
} from '@/platform'
import { reLaunch } from '@/platform/navigation'
import { routeUrl } from '@/config/routes'
import { readStorage } from '@/config/storage-keys'
import { pageLog } from '@/utils/page-logger'
import { createNetworkConfigRecorder, type NetworkConfigRecorder } from '@/utils/network-config-recorder'
import type { MessageTextKey } from '@/utils/i18n-utils'
import type { WifiSetOptions } from '@/pages/hardware/flowerBox/wifiSet/wifi-set-options'
import {
  advertisedName,
  isPairingPlanter,
  normalizeMac,
  realMacOf,
  rssiOf,
  scanLogRecord,
  wifiMacOf,
  type ScanLogRecord,
} from './advertisement'
import { hasMac, matchOf, NO_TARGET, targetOf, type SearchTarget, type TargetMatch } from './target-marking'
import {
  NO_CALLBACK,
  REASON_ADAPTER_FAILED,
  REASON_NO_DEVICE,
  scanStartFailedReason,
  searchFailureText,
  type SearchFailureCode,
  type StartError,
} from './search-failure'

/** The page's timings, in ms. */
export const SEARCH_TIMING = {
  queueWatchdog: 15000,
  openInInit: 4000,
  openInScan: 6000,
  close: 2000,
  stop: 2000,
  start: 5000,
  noDevice: 30000,
  stopAfterFirst: 180000,
  prune: 5000,
  gone: 130000,
  goneTipGap: 10000,
  seenStep: 5000,
  rssiRefresh: 3000,
  connect: 10000,
  handOver: 1000,
  tip: 3000,
  locationToast: 3000,
  showRetry: 500,
  resetWait: 800,
} as const

const SCAN_LOG_MAX = 30
const PLANTER_PRODUCT_ID = 16

/** One planter in the list; the list keeps discovery order. */
export interface BleScanEntry {
  id: string
  name: string
  rssi?: number
  realMac: string
  lastSeen: number
  lastRssiUpdate: number
}

export type GuideReason = 'manual' | 'no_device' | 'search_failed'

export interface SearchPageTexts {
  t(key: MessageTextKey, params?: Record<string, string | number>): string
}

export interface SearchPageState {
  view: 'search' | 'wifiSet'
  devices: BleScanEntry[]
  selectedId: string
  searching: boolean
  connecting: boolean
  handedOver: boolean
  adapterReady: boolean
  target: SearchTarget
  /** The inline tip at the top, "" while none. */
  tip: string
  connectFailOpen: boolean
  connectFailText: string
  bluetoothOpen: boolean
  guideOpen: boolean
  /** The platform offers a chooser in place of an open scan (the browser). */
  chooser: boolean
  handOver?: WifiSetOptions
}

type Outcome = 'ok' | 'fail' | 'timeout'

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
const allDigits = (s: string) => /^\d+$/.test(s)
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Runs `call` against a watchdog: its outcome, the error it failed with, or "timeout". */
async function watched(call: () => Promise<unknown>, ms: number): Promise<{ outcome: Outcome; error?: unknown }> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<{ outcome: Outcome }>((r) => (timer = setTimeout(() => r({ outcome: 'timeout' }), ms)))
  try {
    return await Promise.race([
      Promise.resolve()
        .then(call)
        .then(
          () => ({ outcome: 'ok' as const }),
          (error: unknown) => ({ outcome: 'fail' as const, error }),
        ),
      timeout,
    ])
  } finally {
    clearTimeout(timer)
  }
}

const errorMessage = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : String(e ?? ''))

/** The stored user's pairing-administrator mark. */
function isAdministrator(): boolean {
  const user = readStorage('userInfo') as { registerType?: unknown; register_type?: unknown } | null | undefined
  const type = user?.registerType ?? user?.register_type
  return Number(type) === 255
}

export function createSearchPage(texts: SearchPageTexts) {
  const { t } = texts
  const state = reactive<SearchPageState>({
    view: 'search',
    devices: [],
    selectedId: '',
    searching: true,
    connecting: false,
    handedOver: false,
    adapterReady: false,
    target: { ...NO_TARGET },
    tip: '',
    connectFailOpen: false,
    connectFailText: '',
    bluetoothOpen: false,
    guideOpen: false,
    chooser: false,
  })

  let sceneId = ''
  let from = ''
  let sn = ''
  let firstShow = true
  let initRunning = false
  let generation = 0
  let scanStart = 0
  let lastStartError: StartError | undefined
  let scanLog: ScanLogRecord[] = []
  let failureRecorded = false
  let firstFound = false
  let lastGoneTip = 0
  let recorder: NetworkConfigRecorder | undefined
  let offFound: (() => void) | undefined
  let queueTail: Promise<void> = Promise.resolve()
  let noDeviceTimer: ReturnType<typeof setTimeout> | undefined
  let stopTimer: ReturnType<typeof setTimeout> | undefined
  let pruneTimer: ReturnType<typeof setInterval> | undefined
  let handOverTimer: ReturnType<typeof setTimeout> | undefined
  let tipTimer: ReturnType<typeof setTimeout> | undefined
  let showTimer: ReturnType<typeof setTimeout> | undefined
  let loaded = false

  const platform = () => usePlatform()
  const selected = () => state.devices.find((d) => d.id === state.selectedId)
  const match = (entry: BleScanEntry): TargetMatch => matchOf(entry, state.target)

  // ---- the adapter step queue ----

  /** Appends a job; it starts when the one before ended, or 15000 ms after that one started. */
  function enqueue(name: string, job: () => Promise<void>): Promise<void> {
    const run = queueTail.then(
      () =>
        new Promise<void>((resolve) => {
          const watchdog = setTimeout(() => {
            pageLog(`[队列] ${name} 超过15秒未结束，继续下一步`)
            resolve()
          }, SEARCH_TIMING.queueWatchdog)
          Promise.resolve()
            .then(job)
            .catch((e: unknown) => pageLog(`[队列] ${name} 失败:`, errorMessage(e)))
            .finally(() => {
              clearTimeout(watchdog)
              resolve()
            })
        }),
    )
    queueTail = run
    return run
  }

  // ---- adapter primitives, each answering even when the platform does not ----

  async function openAdapter(ms: number): Promise<boolean> {
    const r = await watched(() => platform().ble.openAdapter(), ms)
    if (r.outcome === 'ok') return true
    if (r.outcome === 'fail' && bleErrorCode(r.error) === BLE_ERROR.notInit) return true
    pageLog(`打开蓝牙适配器失败: ${r.outcome === 'timeout' ? '超时' : `errCode=${bleErrorCode(r.error) ?? '?'}`}`)
    return false
  }

  async function closeAdapter(): Promise<void> {
    const r = await watched(() => platform().ble.closeAdapter(), SEARCH_TIMING.close)
    if (r.outcome === 'fail') pageLog('关闭蓝牙适配器失败:', errorMessage(r.error))
  }

  function cancelScanTimers() {
    clearTimeout(noDeviceTimer)
    clearTimeout(stopTimer)
    noDeviceTimer = stopTimer = undefined
  }

  function stopPruning() {
    clearInterval(pruneTimer)
    pruneTimer = undefined
  }

  /** Raises the scan generation at once, then asks the platform to stop. */
  function stopDiscovery(): Promise<void> {
    generation++
    stopPruning()
    cancelScanTimers()
    firstFound = false
    return watched(() => platform().ble.stopDiscovery(), SEARCH_TIMING.stop).then((r) => {
      if (r.outcome === 'fail' && bleErrorCode(r.error) !== BLE_ERROR.notInit)
        console.warn('[搜索设备] 停止扫描失败:', r.error)
    })
  }

  async function startDiscovery(): Promise<Outcome> {
    const r = await watched(() => platform().ble.startDiscovery({ allowDuplicates: true }), SEARCH_TIMING.start)
    if (r.outcome === 'ok') lastStartError = undefined
    if (r.outcome === 'fail') {
      lastStartError = { code: bleErrorCode(r.error), message: errorMessage(r.error).slice(0, 80) }
      pageLog(`启动扫描失败: errCode=${lastStartError.code ?? '?'} ${lastStartError.message}`)
    }
    return r.outcome
  }

  // ---- tips, popups and the guide ----

  function showTip(message: string) {
    state.tip = message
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

  // ---- advertisements ----

  function handleAdvertisement(d: BleAdvertisement) {
    const id = d.deviceId ?? ''
    const raw = advertisedName(d.advertisData ?? new Uint8Array(0))
    const display = d.localName || d.name || raw || ''
    const realMac = realMacOf(d.advertisData ?? new Uint8Array(0), d.localName ?? '')
    const rssi = rssiOf(d.rssi)
    if (scanLog.length < SCAN_LOG_MAX && !scanLog.some((r) => r.deviceId === id))
      scanLog.push(scanLogRecord(id, display, d.serviceUuids ?? [], d.rssi))
    if (!isPairingPlanter(display, d.serviceUuids ?? [], id)) return
    const now = Date.now()
    const known = state.devices.find((e) => e.id === id)
    if (known) {
      if (now - known.lastSeen >= SEARCH_TIMING.seenStep) known.lastSeen = now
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
    if (state.devices.length === before || !state.selectedId || selected()) return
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
    const info = platform().system.getInfo()
    const rec = (recorder ??= createNetworkConfigRecorder({
      start: (body) => api.startNetworkConfigRecord(body),
      update: (body) => api.updateNetworkConfigRecord(body),
    }))
    const sceneNumber = Number(sceneId)
    const failureReason = searchFailureText(reason, lastStartError, scanLog)
    void rec
      .start(
        {
          productId: PLANTER_PRODUCT_ID,
          sceneId: sceneId !== '' && Number.isFinite(sceneNumber) ? sceneNumber : 0,
          deviceSn: allDigits(sn) ? sn : '',
          fromPage: from,
          clientType: 'app',
          clientVersion: info.appVersion ?? '',
          osPlatform: String(info.platform ?? '').toLowerCase(),
          osVersion: info.osVersion ?? '',
          deviceModel: info.deviceModel ?? '',
          bleConnected: false,
        },
        { since: scanStart },
      )
      .then(() => rec.finish('failed', { failureStage: 'search', failureCode: code, failureReason }))
      .catch(() => {})
  }

  function searchFailure(code: SearchFailureCode, reason: string, guide: GuideReason = 'search_failed') {
    state.searching = false
    cancelScanTimers()
    stopPruning()
    pageLog(`搜索失败: ${code} ${reason}`)
    recordFailure(code, reason)
    openGuide(guide)
  }

  // ---- the scan ----

  async function restartSearch(): Promise<void> {
    const stopped = stopDiscovery()
    const gen = generation
    const current = () => gen === generation
    try {
      await stopped
      if (!current()) return
      state.devices = []
      state.selectedId = ''
      scanLog = []
      lastStartError = undefined
      failureRecorded = false
      scanStart = Date.now()
      state.searching = true
      startPruning()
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
      if (!ready) {
        await closeAdapter()
        await sleep(800)
        if (!current()) return
        ready = await openAdapter(SEARCH_TIMING.openInScan)
        if (!current()) return
        if (!ready) return searchFailure('BLE_ADAPTER_FAILED', REASON_ADAPTER_FAILED)
      }
      offFound?.()
      offFound = platform().ble.onDeviceFound((list) => {
        for (const d of list) handleAdvertisement(d)
      })
      let started = await startDiscovery()
      if (!current()) return
      if (started === 'fail') {
        await sleep(1500)
        if (!current()) return
        started = await startDiscovery()
        if (!current()) return
      }
      if (started === 'fail') {
        await closeAdapter()
        await sleep(1200)
        if (!current()) return
        await openAdapter(SEARCH_TIMING.openInScan)
        await sleep(1000)
        if (!current()) return
        started = await startDiscovery()
        if (!current()) return
      }
      if (started === 'timeout') {
        lastStartError = { ...NO_CALLBACK }
        pageLog('启动扫描无回调，按已启动处理')
      }
      if (started === 'fail') searchFailure('BLE_SCAN_START_FAILED', scanStartFailedReason(lastStartError))
    } catch (e) {
      if (current()) searchFailure('SEARCH_EXCEPTION', errorMessage(e))
    }
  }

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
      if (!granted[ANDROID_PERMISSION.fineLocation] && !granted[ANDROID_PERMISSION.coarseLocation])
        return stop('wifiDebug.locationPermissionToast')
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
    void enqueue('initBluetooth', async () => {
      try {
        if (!(await locationReady())) return
        if (!(await openAdapter(SEARCH_TIMING.openInInit))) {
          state.adapterReady = false
          state.searching = false
          state.bluetoothOpen = true
          return
        }
        // a chooser has no open scan to run: the user picks the planter in it
        if (platform().ble.discoveryMode !== 'chooser') await restartSearch()
        else state.searching = false
        state.adapterReady = true
      } finally {
        initRunning = false
      }
    })
  }

  function refreshSearch() {
    void enqueue('refreshSearch', () => restartSearch()).catch(() => (state.searching = false))
  }

  // ---- target marking and the serial number ----

  async function markTarget(targetSn: string, admin: boolean) {
    state.target = { ...NO_TARGET, admin, sn: targetSn }
    if (!targetSn) return
    try {
      const reply = (await api.getDeviceInfoBySn({ sn: targetSn })) as DeviceLookup | null
      const lookup = reply?.data ?? reply ?? {}
      const macText = lookup.simCard || lookup.mac || lookup.deviceMac || lookup.wifiMac
      state.target = targetOf(admin, targetSn, text(macText))
      if (!state.target.wifiMac) pageLog(`目标设备无可用MAC: sn=${targetSn}`)
    } catch (e) {
      pageLog('查询目标设备失败:', errorMessage(e))
    }
  }

  async function correctSerial(entry: BleScanEntry | undefined, deviceId: string): Promise<string> {
    const current = allDigits(sn) ? sn : ''
    const idMac = deviceId.includes(':') ? normalizeMac(deviceId) : undefined
    const mac = entry?.realMac || (idMac ? wifiMacOf(idMac) : '')
    if (!mac) return current
    try {
      const reply = (await api.getDeviceInfoByMac({ mac })) as DeviceLookup | null
      const lookup = reply?.data ?? reply ?? {}
      const found = text(lookup.sn ?? lookup.SN).trim()
      if (allDigits(found) && found !== current) {
        sn = found
        pageLog(`按MAC更正序列号: ${current || '(空)'} -> ${found}`)
        return found
      }
      return found || current
    } catch {
      return current
    }
  }

  // ---- connect and the hand-over ----

  interface PlanterIds {
    serviceId: string
    writeCharId: string
    notifyCharId: string
  }

  async function discoverIds(deviceId: string): Promise<PlanterIds | undefined> {
    const { ble } = platform()
    try {
      const service = (await ble.getServices(deviceId)).find((s) => s.uuid.toUpperCase().includes('FFFF'))
      if (!service) return undefined
      const chars: BleCharacteristic[] = await ble.getCharacteristics(deviceId, service.uuid)
      const notify = chars.find((c) => c.properties.notify || c.properties.indicate)
      const write = chars.find((c) => c.properties.write || c.properties.writeNoResponse)
      return notify && write
        ? { serviceId: service.uuid, writeCharId: write.uuid, notifyCharId: notify.uuid }
        : undefined
    } catch (e) {
      pageLog('发现服务失败（配网页会重试）:', errorMessage(e))
      return undefined
    }
  }

  async function handOver(entry: BleScanEntry | undefined, deviceId: string, ids: PlanterIds | undefined) {
    if (state.handedOver) return
    state.handedOver = true
    state.connecting = false
    platform().dialogs.showToast({ title: t('hardware.bind.connectSuccess'), icon: 'success' })
    const entrySn = sn
    const corrected = await correctSerial(entry, deviceId)
    const handSn = corrected || entrySn || deviceId
    clearTimeout(handOverTimer)
    handOverTimer = setTimeout(() => {
      handOverTimer = undefined
      if (!state.handedOver) return
      stopPruning()
      cancelScanTimers()
      void stopDiscovery()
      state.handOver = {
        deviceId,
        sceneId,
        sn: handSn,
        entrySn: entrySn || state.target.sn || '',
        connected: '1',
        from,
        realMac: entry?.realMac ?? '',
        ...(entry?.rssi !== undefined ? { bleRssi: entry.rssi } : {}),
        ...(ids ?? {}),
      }
      state.view = 'wifiSet'
    }, SEARCH_TIMING.handOver)
  }

  function connectFailureMessage(code: number | undefined): string {
    const key: MessageTextKey =
      code === BLE_ERROR.connectionFail
        ? 'hardware.bind.connectTimeoutNearby'
        : code === BLE_ERROR.timeout
          ? 'hardware.bind.connectTimeoutRetry'
          : 'hardware.bind.connectFailedNearby'
    const message = t(key) || t('hardware.bind.connectFailedRetry')
    return `${message}\n${t('hardware.bind.connectFailHint')}\n${t('hardware.bind.bleLostSignalHint')}`
  }

  async function connectTo(entry: BleScanEntry | undefined, deviceId: string) {
    state.connecting = true
    void stopDiscovery()
    try {
      await platform().ble.connect(deviceId, { timeoutMs: SEARCH_TIMING.connect })
    } catch (e) {
      pageLog(`连接失败: errCode=${bleErrorCode(e) ?? '?'} ${errorMessage(e)}`)
      state.connectFailText = connectFailureMessage(bleErrorCode(e))
      state.connectFailOpen = true
      state.connecting = false
      return
    }
    pageLog(`已连接: ${deviceId}`)
    await handOver(entry, deviceId, await discoverIds(deviceId))
  }

  function notTargetTip() {
    showTip(t('hardware.bind.notTargetDevice', { sn: state.target.sn.slice(-4) }))
  }

  function connect() {
    if (!state.adapterReady) {
      state.bluetoothOpen = true
      return
    }
    const entry = selected()
    if (!entry) {
      platform().dialogs.showToast({ title: t('hardware.bind.selectDevice'), icon: 'none' })
      return
    }
    if (match(entry) === 'other') {
      state.selectedId = ''
      notTargetTip()
      return
    }
    if (state.connecting || state.handedOver) return
    void connectTo(entry, entry.id)
  }

  /** Where the platform only offers its chooser: the chosen planter is connected at once. */
  async function choose() {
    if (state.connecting || state.handedOver) return
    try {
      const picked = await platform().ble.chooseDevice()
      if (!picked) return
      const entry = state.devices.find((e) => e.id === picked.deviceId)
      state.selectedId = picked.deviceId
      await connectTo(entry, picked.deviceId)
    } catch (e) {
      pageLog('选择设备失败:', errorMessage(e))
      state.connectFailText = connectFailureMessage(bleErrorCode(e))
      state.connectFailOpen = true
    }
  }

  function tapRow(entry: BleScanEntry) {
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
    const entry = selected()
    void enqueue('resetAndSearch', async () => {
      await stopDiscovery()
      if (entry) await watched(() => platform().ble.disconnect(entry.id), SEARCH_TIMING.close)
      await closeAdapter()
      state.devices = []
      state.selectedId = ''
      state.adapterReady = false
      await sleep(SEARCH_TIMING.resetWait)
      initBluetooth()
    })
  }

  function backToPairingHome() {
    state.guideOpen = false
    state.connectFailOpen = false
    platform().dialogs.hideToast()
    cancelScanTimers()
    stopPruning()
    const entry = selected()
    if (entry)
      void platform()
        .ble.disconnect(entry.id)
        .catch(() => {})
    void enqueue('backToPairingHome', async () => {
      await stopDiscovery()
      await closeAdapter()
      void reLaunch(
        routeUrl('pages/hardware/bind/index', { ...(sceneId ? { sceneId } : {}), ...(from ? { from } : {}) }),
      )
    })
  }

  function openBluetoothSettings() {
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
    sn = ''
  }

  function load(query: Record<string, unknown>) {
    loaded = true
    resetState()
    const admin = isAdministrator()
    clearTimeout(handOverTimer)
    handOverTimer = undefined
    stopPruning()
    state.chooser = platform().ble.discoveryMode === 'chooser'
    sceneId = text(query.sceneId)
    const querySn = text(query.sn).trim()
    if (!admin && querySn) sn = querySn
    void markTarget(!admin && allDigits(sn) ? sn : '', admin)
    from = text(query.from)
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
      void enqueue('closeOnShow', () => closeAdapter())
      showTimer = setTimeout(() => {
        if (!initRunning) initBluetooth()
      }, SEARCH_TIMING.showRetry)
      return
    }
    if (state.bluetoothOpen || !state.adapterReady) {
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
    loaded = false
    clearTimeout(tipTimer)
    clearTimeout(showTimer)
    offFound?.()
    offFound = undefined
    void enqueue('unload', async () => {
      await stopDiscovery()
      await closeAdapter()
    })
    clearTimeout(handOverTimer)
    handOverTimer = undefined
    stopPruning()
    cancelScanTimers()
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
    connect,
    choose,
    tapRow,
    resetAndSearch,
    backToPairingHome,
    openBluetoothSettings,
    openGuide,
    backFromWifiSet,
  }
}
