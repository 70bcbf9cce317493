// The Wi-Fi view's diagnostics record: every call carries the attempt's fields, never the password.
import { api } from '@/api'
import { usePlatform, type SystemInfo } from '@/platform'
import type { BlufiLinkState } from '@/utils/blufi-link'
import { rssiDbm } from '@/utils/blufi-frames'
import {
  createNetworkConfigRecorder,
  type NetworkConfigRecordFields,
  type NetworkConfigStatus,
} from '@/utils/network-config-recorder'
import { isAllDigits } from './wifi-checks'
import type { WifiSetState } from './wifi-set-state'

/** The planter networks a record carries at the most. */
const SCAN_RESULTS_MAX = 20

/** What the record reads of the view. */
export interface PairingRecordSource {
  state: WifiSetState
  link: BlufiLinkState
  backendMac(): string
}

export function pairingRecordFields(
  { state, link, backendMac }: PairingRecordSource,
  info: SystemInfo,
): NetworkConfigRecordFields {
  const scan = state.planterNetworks.slice(0, SCAN_RESULTS_MAX).map((n) => ({ ssid: n.ssid, rssi: rssiDbm(n.rssi) }))
  const seen = scan.find((n) => n.ssid === state.ssid.trim())
  return {
    hardwareId: state.hardwareId,
    productId: state.productId,
    sceneId: Number.isInteger(Number(state.sceneId)) ? Number(state.sceneId) : 0,
    deviceSn: isAllDigits(state.sn) ? state.sn : '',
    deviceMac: backendMac(),
    mainBoard: state.boardNumber,
    fromPage: state.from,
    wifiSsid: state.ssid,
    wifiFrequency: state.phoneFrequency ?? 0,
    wifiSignalStrength: state.phoneSignal ?? null,
    wifiRssi: state.phoneRssi ?? null,
    deviceWifiRssi: seen ? seen.rssi : null,
    wifiScanResults: scan,
    bleRssi: state.bleRssi ?? null,
    bleDeviceId: link.deviceId,
    bleConnected: link.isBleConnected,
    bleMtu: 0,
    deviceFirmware: state.firmwareVersion,
    clientType: 'app',
    clientVersion: info.appVersion || '',
    osPlatform: info.platform,
    osVersion: info.osVersion,
    deviceModel: info.osName,
    networkType: '',
    locale: info.language || '',
  }
}

export interface PairingRecord {
  /** Opens a record with the fields now, then adds the phone's network type when the platform tells it. */
  open(): void
  update(fields: NetworkConfigRecordFields, status?: NetworkConfigStatus): void
  finish(status: NetworkConfigStatus, fields: NetworkConfigRecordFields): void
  cancel(reason: string): void
}

/** One recorder for the view's life; a later attempt opens a new record on it. */
export function createPairingRecord(source: PairingRecordSource): PairingRecord {
  const platform = usePlatform()
  const recorder = createNetworkConfigRecorder({
    start: (body) => api.startNetworkConfigRecord(body),
    update: (body) => api.updateNetworkConfigRecord(body),
  })
  const fields = () => pairingRecordFields(source, platform.system.getInfo())
  return {
    open() {
      void recorder.start(fields())
      platform.network
        .getNetworkType()
        .then((networkType) => void recorder.update({ networkType }))
        .catch(() => {})
    },
    update: (extra, status) => void recorder.update({ ...fields(), ...extra, ...(status ? { status } : {}) }),
    finish: (status, extra) => void recorder.finish(status, { ...fields(), ...extra }),
    cancel: (reason) => void recorder.cancel(reason),
  }
}
