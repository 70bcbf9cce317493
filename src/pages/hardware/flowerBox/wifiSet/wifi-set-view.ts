// The Wi-Fi provisioning view apart from its screen: the hand-over read once, the derived values,
// Configure with its checks in order and the acknowledgement time-out, and the view's start and
// end. It composes the phone's network (`phone-wifi.ts`), the board lookups (`board-lookup.ts`),
// the link (`wifi-link.ts`), the record (`pairing-record.ts`) and the online wait (`online-wait.ts`).
import { computed } from 'vue'
import { api } from '@/api'
import { routeUrl } from '@/config/routes'
import { isPlainRecord } from '@/core/records'
import { usePlatform } from '@/platform'
import { decodeQueryText, reLaunch } from '@/platform/navigation'
import { pageLog, pageWarn } from '@/utils/page-logger'
import { isPairingAdministrator } from '@/pages/hardware/bind/pairing-admin'
import { createBoardLookup } from './board-lookup'
import { createOnlineWait } from './online-wait'
import { createPairingRecord } from './pairing-record'
import { createPhoneWifi } from './phone-wifi'
import {
  displayMac as displayMacOf,
  isAllDigits,
  isOff24G,
  isSsidTooLong,
  lastFour,
  lookupRecord,
  lookupWifiMac,
  normalizeMac,
  seenByPlanter,
  shownSignal,
  signalLevel,
  ssidByteLength,
} from './wifi-checks'
import { createWifiLink } from './wifi-link'
import { TIP_MS, createWifiSetMessages } from './wifi-set-messages'
import { createWifiSetState, errorText, sleep, type Translate } from './wifi-set-state'

/**
 * Covers sending as well as waiting, since `configure` arms it before the send. The time-out's
 * recorded reason names 60 seconds in its text, so the two change together.
 */
export const ACK_TIMEOUT_MS = 60000
/**
 * Each time the timer fires with the phone offline it is armed again for this long: first look at
 * 60 s, then 90 s, 120 s and so on until the phone is back.
 */
export const ACK_OFFLINE_EXTENSION_MS = 30000
export const NOT_UP_AFTER_MS = 1500
const CROSS_CHECKS_MS = [800, 2600] as const
/**
 * With the limit below this makes at most 15 sleeps of 200 ms for a link still being set up.
 */
const SETUP_WAIT_STEP_MS = 200
const SETUP_WAIT_MAX_MS = 3000
/**
 * Limits how long Configure waits, not the lookup itself: the lookup that loses the race runs on
 * and may still fill the state later.
 */
const BOARD_LOOKUP_LIMIT_MS = 5000

/**
 * Only a numeric `code` counts. A text such as "10001" gives undefined, and so does a thrown null,
 * which the optional chaining lets through.
 */
const errorCode = (e: unknown): number | undefined => {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'number' ? code : undefined
}

