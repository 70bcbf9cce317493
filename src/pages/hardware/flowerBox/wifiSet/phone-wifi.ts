// The phone's current Wi-Fi for the form (after the permissions it needs), else the last network
// the planter took; a network's password lives in protected storage only.
import { readStorage, writeStorage } from '@/config/storage-keys'
import { ANDROID_PERMISSION, usePlatform, type AndroidPermission, type WifiConnection } from '@/platform'
import { pageWarn } from '@/utils/page-logger'
import { normalizeSsid, signalFraction } from './wifi-checks'
import { errorText, sleep, type Translate, type WifiSetState } from './wifi-set-state'

/** The key of a network's password in protected storage. */
export const wifiPasswordKey = (ssid: string): string => `wifi_pwd_${ssid}`

const LOCATION_TOAST_MS = 3000
/** The system needs a moment after the permissions before it names the network. */
const SETTLE_MS = 1000

export interface PhoneWifiHost {
  state: WifiSetState
  t: Translate
  toast(title: string, duration: number): void
  /** The view still lives. */
  alive(): boolean
}

export interface PhoneWifi {
  /** Reads the phone's network into the form, with the password stored for it. */
  read(): Promise<void>
  /** Keeps the SSID of a configuration the planter took, and its password in protected storage. */
  keep(ssid: string, password: string): Promise<void>
}

export function createPhoneWifi({ state, t, toast, alive }: PhoneWifiHost): PhoneWifi {
  const platform = usePlatform()

  async function keep(ssid: string, password: string): Promise<void> {
    if (!ssid) return
    writeStorage('last_wifi_name', ssid)
    try {
      await platform.secureStorage.put(wifiPasswordKey(ssid), password)
    } catch (e) {
      pageWarn('[配网] 保存 WiFi 密码失败:', errorText(e))
    }
  }

  async function fillNetwork(ssid: string): Promise<void> {
    state.ssid = ssid
    const stored = await platform.secureStorage.get(wifiPasswordKey(ssid)).catch(() => undefined)
    if (stored !== undefined && state.ssid === ssid) state.password = stored
  }
  async function loadLastNetwork(): Promise<void> {
    const last = readStorage('last_wifi_name', (v): v is string => typeof v === 'string')
    if (last) await fillNetwork(last)
  }

  async function read(): Promise<void> {
    state.phoneFrequency = undefined
    state.phoneSignal = undefined
    try {
      if (!platform.wifiInfo.available) return await loadLastNetwork()
      const name = platform.system.getInfo().platform
      if (platform.permissions.android) {
        const asked: AndroidPermission[] = [ANDROID_PERMISSION.fineLocation, ANDROID_PERMISSION.coarseLocation]
        const sdk = await platform.permissions.sdkLevel().catch(() => undefined)
        if ((sdk ?? 0) >= 31) asked.push(ANDROID_PERMISSION.nearbyWifi)
        const granted = await platform.permissions.request(asked).catch(() => undefined)
        if (!granted || (!granted[ANDROID_PERMISSION.fineLocation] && !granted[ANDROID_PERMISSION.coarseLocation])) {
          toast(t('wifiDebug.locationPermissionToast'), LOCATION_TOAST_MS)
          return await loadLastNetwork()
        }
        if (asked.includes(ANDROID_PERMISSION.nearbyWifi) && !granted[ANDROID_PERMISSION.nearbyWifi])
          pageWarn('[配网] 未授予 NEARBY_WIFI_DEVICES')
        const mode = await platform.permissions.locationMode().catch(() => undefined)
        if (!mode) toast(t('wifiDebug.locationServiceToast'), LOCATION_TOAST_MS)
        await sleep(SETTLE_MS)
      } else if (name === 'ios' || name === 'harmony') {
        try {
          await platform.location.getLocation({ type: 'wgs84' })
        } catch {
          toast(t('wifiDebug.locationPermissionToast'), LOCATION_TOAST_MS)
          return await loadLastNetwork()
        }
        await sleep(SETTLE_MS)
      }
      const connection: WifiConnection | undefined = await platform.wifiInfo.current()
      const ssid = normalizeSsid(connection)
      if (connection && typeof connection.rssi === 'number') {
        state.phoneRssi = connection.rssi
        state.phoneSignal = signalFraction(connection.rssi)
      }
      if (connection && typeof connection.frequency === 'number') state.phoneFrequency = connection.frequency
      if (!alive()) return
      if (ssid) await fillNetwork(ssid)
      else {
        pageWarn('[配网] 未读到手机当前 WiFi')
        await loadLastNetwork()
      }
    } catch (e) {
      pageWarn('[配网] 读取手机 WiFi 出错:', errorText(e))
      await loadLastNetwork()
    }
  }

  return { read, keep }
}
