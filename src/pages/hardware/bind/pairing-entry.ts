// The pairing entry: the planter's pairing hint, then (on Search) the Android permissions, the
// Bluetooth adapter, and on to the Bluetooth LE search. The steps live here so tests drive them.
import { reactive } from 'vue'
import { ANDROID_PERMISSION, BLE_ERROR, bleErrorCode, usePlatform, type AndroidPermission } from '@/platform'
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/platform/navigation'
import { routeUrl, type PairingQuery } from '@/config/routes'
import type { MessageTextKey } from '@/utils/i18n-utils'

/** The SDK level from which Android asks for the scan and connect permissions (Android 12). */
export const SCAN_PERMISSION_SDK = 31
export const ADAPTER_QUERIES = 3
export const ADAPTER_QUERY_GAP_MS = 500
/** How long after a show the page looks whether Bluetooth was switched on meanwhile. */
export const SHOW_CHECK_MS = 500

export interface PairingEntryTexts {
  t(key: MessageTextKey): string
}

export interface PairingEntryState {
  busy: boolean
  permissionPopup: boolean
  permissionMessage: string
  bluetoothPopup: boolean
  /** After a failed attempt the pairing hint stands out. */
  emphasis: boolean
  title: string
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** The Bluetooth permissions a phone of this SDK level asks for (two before Android 12, four from it on). */
export function bluetoothPermissions(sdk: number | undefined): AndroidPermission[] {
  const classic: AndroidPermission[] = [ANDROID_PERMISSION.bluetooth, ANDROID_PERMISSION.bluetoothAdmin]
  return sdk !== undefined && sdk >= SCAN_PERMISSION_SDK
    ? [...classic, ANDROID_PERMISSION.bluetoothScan, ANDROID_PERMISSION.bluetoothConnect]
    : classic
}

const LOCATION: AndroidPermission[] = [ANDROID_PERMISSION.fineLocation, ANDROID_PERMISSION.coarseLocation]

/** A query text as an integer text ("" when absent or not a number). */
function sceneIdText(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) ? String(n) : ''
}

