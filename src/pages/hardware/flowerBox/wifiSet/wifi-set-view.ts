import { computed, reactive } from 'vue'
import { api } from '@/api'
import { routeUrl, type PairingQuery } from '@/config/routes'
import { readStorage, writeStorage } from '@/config/storage-keys'
import { isPlainRecord } from '@/core/records'
import { usePlatform, type WifiConnection } from '@/platform'
import { ANDROID_PERMISSION, type AndroidPermission } from '@/platform'
import { decodeQueryText, reLaunch } from '@/platform/navigation'
import { createBlufiLink, type BlufiLinkState } from '@/utils/blufi-link'
import { rssiDbm, type BlufiNetwork, type BlufiReport } from '@/utils/blufi-frames'
import type { MessageParams, MessageTextKey } from '@/utils/i18n-utils'
import { createNetworkConfigRecorder, type NetworkConfigStatus } from '@/utils/network-config-recorder'
import { pageLog, pageWarn } from '@/utils/page-logger'
import { createOnlineWait, type OnlineSource } from './online-wait'
import {
  displayMac as displayMacOf,
  isAllDigits,
  isOff24G,
  isSsidTooLong,
  lastFour,
  lookupBoard,
  lookupRecord,
  lookupSerial,
  lookupWifiMac,
  normalizeMac,
  normalizeSsid,
  seenByPlanter,
  shownSignal,
  signalFraction,
  signalLevel,
  ssidByteLength,
  strongestNetwork,
} from './wifi-checks'

export type Translate = (key: MessageTextKey, params?: MessageParams) => string

/** The key of a network's password in protected storage. */
export const wifiPasswordKey = (ssid: string): string => `wifi_pwd_${ssid}`

export const ACK_TIMEOUT_MS = 60000
export const ACK_OFFLINE_EXTENSION_MS = 30000
export const AUTO_RETURN_MS = 5000
export const NOT_UP_AFTER_MS = 1500
const CROSS_CHECKS_MS = [800, 2600] as const
const TIP_MS = 3000
const LOSS_TIP_MS = 6000
const SETUP_WAIT_STEP_MS = 200
const SETUP_WAIT_MAX_MS = 3000
const BOARD_LOOKUP_LIMIT_MS = 5000
const REASON_MAX = 500

type TipKind = 'info' | 'success' | 'error'
interface Mismatch {
  connectedSn: string
  targetSn: string
  mac: string
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
const errorText = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '')
const errorCode = (e: unknown): number | undefined => {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'number' ? code : undefined
}

/** One text option of the hand-over, decoded once (as it came when it cannot be decoded). */
function option(options: Record<string, unknown>, key: string): string {
  const v = options[key]
  if (v === undefined || v === null) return ''
  const text = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
  const decoded = decodeQueryText(text)
  if (decoded === undefined) {
    pageWarn('[配网] 参数无法解码，按原样使用:', key)
    return text
  }
  return decoded
}

export interface WifiSetViewOptions {
  /** The hand-over of the search page (`WifiSetOptions`). */
  inlineOptions: Record<string, unknown>
  t: Translate
  /** The component's `back` event. */
  emitBack: () => void
}

