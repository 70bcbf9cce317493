// Connecting to the chosen planter and handing the open connection to the Wi-Fi view: the checks
// before connecting, the provisioning ids, the serial number corrected by the planter's MAC.
import { api, type DeviceLookup } from '@/api'
import { BLE_ERROR, bleErrorCode, usePlatform, type BleCharacteristic } from '@/platform'
import { pageLog } from '@/utils/page-logger'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { lookupRecord, lookupSerial } from '@/pages/hardware/flowerBox/wifiSet/wifi-checks'
import { normalizeMac, wifiMacOf } from './advertisement'
import { errorMessage } from './adapter-queue'
import type { BleScan } from './ble-scan'
import type { TargetMatch } from './target-marking'
import {
  SEARCH_TIMING,
  allDigits,
  selectedEntry,
  type BleScanEntry,
  type SearchPageState,
  type SearchPageTexts,
  type SearchQuery,
} from './search-state'

/** What the hand-over asks of the page around it. */
export interface HandOverHost {
  state: SearchPageState
  /**
   * Shared with the page and written to: correctSerial replaces sn when the MAC leads to a
   * different serial.
   */
  query: SearchQuery
  t: SearchPageTexts['t']
  scan: Pick<BleScan, 'stopDiscovery' | 'stopPruning' | 'cancelTimers'>
  match(entry: BleScanEntry): TargetMatch
  /** The inline tip that another device cannot be chosen. */
  notTargetTip(): void
}

export interface HandOver {
  /** The footer button: its checks in order, then one connection attempt. */
  connect(): void
  /** Where the platform only offers its chooser: the chosen planter is connected at once. */
  choose(): Promise<void>
  /** Cancels a pending hand-over. */
  cancel(): void
}

/**
 * The three ids exist together or not at all; discoverIds never returns a partial set.
 */
interface PlanterIds {
  serviceId: string
  writeCharId: string
  notifyCharId: string
}

export function createHandOver({ state, query, t, scan, match, notTargetTip }: HandOverHost): HandOver {
  let handOverTimer: ReturnType<typeof setTimeout> | undefined
  const platform = () => usePlatform()

  // Looks the serial up by the planter's Wi-Fi MAC: the advertised one, or else one derived from
  // the device id, so that B4:C2:E0:A6:06:02 gives B4:C2:E0:A6:06:01. An id without colons, such
  // as the UUIDs iOS hands out, yields no MAC, and the query's serial is kept.
  async function correctSerial(entry: BleScanEntry | undefined, deviceId: string): Promise<string> {
    const current = allDigits(query.sn) ? query.sn : ''
    const idMac = deviceId.includes(':') ? normalizeMac(deviceId) : undefined
    const mac = entry?.realMac || (idMac ? wifiMacOf(idMac) : '')
    if (!mac) return current
    try {
      const found = lookupSerial(lookupRecord((await api.getDeviceInfoByMac({ mac })) as DeviceLookup | null))
      // Only an all-digit serial that differs is written back to the query, for instance
      // 160000000602 over 160000000601.
      if (allDigits(found) && found !== current) {
        query.sn = found
        pageLog(`按MAC更正序列号: ${current || '(空)'} -> ${found}`)
        return found
      }
      return found || current
    } catch {
      // A failed lookup must not block the hand-over, so the serial known so far is used.
      return current
    }
  }

  // Any gap or error gives undefined, and the hand-over then goes ahead without the ids.
  async function discoverIds(deviceId: string): Promise<PlanterIds | undefined> {
    const { ble } = platform()
    try {
      // Upper-casing first lets the match work whichever case the platform reports UUIDs in.
      const service = (await ble.getServices(deviceId)).find((s) => s.uuid.toUpperCase().includes('FFFF'))
      if (!service) return undefined
      const chars: BleCharacteristic[] = await ble.getCharacteristics(deviceId, service.uuid)
      // Either way of receiving data will do, and so will either way of writing. One
      // characteristic may fill both roles.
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
    // Checked and set before the first await, so a second call cannot start another hand-over
    // during the lookup.
    if (state.handedOver) return
    state.handedOver = true
    state.connecting = false
    platform().dialogs.showToast({ title: t('hardware.bind.connectSuccess'), icon: 'success' })
    // Read before correctSerial, which may overwrite query.sn; the Wi-Fi view receives both the
    // original and the corrected serial.
    const entrySn = query.sn
    const corrected = await correctSerial(entry, deviceId)
    const handSn = corrected || entrySn || deviceId
    clearTimeout(handOverTimer)
    // The delay starts only after the lookup has answered, so a slow back end adds to the time
    // before the view changes.
    handOverTimer = setTimeout(() => {
      handOverTimer = undefined
      // A cancel during the lookup finds no timer to clear. If handedOver was reset as well, the
      // timer armed afterwards ends here.
      if (!state.handedOver) return
      scan.stopPruning()
      scan.cancelTimers()
      void scan.stopDiscovery()
      state.handOver = {
        deviceId,
        sceneId: query.sceneId,
        sn: handSn,
        entrySn: entrySn || state.target.sn || '',
        connected: '1',
        from: query.from,
        realMac: entry?.realMac ?? '',
        ...(entry?.rssi !== undefined ? { bleRssi: entry.rssi } : {}),
        ...(ids ?? {}),
      }
      state.view = 'wifiSet'
    }, SEARCH_TIMING.handOver)
  }

  // Gives three lines: the message for the code, then two fixed hints. An error without a code
  // gets the same message as an unlisted one.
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
    // Stays true through the connection and the id discovery until handOver clears it, which
    // blocks further taps all that time.
    state.connecting = true
    void scan.stopDiscovery()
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

  // The order decides what the user sees: a closed adapter is reported before a missing selection,
  // and that before a wrong planter. The busy check comes last and ends silently.
  function connect() {
    if (!state.adapterReady) {
      state.bluetoothOpen = true
      return
    }
    const entry = selectedEntry(state)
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

  async function choose() {
    if (state.connecting || state.handedOver) return
    try {
      const picked = await platform().ble.chooseDevice()
      if (!picked) return
      // A planter the scan never listed has no entry, so it is handed over without signal strength
      // or advertised MAC.
      const entry = state.devices.find((e) => e.id === picked.deviceId)
      state.selectedId = picked.deviceId
      await connectTo(entry, picked.deviceId)
    } catch (e) {
      pageLog('选择设备失败:', errorMessage(e))
      state.connectFailText = connectFailureMessage(bleErrorCode(e))
      state.connectFailOpen = true
    }
  }

  function cancel() {
    clearTimeout(handOverTimer)
    handOverTimer = undefined
  }

  return { connect, choose, cancel }
}