const queryText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function createPairingEntry(texts: PairingEntryTexts) {
  const { t } = texts
  const state = reactive<PairingEntryState>({
    busy: false,
    permissionPopup: false,
    permissionMessage: '',
    bluetoothPopup: false,
    emphasis: false,
    title: '',
  })
  let sceneId = ''
  let sn = ''
  let from: string | undefined
  let showTimer: ReturnType<typeof setTimeout> | undefined
  let alive = true

  const platform = () => usePlatform()

  function load(query: PairingQuery & Record<string, unknown>) {
    alive = true
    sceneId = sceneIdText(query.sceneId)
    sn = queryText(query.sn).trim()
    const f = queryText(query.from)
    from = f ? f : undefined
    state.title = queryText(query.sceneName)
    state.emphasis = queryText(query.reconfig) === '1'
  }

  function askPermission(key: MessageTextKey) {
    state.permissionMessage = t(key)
    state.permissionPopup = true
  }

  /** All of the Bluetooth permissions, asked for in one request when one is missing. */
  async function bluetoothGranted(): Promise<boolean> {
    const { permissions } = platform()
    const sdk = await permissions.sdkLevel().catch(() => undefined)
    const wanted = bluetoothPermissions(sdk)
    const held = await Promise.all(wanted.map((p) => permissions.check(p).catch(() => false)))
    if (held.every(Boolean)) return true
    try {
      const answer = await permissions.request(wanted)
      return wanted.every((p) => answer[p] === true)
    } catch (e) {
      console.warn('[配网入口] 蓝牙权限请求失败:', e)
      return false
    }
  }

  /** Fine or coarse location; either one is enough. */
  async function locationGranted(): Promise<boolean> {
    const { permissions } = platform()
    const held = await Promise.all(LOCATION.map((p) => permissions.check(p).catch(() => false)))
    if (held.some(Boolean)) return true
    try {
      const answer = await permissions.request(LOCATION)
      return LOCATION.some((p) => answer[p] === true)
    } catch (e) {
      console.warn('[配网入口] 定位权限请求失败:', e)
      return false
    }
  }

  /** Up to three queries of the adapter, 500 ms apart; a phone without Bluetooth is off at once. */
  async function adapterOn(): Promise<boolean> {
    const { ble } = platform()
    for (let i = 0; i < ADAPTER_QUERIES; i++) {
      if (i > 0) await sleep(ADAPTER_QUERY_GAP_MS)
      try {
        if ((await ble.getAdapterState()).available) return true
      } catch (e) {
        if (bleErrorCode(e) === BLE_ERROR.notAvailable) return false
      }
    }
    return false
  }

  /** Opens the adapter under the loading notice; an adapter that is open already counts as opened. */
  async function openAdapter(): Promise<boolean> {
    const { ble, dialogs } = platform()
    dialogs.showLoading({ title: t('bind.initBluetooth'), mask: true })
    try {
      await ble.openAdapter()
      return true
    } catch (e) {
      if (bleErrorCode(e) === BLE_ERROR.notInit) return true
      console.warn('[配网入口] 蓝牙适配器打开失败:', e)
      return false
    } finally {
      dialogs.hideLoading()
    }
  }

  function openSearch(): Promise<void> {
    const url = routeUrl('pages/hardware/bind/search', { sceneId, sn, ...(from !== undefined ? { from } : {}) })
    return new Promise<void>((resolve) => {
      void navigateTo({
        url,
        success: resolve,
        fail: (e) => {
          console.warn('[配网入口] 跳转失败:', e)
          platform().dialogs.showToast({ title: t('hardware.bind.jumpFailed'), icon: 'none' })
          resolve()
        },
      })
    })
  }

  async function search(): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      const { permissions, dialogs } = platform()
      if (permissions.android) {
        if (!(await bluetoothGranted())) return askPermission('bind.bluetoothPermissionRequired')
        if (!(await locationGranted())) return askPermission('bind.locationPermissionRequired')
      }
      if (!(await adapterOn())) {
        if (!(await openAdapter())) {
          state.bluetoothPopup = true
          return
        }
      } else if (!(await openAdapter())) {
        dialogs.showToast({ title: t('hardware.bind.bluetoothInitFailed'), icon: 'error' })
        return
      }
      if (alive) await openSearch()
    } catch (e) {
      console.error('[配网入口] 搜索失败:', e)
      platform().dialogs.showToast({ title: t('common.operationFailed'), icon: 'error' })
    } finally {
      state.busy = false
    }
  }

  /** Back from the system settings with Bluetooth on: the Bluetooth popup closes by itself. */
  function show() {
    if (!state.bluetoothPopup) return
    clearTimeout(showTimer)
    showTimer = setTimeout(() => {
      showTimer = undefined
      void adapterOn().then((on) => {
        if (on && alive) state.bluetoothPopup = false
      })
    }, SHOW_CHECK_MS)
  }

  function hide() {
    clearTimeout(showTimer)
    showTimer = undefined
  }

  function unload() {
    hide()
    alive = false
  }

  function openPermissionSettings() {
    state.permissionPopup = false
    void platform()
      .permissions.openSettings('app-details')
      .catch((e: unknown) => console.warn('[配网入口] 打开设置失败:', e))
  }

  function openBluetoothSettings() {
    state.bluetoothPopup = false
    void platform()
      .permissions.openSettings('bluetooth')
      .catch((e: unknown) => console.warn('[配网入口] 打开设置失败:', e))
  }

  function back() {
    if (getCurrentPages().length > 1) void navigateBack()
    else void reLaunch(routeUrl('pages/index/index'))
  }

  return { state, load, search, show, hide, unload, openPermissionSettings, openBluetoothSettings, back }
}