/** The Wi-Fi provisioning view's state and behaviour, apart from its screen. */
export function createWifiSetView({ inlineOptions, t, emitBack }: WifiSetViewOptions) {
  const platform = usePlatform()
  const recorder = createNetworkConfigRecorder({
    start: (body) => api.startNetworkConfigRecord(body),
    update: (body) => api.updateNetworkConfigRecord(body),
  })
  const linkState = reactive<BlufiLinkState>({
    deviceId: '',
    serviceId: '',
    writeCharId: '',
    notifyCharId: '',
    isBleConnected: false,
    bleInitializing: false,
    seq: 0,
  })
  const state = reactive({
    ssid: '',
    password: '',
    passwordShown: false,
    boardNumber: '',
    hasMainBoard: false,
    isAdmin: false,
    isConfiguring: false,
    lost: false,
    mismatch: null as Mismatch | null,
    mismatchAccepted: false,
    tip: null as { text: string; kind: TipKind } | null,
    phoneFrequency: undefined as number | undefined,
    phoneSignal: undefined as number | undefined,
    phoneRssi: undefined as number | undefined,
    phoneOffline: false,
    planterNetworks: [] as BlufiNetwork[],
    firmwareVersion: '',
    wifiMac: '',
    sceneId: '',
    sn: '',
    entrySn: '',
    advertisedMac: '',
    scannedMac: '',
    from: '',
    bleRssi: undefined as number | undefined,
    onlineSource: '' as OnlineSource | '',
    hardwareId: 0,
    productId: 16,
  })
  let alive = true
  let lossDialogOpen = false
  let lossRecorded = false
  let autoReturn: ReturnType<typeof setTimeout> | undefined
  let ack: ReturnType<typeof setTimeout> | undefined
  let tipTimer: ReturnType<typeof setTimeout> | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let offNetwork: (() => void) | undefined
  /** What the Configure tap being awaited sent; kept only once the planter took it. */
  let attempt: { ssid: string; password: string } | undefined
  let preferred: { serviceId?: string; writeCharId?: string; notifyCharId?: string } = {}

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (alive) run()
    }, ms)
    timers.add(timer)
  }

  // derived values
  const displayMac = computed(() => displayMacOf(state.advertisedMac, linkState.deviceId, state.wifiMac))
  const backendMac = computed(() => normalizeMac(state.wifiMac) || displayMac.value)
  const ssidTooLong = computed(() => isSsidTooLong(state.ssid))
  const off24G = computed(() => isOff24G(state.phoneFrequency))
  const signal = computed(() => shownSignal(state.phoneSignal, state.ssid, state.planterNetworks))
  const level = computed(() => signalLevel(signal.value))
  const targetSerial = computed(() => state.entrySn || (isAllDigits(state.sn) ? state.sn : ''))
  const targetLine = computed(() => {
    if (state.isAdmin || !targetSerial.value) return ''
    const line = t('wifiSet.targetDeviceLine', { sn: lastFour(targetSerial.value) })
    const mac = displayMac.value.replace(/:/g, '')
    return mac ? `${line} · ${t('wifiSet.targetDeviceMac', { mac: lastFour(mac).toUpperCase() })}` : line
  })
  const mismatchText = computed(() =>
    state.mismatch
      ? t('wifiSet.deviceMismatch', {
          connected: lastFour(state.mismatch.connectedSn),
          target: lastFour(state.mismatch.targetSn),
        })
      : '',
  )
  const linkUp = () => linkState.isBleConnected && Boolean(linkState.writeCharId)
  const buttonDisabled = computed(() => state.isConfiguring || ssidTooLong.value)
  const buttonLabel = computed(() =>
    state.lost
      ? t('hardware.bind.backToPairingHome')
      : state.isConfiguring
        ? t('wifiSet.configuring')
        : t('wifiSet.config'),
  )

  // messages
  function tip(text: string, ms = TIP_MS, kind: TipKind = 'info'): void {
    state.tip = { text, kind }
    if (tipTimer) clearTimeout(tipTimer)
    tipTimer = setTimeout(() => {
      tipTimer = undefined
      state.tip = null
    }, ms)
    platform.vibration.short('light').catch(() => {})
    pageLog('[配网] 提示:', text)
  }
  function success(text: string): void {
    tip(text, TIP_MS, 'success')
    platform.dialogs.showToast({ title: text, icon: 'success', duration: 2000 })
  }
  const toast = (title: string, duration: number) => platform.dialogs.showToast({ title, icon: 'none', duration })
  const showLoading = (key: MessageTextKey) => platform.dialogs.showLoading({ title: t(key), mask: false })
  function hideLoading(): void {
    platform.dialogs.hideLoading()
    platform.dialogs.hideToast()
  }

  // the diagnostics record: every call carries the attempt's fields, never the password
  function recordFields(): Record<string, unknown> {
    const info = platform.system.getInfo()
    const scan = state.planterNetworks.slice(0, 20).map((n) => ({ ssid: n.ssid, rssi: rssiDbm(n.rssi) }))
    const seen = scan.find((n) => n.ssid === state.ssid.trim())
    return {
      hardwareId: state.hardwareId,
      productId: state.productId,
      sceneId: Number.isInteger(Number(state.sceneId)) ? Number(state.sceneId) : 0,
      deviceSn: isAllDigits(state.sn) ? state.sn : '',
      deviceMac: backendMac.value,
      mainBoard: state.boardNumber,
      fromPage: state.from,
      wifiSsid: state.ssid,
      wifiFrequency: state.phoneFrequency ?? 0,
      wifiSignalStrength: state.phoneSignal ?? null,
      wifiRssi: state.phoneRssi ?? null,
      deviceWifiRssi: seen ? seen.rssi : null,
      wifiScanResults: scan,
      bleRssi: state.bleRssi ?? null,
      bleDeviceId: linkState.deviceId,
      bleConnected: linkState.isBleConnected,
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
  function openRecord(): void {
    void recorder.start(recordFields())
    platform.network
      .getNetworkType()
      .then((networkType) => void recorder.update({ networkType }))
      .catch(() => {})
  }
  const updateRecord = (fields: Record<string, unknown>, status?: NetworkConfigStatus) =>
    void recorder.update({ ...recordFields(), ...fields, ...(status ? { status } : {}) })
  const finishRecord = (status: NetworkConfigStatus, fields: Record<string, unknown>) =>
    void recorder.finish(status, { ...recordFields(), ...fields })

  // the link and the wait
  function closeConnection(): void {
    if (!linkState.deviceId) return
    link.close()
    platform.ble.closeAdapter().catch(() => {})
  }
  const reconfigQuery = (): { reconfig: '1'; sceneId?: string; sn?: string } => ({
    reconfig: '1',
    ...(state.sceneId ? { sceneId: state.sceneId } : {}),
    ...(!state.isAdmin && state.sn ? { sn: state.sn } : {}),
  })
  const wait = createOnlineWait({
    state,
    t: (key) => t(key),
    backendMac: () => backendMac.value,
    closeConnection,
    showLoading,
    hideLoading,
    toast,
    tip: (text, ms) => tip(text, ms, 'error'),
    success,
    updateRecord,
    finishRecord,
    cancelAck: () => {
      if (ack) clearTimeout(ack)
      ack = undefined
    },
    reconfigQuery,
  })
  const stopWaits = () => wait.stop()

  const link = createBlufiLink(
    {
      onReport,
      onDroppedIdle: () => {
        state.lost = true
      },
      onLoss: (code, reason) => void bleLost(code, reason, false),
      isBusy: () => state.isConfiguring || wait.started,
      mayReportLoss: () => alive && !lossDialogOpen,
    },
    linkState,
  )

  function onReport(report: Exclude<BlufiReport, { type: 'ssid' } | { type: 'error' }>): void {
    if (!alive) return
    switch (report.type) {
      case 'mac':
        state.wifiMac = report.mac
        pageLog('[配网] 设备 WiFi MAC:', report.mac)
        void fetchMainBoardInfo()
        return
      case 'version':
        state.firmwareVersion = report.version
        pageLog('[配网] 固件版本:', report.version)
        return
      case 'wifiList': {
        state.planterNetworks = report.networks
        const best = strongestNetwork(report.networks)
        if (!state.ssid && best) {
          state.ssid = best.ssid
          pageLog('[配网] 以设备扫描到的最强网络填入:', best.ssid)
        }
        return
      }
      case 'state':
        if (!report.taken) return planterFailed(report.code ?? 0)
        if (!state.isConfiguring) return
        showLoading('wifiSet.connectingWifi')
        if (ack) clearTimeout(ack)
        ack = undefined
        if (attempt) void keepNetwork(attempt.ssid, attempt.password)
        wait.start()
    }
  }

  function planterFailed(code: number): void {
    finishRecord('failed', {
      failureStage: 'device_connect_wifi',
      failureCode: String(code),
      failureReason: '设备连接WiFi失败',
    })
    state.isConfiguring = false
    stopWaits()
    hideLoading()
    tip(`${t('wifiSet.configFailed')}：${t('hardware.bind.bleLostSignalHint')}`, TIP_MS, 'error')
  }

  /** The SSID of a configuration the planter took, and its password in protected storage only. */
  async function keepNetwork(ssid: string, password: string): Promise<void> {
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

  async function readPhoneWifi(): Promise<void> {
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
          toast(t('wifiDebug.locationPermissionToast'), 3000)
          return await loadLastNetwork()
        }
        if (asked.includes(ANDROID_PERMISSION.nearbyWifi) && !granted[ANDROID_PERMISSION.nearbyWifi])
          pageWarn('[配网] 未授予 NEARBY_WIFI_DEVICES')
        const mode = await platform.permissions.locationMode().catch(() => undefined)
        if (!mode) toast(t('wifiDebug.locationServiceToast'), 3000)
        await sleep(1000)
      } else if (name === 'ios' || name === 'harmony') {
        try {
          await platform.location.getLocation({ type: 'wgs84' })
        } catch {
          toast(t('wifiDebug.locationPermissionToast'), 3000)
          return await loadLastNetwork()
        }
        await sleep(1000)
      }
      const connection: WifiConnection | undefined = await platform.wifiInfo.current()
      const ssid = normalizeSsid(connection)
      if (connection && typeof connection.rssi === 'number') {
        state.phoneRssi = connection.rssi
        state.phoneSignal = signalFraction(connection.rssi)
      }
      if (connection && typeof connection.frequency === 'number') state.phoneFrequency = connection.frequency
      if (!alive) return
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

  // the planter's main board, and whether it is the one the user means
  function applyLookup(reply: ReturnType<typeof lookupRecord>, source: 'SN' | 'MAC'): void {
    const board = lookupBoard(reply)
    const sn = lookupSerial(reply)
    if (isAllDigits(sn) && sn !== state.sn) {
      pageLog('[配网] 以后端 SN 更正:', sn)
      state.sn = sn
    }
    if (board) {
      state.boardNumber = board
      state.hasMainBoard = true
      toast(`${t('wifiSet.hasMainBoard')}:${board}`, 3000)
    } else {
      state.boardNumber = ''
      state.hasMainBoard = false
      toast(`${source}${t('wifiSet.noMainBoard')}`, 2000)
    }
  }

  async function fetchMainBoardInfo(): Promise<void> {
    if (state.hasMainBoard) return
    pageLog('[配网] 查询主板号', state.sn, backendMac.value, displayMac.value, state.isAdmin)
    const serial = isAllDigits(state.sn) ? state.sn : ''
    if (!serial && !backendMac.value) {
      pageLog('[配网] 无 SN 与 MAC，无法查询主板号')
      if (!linkState.deviceId.includes('-')) toast(t('wifiSet.missingDeviceId'), 3000)
      return
    }
    try {
      if (serial) {
        applyLookup(lookupRecord(await api.getDeviceInfoBySn({ sn: serial })), 'SN')
        if (!state.hasMainBoard && backendMac.value)
          applyLookup(lookupRecord(await api.getDeviceInfoByMac({ mac: backendMac.value })), 'MAC')
      } else applyLookup(lookupRecord(await api.getDeviceInfoByMac({ mac: backendMac.value })), 'MAC')
    } catch (e) {
      toast(`${t('wifiSet.queryFailed')}:${errorText(e)}`, 2000)
      pageLog('[配网] 查询主板号失败:', errorText(e))
    }
  }

  async function crossCheck(): Promise<void> {
    if (state.isAdmin || state.mismatch) return
    const target = state.entrySn
      ? isAllDigits(state.entrySn)
        ? state.entrySn
        : ''
      : isAllDigits(state.sn)
        ? state.sn
        : ''
    const mac = backendMac.value
    if (!target || !mac) return
    try {
      const connected = lookupSerial(lookupRecord(await api.getDeviceInfoByMac({ mac })))
      if (!alive || !isAllDigits(connected)) return
      if (connected !== target) {
        state.mismatch = { connectedSn: connected, targetSn: target, mac }
        state.mismatchAccepted = false
        pageWarn('[配网] 连接的设备与目标不一致', connected, target, mac)
        await platform.dialogs
          .showModal({
            title: t('hardware.bind.deviceMismatchTitle'),
            content: mismatchText.value,
            showCancel: false,
            confirmText: t('common.confirm'),
          })
          .catch(() => undefined)
      } else state.mismatch = null
    } catch (e) {
      pageLog('[配网] 交叉校验失败:', errorText(e))
    }
  }

  // Bluetooth loss and the ways back
  async function bleLost(code: string, reason: string, forced: boolean): Promise<void> {
    if (!alive || (lossDialogOpen && !forced)) return
    lossDialogOpen = true
    const reasonText = (reason || code).slice(0, REASON_MAX)
    state.lost = true
    tip(`${t('hardware.bind.bleLostContent')} ${t('hardware.bind.bleLostSignalHint')}`, LOSS_TIP_MS, 'error')
    pageWarn('[配网] 蓝牙丢失', code, reasonText)
    if (!lossRecorded) {
      lossRecorded = true
      openRecord()
      finishRecord('failed', { failureStage: 'ble_connect', failureCode: code, failureReason: reasonText })
    }
    state.isConfiguring = false
    stopWaits()
    hideLoading()
    if (code === 'BLE_SETUP_FAILED' && !autoReturn)
      autoReturn = setTimeout(() => {
        autoReturn = undefined
        if (alive && !state.isConfiguring) backToPairingHome('ble_setup_failed_auto')
      }, AUTO_RETURN_MS)
    try {
      await platform.dialogs.showModal({
        title: t('hardware.bind.bleLostTitle'),
        content: `${t('hardware.bind.bleLostContent')}\n\n${t('hardware.bind.bleLostSignalHint')}\n\n${t('hardware.bind.bleLostReason', { reason: reasonText })}`,
        showCancel: false,
        confirmText: t('hardware.bind.backToPairingHome'),
      })
      lossDialogOpen = false
      backToPairingHome(code)
    } catch {
      lossDialogOpen = false
      pageWarn('[配网] 无法显示蓝牙丢失对话框')
    }
  }

  function backToPairingHome(reason: string): void {
    pageLog('[配网] 返回配网首页:', reason)
    state.lost = false
    if (autoReturn) clearTimeout(autoReturn)
    autoReturn = undefined
    stopWaits()
    state.isConfiguring = false
    hideLoading()
    link.close()
    platform.ble.closeAdapter().catch(() => {})
    const query: PairingQuery = {
      ...(state.sceneId ? { sceneId: state.sceneId } : {}),
      ...(state.from ? { from: state.from } : {}),
      ...(!state.isAdmin && isAllDigits(state.sn) ? { sn: state.sn } : {}),
    }
    void reLaunch(routeUrl('pages/hardware/bind/index', query)).catch(() => {})
  }

  // Configure
  function armAck(ms: number): void {
    if (ack) clearTimeout(ack)
    ack = setTimeout(() => {
      ack = undefined
      if (!alive || !state.isConfiguring) return
      if (state.phoneOffline) {
        toast(t('wifiSet.networkOffline'), 3000)
        return armAck(ACK_OFFLINE_EXTENSION_MS)
      }
      finishRecord('timeout', {
        failureStage: 'device_ack',
        failureCode: 'CONFIG_TIMEOUT',
        failureReason: '发送配置后60秒未收到设备确认',
      })
      state.isConfiguring = false
      stopWaits()
      hideLoading()
      closeConnection()
      const done = () => void reLaunch(routeUrl('pages/hardware/bind/index', reconfigQuery())).catch(() => {})
      platform.dialogs
        .showModal({
          title: t('wifiSet.configTimeoutTitle'),
          content: `${t('wifiSet.configTimeout')}\n\n${t('hardware.bind.bleLostSignalHint')}`,
          showCancel: false,
          confirmText: t('hardware.bind.backToPairingHome'),
        })
        .then(done, done)
    }, ms)
  }

  async function confirmDialog(title: string, content: string): Promise<boolean> {
    try {
      const r = await platform.dialogs.showModal({
        title,
        content,
        confirmText: t('wifiSet.confirmContinue'),
        cancelText: t('common.cancel'),
      })
      return r.confirm
    } catch {
      return false
    }
  }

  async function configure(): Promise<void> {
    pageLog(
      '[配网] 点击配置',
      `isConfiguring=${state.isConfiguring}`,
      `isBleConnected=${linkState.isBleConnected}`,
      `bleInitializing=${linkState.bleInitializing}`,
      `hasWriteChar=${Boolean(linkState.writeCharId)}`,
      `deviceId=${linkState.deviceId}`,
    )
    if (state.isConfiguring) return tip(t('wifiSet.configInProgress'))
    if (ssidTooLong.value) return tip(t('wifiSet.ssidTooLongTip'), TIP_MS, 'error')
    openRecord()
    if (!state.ssid) {
      finishRecord('failed', {
        failureStage: 'validation',
        failureCode: 'SSID_REQUIRED',
        failureReason: '未填写WiFi名称',
      })
      return tip(t('wifiSet.inputWifiName'), TIP_MS, 'error')
    }
    if (!state.password) {
      finishRecord('failed', {
        failureStage: 'validation',
        failureCode: 'PASSWORD_REQUIRED',
        failureReason: '未填写WiFi密码',
      })
      return tip(t('wifiSet.inputWifiPwd'), TIP_MS, 'error')
    }
    if (off24G.value) {
      if (seenByPlanter(state.ssid, state.planterNetworks)) pageLog('[配网] 同名网络在 2.4G 上，继续')
      else {
        const go = await confirmDialog(
          t('wifiSet.wifiBandWarningTitle'),
          t('wifiSet.wifiBandWarningContent', { frequency: state.phoneFrequency ?? 0 }),
        )
        if (!go) {
          finishRecord('cancelled', {
            failureStage: 'validation',
            failureCode: 'WIFI_BAND_CANCELLED',
            failureReason: `当前手机WiFi为${state.phoneFrequency ?? 0}MHz，用户取消配网`,
          })
          return
        }
      }
    }
    if (state.isAdmin && !state.hasMainBoard && !state.boardNumber) {
      showLoading('wifiSet.queryingBoardSn')
      const bounded = () => Promise.race([fetchMainBoardInfo(), sleep(BOARD_LOOKUP_LIMIT_MS)])
      await bounded().catch((e: unknown) => pageWarn('[配网] 查询主板号出错:', errorText(e)))
      hideLoading()
      if (!isAllDigits(state.sn))
        await bounded().catch((e: unknown) => pageWarn('[配网] 查询主板号出错:', errorText(e)))
    }
    if (ssidTooLong.value) {
      finishRecord('failed', {
        failureStage: 'validation',
        failureCode: 'SSID_TOO_LONG',
        failureReason: `WiFi名称UTF-8长度${ssidByteLength(state.ssid)}字节，超过24字节`,
      })
      return toast(t('wifiSet.ssidTooLongTip'), 4000)
    }
    pageLog('[配网] 手机信号', state.phoneSignal, '频段', state.phoneFrequency)
    if (!state.isAdmin && state.scannedMac && isAllDigits(state.sn)) {
      try {
        const expected = lookupWifiMac(lookupRecord(await api.getDeviceInfoBySn({ sn: state.sn })))
        if (expected && normalizeMac(state.scannedMac) !== expected) {
          const go = await confirmDialog(
            t('wifiSet.macMismatchTitle'),
            t('wifiSet.macMismatchContent', { scanMac: state.scannedMac, expectedMac: expected }),
          )
          if (!go) {
            finishRecord('cancelled', {
              failureStage: 'validation',
              failureCode: 'MAC_MISMATCH',
              failureReason: '广播MAC与已有设备不一致，用户取消',
            })
            return
          }
        }
      } catch (e) {
        pageLog('[配网] MAC 校验查询失败，继续:', errorText(e))
      }
    }
    if (!linkUp() && linkState.bleInitializing) {
      for (let waited = 0; waited < SETUP_WAIT_MAX_MS && linkState.bleInitializing; waited += SETUP_WAIT_STEP_MS)
        await sleep(SETUP_WAIT_STEP_MS)
    }
    if (!linkUp()) return bleLost('BLE_DISCONNECTED', '点击配置时蓝牙未连接或写特征不可用', true)
    if (!(await link.probe())) {
      linkState.isBleConnected = false
      linkState.writeCharId = ''
      return bleLost('BLE_CONN_LOST', '点击配置时探测设备服务 3 秒无响应（设备可能已退出配网模式）', true)
    }
    state.isConfiguring = true
    attempt = { ssid: state.ssid, password: state.password }
    updateRecord({}, 'sending')
    showLoading('wifiSet.networkConfiguring')
    armAck(ACK_TIMEOUT_MS)
    try {
      await link.sendConfiguration(state.ssid, state.password, () => wait.readBaseline())
    } catch (e) {
      const code = errorCode(e)
      finishRecord('failed', {
        failureStage: 'ble_send',
        failureCode: code !== undefined ? String(code) : 'BLE_SEND_FAILED',
        failureReason: errorText(e),
      })
      state.isConfiguring = false
      stopWaits()
      hideLoading()
      if (code === 10001 || code === 10002) {
        linkState.isBleConnected = false
        linkState.writeCharId = ''
        return bleLost('BLE_SEND_TIMEOUT', `发送配网数据时设备无响应: ${errorText(e)}`, true)
      }
      return tip(`${t('wifiSet.sendFailed')}:${errorText(e)}`, TIP_MS, 'error')
    }
    if (alive && state.isConfiguring) wait.start()
  }

  async function tapMain(): Promise<void> {
    if (state.lost && !state.isConfiguring) return backToPairingHome('configBtn')
    if (state.mismatch && !state.mismatchAccepted) {
      try {
        const r = await platform.dialogs.showModal({
          title: t('hardware.bind.deviceMismatchTitle'),
          content: mismatchText.value,
          confirmText: t('hardware.bind.continueConfig'),
          cancelText: t('hardware.bind.reselectDevice'),
        })
        if (!r.confirm) return backToPairingHome('mismatch')
        state.mismatchAccepted = true
      } catch {
        return backToPairingHome('mismatch')
      }
    }
    try {
      await configure()
    } catch (e) {
      state.isConfiguring = false
      stopWaits()
      hideLoading()
      const text = `${t('wifiSet.sendFailed')}:${errorText(e)}`
      tip(text, 4000, 'error')
      toast(text, 3000)
    }
  }

  async function scanBoard(): Promise<void> {
    if (state.hasMainBoard) return
    try {
      state.boardNumber = (await platform.scanner.scan()).trim()
    } catch {
      tip(t('wifiSet.scanFailed'), TIP_MS, 'error')
    }
  }

  function start(): void {
    state.boardNumber = ''
    state.hasMainBoard = false
    state.bleRssi = undefined
    state.isConfiguring = false
    state.mismatch = null
    state.mismatchAccepted = false
    state.entrySn = ''
    const o = isPlainRecord(inlineOptions) ? inlineOptions : {}
    linkState.deviceId = option(o, 'deviceId')
    state.sceneId = option(o, 'sceneId')
    state.sn = option(o, 'sn')
    state.entrySn = option(o, 'entrySn')
    state.advertisedMac = option(o, 'mac') || option(o, 'realMac')
    state.scannedMac = option(o, 'realMac')
    state.from = option(o, 'from')
    preferred = {
      serviceId: option(o, 'serviceId'),
      writeCharId: option(o, 'writeCharId'),
      notifyCharId: option(o, 'notifyCharId'),
    }
    const rssi = Number(option(o, 'bleRssi'))
    if (option(o, 'bleRssi') !== '' && Number.isFinite(rssi)) state.bleRssi = rssi
    const user = readStorage('userInfo', isPlainRecord)
    state.isAdmin = Number(user?.registerType ?? user?.register_type) === 255
    pageLog('[配网] 配网页启动', state.sn, displayMac.value, linkState.deviceId, `admin=${state.isAdmin}`)
    void readPhoneWifi()
    const connected = o.connected
    const isConnected = connected === '1' || connected === 1 || connected === true
    if (linkState.deviceId && (isConnected || connected === undefined)) {
      if (connected === undefined) pageLog('[配网] 未给出连接状态，按已连接处理')
      linkState.bleInitializing = true
      void link.start(preferred)
    } else linkState.bleInitializing = false
    platform.network
      .getNetworkType()
      .then((type) => void (state.phoneOffline = type === 'none'))
      .catch(() => {})
    offNetwork = platform.network.onStatusChange((change) => {
      const wasOffline = state.phoneOffline
      state.phoneOffline = !change.isConnected
      pageLog('[配网] 网络变化', change.isConnected, change.networkType)
      if (state.phoneOffline && !wasOffline && state.isConfiguring) toast(t('wifiSet.networkOffline'), 3000)
      if (!state.phoneOffline && wasOffline) toast(t('wifiSet.networkRestored'), 2000)
    })
    if (state.bleRssi !== undefined && state.bleRssi <= -85) later(900, () => toast(t('wifiSet.bleWeakTip'), 3500))
    if (state.isAdmin) void fetchMainBoardInfo()
    for (const ms of CROSS_CHECKS_MS) later(ms, () => void crossCheck())
    later(NOT_UP_AFTER_MS, () => {
      if (!linkState.isBleConnected && !linkState.writeCharId && !linkState.bleInitializing && !state.isConfiguring) {
        state.lost = true
        pageLog('[配网] 1.5 秒内未建立蓝牙通道')
      }
    })
  }

  function back(): void {
    void recorder.cancel('用户主动返回')
    link.close()
    stopWaits()
    hideLoading()
    emitBack()
  }

  function end(): void {
    alive = false
    void recorder.cancel('配网页面退出')
    link.close()
    stopWaits()
    hideLoading()
    offNetwork?.()
    offNetwork = undefined
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    if (autoReturn) clearTimeout(autoReturn)
    if (tipTimer) clearTimeout(tipTimer)
  }

  return {
    state,
    link: linkState,
    displayMac,
    backendMac,
    ssidTooLong,
    off24G,
    signalLevel: level,
    targetLine,
    mismatchText,
    buttonDisabled,
    buttonLabel,
    start,
    end,
    back,
    tapMain,
    scanBoard,
    refreshWifi: () => void readPhoneWifi(),
    togglePassword: () => void (state.passwordShown = !state.passwordShown),
  }
}

export type WifiSetView = ReturnType<typeof createWifiSetView>