/** One text option of the hand-over, decoded once (as it came when it cannot be decoded). */
function option(options: Record<string, unknown>, key: string): string {
  const v = options[key]
  if (v === undefined || v === null) return ''
  // Numbers and booleans become text, so 0 gives "0" and true gives "true"; an object or array
  // gives the empty text, the same as a missing option.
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
  const state = createWifiSetState()
  // Turned false by `end` alone and never back. Delayed jobs and the composed parts read it
  // through `isAlive`, so work finishing after the view has gone can tell that it must not act.
  let alive = true
  let ack: ReturnType<typeof setTimeout> | undefined
  // Delayed jobs still pending. A job takes itself out before it runs, so `end` clears just those
  // that have not fired.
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
  const isAlive = () => alive
  const messages = createWifiSetMessages(state, t)
  const { tip, success, toast, showLoading, hideLoading } = messages
  const cancelAck = () => {
    if (ack) clearTimeout(ack)
    ack = undefined
  }

  // `record`, `wait` and `lookups` are declared further down, so they are reached through arrow
  // functions that read them at call time. Passing `record.open` directly here would throw,
  // because the constant has no value yet. `onStateReport` is a hoisted function and can be passed
  // as it is.
  const wifiLink = createWifiLink({
    state,
    t,
    messages,
    record: { open: () => record.open(), finish: (status, fields) => record.finish(status, fields) },
    alive: isAlive,
    waitStarted: () => wait.started,
    stopWaits: () => wait.stop(),
    onWifiMac: () => void lookups.fetchMainBoardInfo(),
    onStateReport,
  })
  const linkState = wifiLink.state
  const link = wifiLink.link

  // derived values
  const displayMac = computed(() => displayMacOf(state.advertisedMac, linkState.deviceId, state.wifiMac))
  // The Wi-Fi MAC the planter reported wins once it normalizes to something; until then the shown
  // MAC stands in. The parts below take it as a getter, so they see the change at their next call.
  const backendMac = computed(() => normalizeMac(state.wifiMac) || displayMac.value)
  const ssidTooLong = computed(() => isSsidTooLong(state.ssid))
  const off24G = computed(() => isOff24G(state.phoneFrequency))
  const signal = computed(() => shownSignal(state.phoneSignal, state.ssid, state.planterNetworks))
  const level = computed(() => signalLevel(signal.value))
  // The serial the user came in with goes first. `sn` counts only when it is all digits, so an
  // empty `entrySn` with `sn` "AB12" gives no target.
  const targetSerial = computed(() => state.entrySn || (isAllDigits(state.sn) ? state.sn : ''))
  // Administrators and hand-overs without a target serial get no line. The colons go before the
  // MAC is cut to its last four, so that no place is spent on a colon.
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
  // A lost link does not disable the button by itself, because the tap is then the way back to the
  // pairing page.
  const buttonDisabled = computed(() => state.isConfiguring || ssidTooLong.value)
  // The lost state is asked first, so its label wins even while a configuration is marked as
  // running.
  const buttonLabel = computed(() =>
    state.lost
      ? t('hardware.bind.backToPairingHome')
      : state.isConfiguring
        ? t('wifiSet.configuring')
        : t('wifiSet.config'),
  )

  const record = createPairingRecord({ state, link: linkState, backendMac: () => backendMac.value })
  const phoneWifi = createPhoneWifi({ state, t, toast, alive: isAlive })
  const lookups = createBoardLookup({
    state,
    link: linkState,
    t,
    toast,
    backendMac: () => backendMac.value,
    displayMac: () => displayMac.value,
    mismatchText: () => mismatchText.value,
    alive: isAlive,
  })
  // The query for going back to the pairing page. Empty values are left out rather than sent as
  // empty fields, and an administrator's `sn` is not passed on.
  const reconfigQuery = (): { reconfig: '1'; sceneId?: string; sn?: string } => ({
    reconfig: '1',
    ...(state.sceneId ? { sceneId: state.sceneId } : {}),
    ...(!state.isAdmin && state.sn ? { sn: state.sn } : {}),
  })
  // Has to come after `wifiLink` and `record`: `closeConnection`, `record.update` and
  // `record.finish` are read here as values, not through arrow functions.
  const wait = createOnlineWait({
    state,
    t: (key) => t(key),
    backendMac: () => backendMac.value,
    closeConnection: wifiLink.closeConnection,
    showLoading,
    hideLoading,
    toast,
    tip: (text, ms) => tip(text, ms, 'error'),
    success,
    updateRecord: record.update,
    finishRecord: record.finish,
    cancelAck,
    reconfigQuery,
  })
  const stopWaits = () => wait.stop()
  const bleLost = wifiLink.lost
  const backToPairingHome = wifiLink.backToPairingHome

  // The planter's answer to the sent network. A refusal is handled at any time; an acceptance
  // counts only during a configuration, so a late one after a time-out starts nothing. `configure`
  // also calls `wait.start` once its send resolves, so one attempt can reach `start` twice.
  function onStateReport(taken: boolean, code: number): void {
    if (!taken) return planterFailed(code)
    if (!state.isConfiguring) return
    showLoading('wifiSet.connectingWifi')
    cancelAck()
    // Saves what was sent at the tap, not what the fields hold now, as the user may have typed
    // something else since.
    if (attempt) void phoneWifi.keep(attempt.ssid, attempt.password)
    wait.start()
  }

  function planterFailed(code: number): void {
    record.finish('failed', {
      failureStage: 'device_connect_wifi',
      failureCode: String(code),
      failureReason: '设备连接WiFi失败',
    })
    // Also disarms the acknowledgement time-out: a timer still running finds this false and
    // returns without touching the record or the screen.
    state.isConfiguring = false
    stopWaits()
    hideLoading()
    tip(`${t('wifiSet.configFailed')}：${t('hardware.bind.bleLostSignalHint')}`, TIP_MS, 'error')
  }

  // Configure
  function armAck(ms: number): void {
    // Keeps one timer at a time, so a timer left from an earlier attempt cannot end the new one.
    cancelAck()
    ack = setTimeout(() => {
      ack = undefined
      if (!alive || !state.isConfiguring) return
      // An offline phone may be the reason nothing was heard, so the attempt is not failed yet;
      // the user gets a hint and the timer starts again.
      if (state.phoneOffline) {
        toast(t('wifiSet.networkOffline'), 3000)
        return armAck(ACK_OFFLINE_EXTENSION_MS)
      }
      record.finish('timeout', {
        failureStage: 'device_ack',
        failureCode: 'CONFIG_TIMEOUT',
        failureReason: '发送配置后60秒未收到设备确认',
      })
      state.isConfiguring = false
      stopWaits()
      hideLoading()
      wifiLink.closeConnection()
      // Passed for both outcomes of the dialog, so the user reaches the pairing page even when the
      // dialog cannot be shown. A failed page change is swallowed.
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

  // Resolves in every case: a dialog that fails counts as a refusal, so no caller goes on without
  // a real confirmation.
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

  // Runs the checks from cheap to costly: fields, band, board number, MAC, then the Bluetooth
  // link. Each check that stops the attempt returns at once. Only after all of them does the view
  // count as configuring, and from there each failure path has to clear that flag, stop the waits
  // and hide the loading sign.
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
    // Opened after the two refusals above, which therefore leave no record, and before the field
    // checks, which finish it with their own failure code.
    record.open()
    if (!state.ssid) {
      record.finish('failed', {
        failureStage: 'validation',
        failureCode: 'SSID_REQUIRED',
        failureReason: '未填写WiFi名称',
      })
      return tip(t('wifiSet.inputWifiName'), TIP_MS, 'error')
    }
    // A password is required, so a network without one cannot be sent from here.
    if (!state.password) {
      record.finish('failed', {
        failureStage: 'validation',
        failureCode: 'PASSWORD_REQUIRED',
        failureReason: '未填写WiFi密码',
      })
      return tip(t('wifiSet.inputWifiPwd'), TIP_MS, 'error')
    }
    // The phone is not on the 2.4 GHz band. When the planter itself sees a network of the same
    // name the attempt goes on without a question; otherwise the user decides.
    if (off24G.value) {
      if (seenByPlanter(state.ssid, state.planterNetworks)) pageLog('[配网] 同名网络在 2.4G 上，继续')
      else {
        const go = await confirmDialog(
          t('wifiSet.wifiBandWarningTitle'),
          t('wifiSet.wifiBandWarningContent', { frequency: state.phoneFrequency ?? 0 }),
        )
        if (!go) {
          record.finish('cancelled', {
            failureStage: 'validation',
            failureCode: 'WIFI_BAND_CANCELLED',
            failureReason: `当前手机WiFi为${state.phoneFrequency ?? 0}MHz，用户取消配网`,
          })
          return
        }
      }
    }
    // Only an administrator with neither a known main board nor a typed or scanned number waits
    // for this lookup.
    if (state.isAdmin && !state.hasMainBoard && !state.boardNumber) {
      showLoading('wifiSet.queryingBoardSn')
      // The sleep resolves rather than rejects, so running out of time looks like a finished
      // lookup and the code simply goes on. Only a failed lookup reaches the log.
      const bounded = () => Promise.race([lookups.fetchMainBoardInfo(), sleep(BOARD_LOOKUP_LIMIT_MS)])
      await bounded().catch((e: unknown) => pageWarn('[配网] 查询主板号出错:', errorText(e)))
      hideLoading()
      // A second and last try while the serial is still not all digits. With both tries running
      // out, the wait is 5 + 5 = 10 s.
      if (!isAllDigits(state.sn))
        await bounded().catch((e: unknown) => pageWarn('[配网] 查询主板号出错:', errorText(e)))
    }
    // Asked again because the name can change while the dialog or the lookup above is awaited. By
    // now a record is open, so this refusal has to finish it.
    if (ssidTooLong.value) {
      record.finish('failed', {
        failureStage: 'validation',
        failureCode: 'SSID_TOO_LONG',
        failureReason: `WiFi名称UTF-8长度${ssidByteLength(state.ssid)}字节，超过24字节`,
      })
      return toast(t('wifiSet.ssidTooLongTip'), 4000)
    }
    pageLog('[配网] 手机信号', state.phoneSignal, '频段', state.phoneFrequency)
    // Compares the scanned MAC with the one the back end holds for this serial. It needs both a
    // scanned MAC and an all-digit serial, and it is skipped for administrators.
    if (!state.isAdmin && state.scannedMac && isAllDigits(state.sn)) {
      try {
        const expected = lookupWifiMac(lookupRecord(await api.getDeviceInfoBySn({ sn: state.sn })))
        // An unknown MAC raises no question. Only the scanned side is normalized here, so
        // `lookupWifiMac` has to return the same form.
        if (expected && normalizeMac(state.scannedMac) !== expected) {
          const go = await confirmDialog(
            t('wifiSet.macMismatchTitle'),
            t('wifiSet.macMismatchContent', { scanMac: state.scannedMac, expectedMac: expected }),
          )
          if (!go) {
            record.finish('cancelled', {
              failureStage: 'validation',
              failureCode: 'MAC_MISMATCH',
              failureReason: '广播MAC与已有设备不一致，用户取消',
            })
            return
          }
        }
      } catch (e) {
        // A failed query must not block the set-up. A refusal in the dialog does not come through
        // here, as `confirmDialog` does not reject.
        pageLog('[配网] MAC 校验查询失败，继续:', errorText(e))
      }
    }
    // The link may still be opening when the user taps, so it gets up to 3 s; the loop ends as
    // soon as the set-up is over, whether it worked or not.
    if (!wifiLink.isUp() && linkState.bleInitializing) {
      for (let waited = 0; waited < SETUP_WAIT_MAX_MS && linkState.bleInitializing; waited += SETUP_WAIT_STEP_MS)
        await sleep(SETUP_WAIT_STEP_MS)
    }
    if (!wifiLink.isUp()) return bleLost('BLE_DISCONNECTED', '点击配置时蓝牙未连接或写特征不可用', true)
    // The link can look up while the planter no longer answers, for instance after it left pairing
    // mode, so its service is asked before anything is sent. Without an answer the link state is
    // cleared first, so that nothing takes the connection for a usable one.
    if (!(await link.probe())) {
      linkState.isBleConnected = false
      linkState.writeCharId = ''
      return bleLost('BLE_CONN_LOST', '点击配置时探测设备服务 3 秒无响应（设备可能已退出配网模式）', true)
    }
    // Set before the send, because `onStateReport` drops an acceptance that arrives while this is
    // false, and the planter may answer before the send has resolved.
    state.isConfiguring = true
    attempt = { ssid: state.ssid, password: state.password }
    record.update({}, 'sending')
    showLoading('wifiSet.networkConfiguring')
    armAck(ACK_TIMEOUT_MS)
    try {
      // The baseline reading is handed over as a callback, so the link decides when in the send it
      // is taken.
      await link.sendConfiguration(state.ssid, state.password, () => wait.readBaseline())
    } catch (e) {
      const code = errorCode(e)
      record.finish('failed', {
        failureStage: 'ble_send',
        failureCode: code !== undefined ? String(code) : 'BLE_SEND_FAILED',
        failureReason: errorText(e),
      })
      state.isConfiguring = false
      stopWaits()
      hideLoading()
      // These two codes are treated as a planter that stopped answering: the link is marked down
      // and the lost road taken. With another error the link state stays as it is, so the user can
      // tap Configure again.
      if (code === 10001 || code === 10002) {
        linkState.isBleConnected = false
        linkState.writeCharId = ''
        return bleLost('BLE_SEND_TIMEOUT', `发送配网数据时设备无响应: ${errorText(e)}`, true)
      }
      return tip(`${t('wifiSet.sendFailed')}:${errorText(e)}`, TIP_MS, 'error')
    }
    // The planter may have refused, or the page ended, while the send was awaited; the wait must
    // not start then.
    if (alive && state.isConfiguring) wait.start()
  }

  // The main button. A lost link leads back to the pairing page, a planter other than the target
  // is asked about first, and only then does `configure` run.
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
        // Declining and a dialog that fails both lead back, so a mismatch is passed only by an
        // explicit confirmation. That answer is kept until the next `start`, so later taps do not
        // ask again.
        if (!r.confirm) return backToPairingHome('mismatch')
        state.mismatchAccepted = true
      } catch {
        return backToPairingHome('mismatch')
      }
    }
    // Catches what `configure` does not handle itself and clears the configuring flag, which would
    // otherwise keep the button disabled.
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
    // Once the main board is known a scan must not replace its number.
    if (state.hasMainBoard) return
    try {
      state.boardNumber = (await platform.scanner.scan()).trim()
    } catch {
      tip(t('wifiSet.scanFailed'), TIP_MS, 'error')
    }
  }

  // Resets the state, reads the hand-over, then starts the background work. The order matters: the
  // lookups and the link use the serial, device id and administrator flag set in the first half.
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
    // Falls back to the scanned MAC. `scannedMac` has no such fallback, so with only `mac` given
    // the MAC check in `configure` is skipped.
    state.advertisedMac = option(o, 'mac') || option(o, 'realMac')
    state.scannedMac = option(o, 'realMac')
    state.from = option(o, 'from')
    preferred = {
      serviceId: option(o, 'serviceId'),
      writeCharId: option(o, 'writeCharId'),
      notifyCharId: option(o, 'notifyCharId'),
    }
    const rssi = Number(option(o, 'bleRssi'))
    // The empty text needs its own test because `Number('')` is 0, which would pass as a real
    // signal strength.
    if (option(o, 'bleRssi') !== '' && Number.isFinite(rssi)) state.bleRssi = rssi
    state.isAdmin = isPairingAdministrator()
    pageLog('[配网] 配网页启动', state.sn, displayMac.value, linkState.deviceId, `admin=${state.isAdmin}`)
    void phoneWifi.read()
    const connected = o.connected
    // The flag may come as text, number or boolean. A missing one counts as connected below, while
    // "0" or false leaves the link unopened.
    const isConnected = connected === '1' || connected === 1 || connected === true
    if (linkState.deviceId && (isConnected || connected === undefined)) {
      if (connected === undefined) pageLog('[配网] 未给出连接状态，按已连接处理')
      // Set before the link starts, so that an early Configure tap waits for it and the 1.5 s
      // check below does not call it lost.
      linkState.bleInitializing = true
      void link.start(preferred)
    } else linkState.bleInitializing = false
    platform.network
      .getNetworkType()
      .then((type) => void (state.phoneOffline = type === 'none'))
      .catch(() => {})
    // Reports changes only: going offline is shown just during a configuration, coming back at any
    // time. A repeated event with the same status shows nothing.
    offNetwork = platform.network.onStatusChange((change) => {
      const wasOffline = state.phoneOffline
      state.phoneOffline = !change.isConnected
      pageLog('[配网] 网络变化', change.isConnected, change.networkType)
      if (state.phoneOffline && !wasOffline && state.isConfiguring) toast(t('wifiSet.networkOffline'), 3000)
      if (!state.phoneOffline && wasOffline) toast(t('wifiSet.networkRestored'), 2000)
    })
    // -85 itself counts as weak, -84 does not; without a reading there is no hint.
    if (state.bleRssi !== undefined && state.bleRssi <= -85) later(900, () => toast(t('wifiSet.bleWeakTip'), 3500))
    if (state.isAdmin) void lookups.fetchMainBoardInfo()
    for (const ms of CROSS_CHECKS_MS) later(ms, () => void lookups.crossCheck())
    // Marks the link lost when nothing is connected, opening or being configured by now, which
    // turns the main button into the way back.
    later(NOT_UP_AFTER_MS, () => {
      if (!linkState.isBleConnected && !linkState.writeCharId && !linkState.bleInitializing && !state.isConfiguring) {
        state.lost = true
        pageLog('[配网] 1.5 秒内未建立蓝牙通道')
      }
    })
  }

  // Closes the work but leaves `alive` true; the final cleanup is left to `end`. The record is
  // cancelled before the link is closed.
  function back(): void {
    record.cancel('用户主动返回')
    link.close()
    stopWaits()
    hideLoading()
    emitBack()
  }

  // `alive` goes false first, so callbacks set off by the closing steps, and timers or replies
  // that come later, find the view ended.
  function end(): void {
    alive = false
    record.cancel('配网页面退出')
    link.close()
    stopWaits()
    hideLoading()
    // Optional because `end` may run without a `start`, and clearing the reference keeps a second
    // `end` from unsubscribing twice.
    offNetwork?.()
    offNetwork = undefined
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    wifiLink.end()
    messages.end()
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
    refreshWifi: () => void phoneWifi.read(),
    togglePassword: () => void (state.passwordShown = !state.passwordShown),
  }
}

export type WifiSetView = ReturnType<typeof createWifiSetView>
