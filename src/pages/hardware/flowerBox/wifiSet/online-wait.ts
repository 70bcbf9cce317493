/*
 * Confirms that a provisioned planter came online, then registers it and leaves the page. The
 * caller first reads a baseline report time, then starts the wait, where live WebSocket frames and
 * chained HTTP polls race and the first accepted sign wins. A planter with an all-digit serial is
 * watched both ways; an admin without one is polled by MAC. Success and failure both go through
 * the same stop, which cancels timers and handlers and bumps a generation counter, so late answers
 * are dropped. Results go into the view's state and its diagnostics record.
 */
import { api, ApiError, type DeviceLookup } from '@/api'
import { routeUrl } from '@/config/routes'
import { writeStorage } from '@/config/storage-keys'
import { usePlatform } from '@/platform'
import { navigateBack, redirectTo, reLaunch } from '@/platform/navigation'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { pageError, pageLog, pageWarn } from '@/utils/page-logger'
import { createFollowUp } from '@/utils/page-steps'
import type { NetworkConfigStatus } from '@/utils/network-config-recorder'
import { payloadSensors } from '@/utils/planter'
import { wsClient, type DeviceDataPayload } from '@/utils/ws-client'
import { isAllDigits, lookupLastReport, lookupRecord, lookupSerial, lookupWifiMac, normalizeMac } from './wifi-checks'
import { VIEW_PAGE_ROUTE } from './wifi-set-state'

/**
 * Counted from the moment the time-out is armed, not from start: a subscription confirmed after 2
 * s ends the wait at 62 s, one never confirmed at 65 s.
 */
export const ONLINE_TIMEOUT_MS = 60000
export const CONFIRM_FALLBACK_MS = 5000
export const FIRST_POLL_MS = 3000
/**
 * Counted from the end of one poll to the start of the next, so a slow answer stretches the
 * interval and polls of one wait never overlap.
 */
export const POLL_GAP_MS = 5000
export const LEAVE_DELAY_MS = 3000
/** A baseline read that has not answered by then counts as failed. */
export const BASELINE_READ_LIMIT_MS = 3000
const RECENT_MS = 60000

export type OnlineSource = 'WebSocket' | 'HTTP轮询' | 'MAC轮询'

/** The part of the view's state the wait reads and writes. */
export interface OnlineWaitState {
  sn: string
  wifiMac: string
  sceneId: string
  from: string
  boardNumber: string
  hasMainBoard: boolean
  isAdmin: boolean
  /**
   * Cleared on success as well as on failure, before the connection is closed.
   */
  isConfiguring: boolean
  phoneOffline: boolean
  onlineSource: OnlineSource | ''
  hardwareId: number
  productId: number
}

/** What the wait asks of the view around it. */
export interface OnlineWaitHost {
  state: OnlineWaitState
  /** The view's texts. */
  t: (key: MessageTextKey) => string
  backendMac(): string
  /** Closes the Bluetooth LE connection and the adapter, when a device id is known. */
  closeConnection(): void
  showLoading(key: MessageTextKey): void
  hideLoading(): void
  toast(text: string, ms: number): void
  tip(text: string, ms?: number): void
  success(text: string): void
  updateRecord(fields: Record<string, unknown>, status?: NetworkConfigStatus): void
  finishRecord(status: NetworkConfigStatus, fields: Record<string, unknown>): void
  /** Cancels the acknowledgement time-out of the view. */
  cancelAck(): void
  /** The pairing entry page's query for a return after a time-out. */
  reconfigQuery(): { reconfig: '1'; sceneId?: string; sn?: string }
}

/** The wait for a provisioned planter's first report, and its registration. */
export interface OnlineWait {
  readonly started: boolean
  readonly confirmed: boolean
  /** Reads the planter's last report before the connect frame; its value is the polls' baseline. */
  readBaseline(): Promise<void>
  /** Starts the wait once per attempt (after the connect frame, and again at a taken report). */
  start(): void
  /** Cancels every timer and handler of the wait, the acknowledgement time-out included. */
  stop(): void
}

/**
 * The part of the WebSocket client used here; another implementation can be passed as the second
 * argument of createOnlineWait.
 */
interface Ws {
  getStatus(): { isConnected: boolean }
  connect(): void
  onData(sn: string, cb: (p: DeviceDataPayload) => void): void
  offData(sn: string, cb: (p: DeviceDataPayload) => void): void
  onSubscribeConfirm(sn: string, cb: () => void): () => void
}

/**
 * Takes the message of an Error first, then a string at data.message, else an empty string, so
 * callers can test the result and fall back to their own text.
 */
const errorText = (e: unknown): string => {
  if (e instanceof Error && e.message) return e.message
  const data = (e as { data?: { message?: unknown } } | null)?.data
  return typeof data?.message === 'string' ? data.message : ''
}

export function createOnlineWait(host: OnlineWaitHost, ws: Ws = wsClient): OnlineWait {
  const s = host.state
  let started = false
  let confirmed = false
  let registering = false
  /** The last report read before the connect frame; undefined when that read failed. */
  let baseline: number | undefined
  let timeout: ReturnType<typeof setTimeout> | undefined
  // Reset by start, not by stop; it lets the subscription confirmation and the fallback both call
  // armTimeout while only the first takes effect.
  let timeoutArmed = false
  let fallback: ReturnType<typeof setTimeout> | undefined
  let poll: ReturnType<typeof setTimeout> | undefined
  const leaving = createFollowUp(VIEW_PAGE_ROUTE)
  let offConfirm: (() => void) | undefined
  // Keeps the exact serial and callback given to onData, since s.sn may change before offData is
  // called.
  let live: { sn: string; cb: (p: DeviceDataPayload) => void } | undefined
  // bumps at every stop, so that a poll answered after it changes nothing
  let generation = 0

  // A serial that is not all digits counts as none: 'FB16' gives an empty string, which sends an
  // admin to MAC polling and ends the wait for others.
  const serialOf = () => (isAllDigits(s.sn) ? s.sn : '')

  // Leaves confirmed untouched but clears started, so a later attempt can start again. It also
  // clears the delayed page change, so that must be scheduled after the last stop.
  function stop(): void {
    generation++
    host.cancelAck()
    for (const t of [timeout, fallback, poll]) if (t) clearTimeout(t)
    timeout = fallback = poll = undefined
    leaving.clear()
    offConfirm?.()
    offConfirm = undefined
    if (live) ws.offData(live.sn, live.cb)
    live = undefined
    started = false
  }

  // Callers finish the record with their own status and reason before this; it only resets the
  // view and the wait.
  function fail(): void {
    s.isConfiguring = false
    stop()
    host.hideLoading()
  }

  // Drops the fallback and the confirmation handler, because whichever of them came first has done
  // its work.
  function armTimeout(): void {
    if (timeoutArmed) return
    timeoutArmed = true
    if (fallback) clearTimeout(fallback)
    fallback = undefined
    offConfirm?.()
    offConfirm = undefined
    timeout = setTimeout(() => {
      timeout = undefined
      pageWarn('[配网] 等待设备上线超时 60 秒')
      host.finishRecord('timeout', {
        failureStage: 'wait_online',
        failureCode: 'ONLINE_TIMEOUT',
        failureReason: '等待设备上线超过60秒',
      })
      // The stop inside bumps the generation, so a poll still in flight cannot confirm the planter
      // once the time-out has been reported.
      fail()
      host.closeConnection()
      const content = s.phoneOffline
        ? `${host.t('wifiSet.networkOffline')}\n${host.t('wifiSet.configTimeout')}`
        : host.t('wifiSet.onlineTimeout')
      // Passed for both outcomes of the dialog, so the user returns to the pairing entry page even
      // if the dialog fails to show.
      const done = () => void redirectTo(routeUrl('pages/hardware/bind/index', host.reconfigQuery())).catch(() => {})
      usePlatform()
        .dialogs.showModal({
          title: host.t('wifiSet.onlineTimeoutTitle'),
          content: `${content}\n\n${host.t('hardware.bind.bleLostSignalHint')}`,
          showCancel: false,
          confirmText: host.t('common.confirm'),
        })
        .then(done, done)
    }, ONLINE_TIMEOUT_MS)
  }

  /** Whether a last report L says the planter came online since the wait began at T. */
  function isFresh(last: number, since: number, known: { value: number }): boolean {
    // With a baseline only a strictly later report counts; a baseline of 0 is still a baseline, so
    // any positive time passes.
    if (baseline !== undefined) return last > baseline
    // Without one, a report up to 60 s before the wait began is accepted: for a start at 1000000,
    // 940000 passes and 939999 does not.
    if (last !== 0 && last >= since - RECENT_MS) return true
    if (known.value !== 0 && last > known.value) return true
    // Remembers the first older report as a substitute baseline: 900000 is refused and kept, and
    // 930000 at a later poll then passes.
    if (known.value === 0) known.value = last
    return false
  }

  function startPolling(byMac: string): void {
    const gen = generation
    const since = Date.now()
    const known = { value: 0 }
    const next = (ms: number) => {
      poll = setTimeout(() => void once(), ms)
    }
    async function once(): Promise<void> {
      poll = undefined
      try {
        if (byMac) {
          const reply = lookupRecord(await api.getDeviceInfoByMac({ mac: byMac }))
          // Checked again after the await, because the wait may have been stopped or the WebSocket
          // may have confirmed meanwhile.
          if (gen !== generation || confirmed) return
          const found = lookupSerial(reply)
          // A fresh report without an all-digit serial does not confirm; polling goes on until the
          // backend knows the serial.
          if (isFresh(lookupLastReport(reply), since, known) && isAllDigits(found)) {
            pageLog('[配网] MAC 轮询得到 SN:', found)
            s.sn = found
            return confirm('MAC轮询', found)
          }
        } else {
          const reply = lookupRecord(await api.getDeviceInfoBySn({ sn: s.sn }))
          if (gen !== generation || confirmed) return
          if (isFresh(lookupLastReport(reply), since, known)) return confirm('HTTP轮询', s.sn)
        }
      } catch (e) {
        if (gen !== generation) return
        // A failed poll is only logged; the next one is still scheduled, and the 60 s time-out
        // bounds the retries.
        pageWarn('[配网] 轮询设备上报失败:', errorText(e))
      }
      if (gen === generation && !confirmed) next(POLL_GAP_MS)
    }
    next(FIRST_POLL_MS)
  }

  // The first source wins and later calls return at once, so the online step runs once per
  // attempt.
  function confirm(source: OnlineSource, serial: string): void {
    if (confirmed) return
    confirmed = true
    s.onlineSource = source
    if (poll) clearTimeout(poll)
    if (timeout) clearTimeout(timeout)
    poll = timeout = undefined
    pageLog('[配网] 设备已上线，来源:', source)
    onlineStep(serial).catch((e: unknown) => pageError('[配网] 上线后处理出错:', errorText(e)))
  }

  async function onlineStep(serial: string): Promise<void> {
    s.isConfiguring = false
    // Removes the live handler and invalidates open polls before the first await below.
    stop()
    host.closeConnection()
    try {
      const reply = lookupRecord(await api.getDeviceInfoBySn({ sn: serial }))
      // A missing or non-numeric id becomes 0 here, and the product id on the next line becomes
      // 16.
      s.hardwareId = Number(reply.hardwareId) || 0
      s.productId = Number(reply.productId) || 16
      const mac = lookupWifiMac(reply)
      if (mac) {
        s.wifiMac = mac
        pageLog('[配网] 后端 WiFi MAC:', mac)
      } else pageWarn('[配网] 后端未返回有效 simCard')
    } catch (e) {
      // A failed lookup does not undo the success; registration then relies on the MAC already in
      // the state.
      pageError('[配网] 上线后查询设备失败:', errorText(e))
    }
    host.success(host.t('wifiSet.configSuccess'))
    pageLog('[配网] 配网成功')
    host.finishRecord('success', { onlineSource: s.onlineSource })
    // Registration needs a valid MAC plus a scene, except that an admin may go without a scene. It
    // handles request errors itself, so the page is still left afterwards.
    if (normalizeMac(s.wifiMac) && (s.sceneId || s.isAdmin)) await register()
    else {
      pageLog('[配网] 无 WiFi MAC 或场景，跳过注册')
      host.updateRecord({ bindStatus: 'skipped' })
    }
    leaving.after(LEAVE_DELAY_MS, () => {
      if (s.isAdmin) {
        void navigateBack().catch(() => {})
        return
      }
      // Both values are stored before the relaunch, so they are in place when the index page
      // starts.
      writeStorage('curTab', 'device')
      writeStorage('need_refresh_device_list', true)
      void reLaunch(routeUrl('pages/index/index', {})).catch(() => {})
    })
  }

  async function register(): Promise<void> {
    if (registering) return
    registering = true
    // Optional keys are left out rather than sent as false or empty; the board number goes along
    // only when hasMainBoard is false.
    const body = {
      mac: normalizeMac(s.wifiMac),
      sceneId: s.sceneId || '0',
      ...(s.sn ? { sn: s.sn } : {}),
      ...(s.from === 'control' ? { skipBind: true } : {}),
      ...(s.isAdmin ? { adminMode: true } : {}),
      ...(s.boardNumber && !s.hasMainBoard ? { mainBoard: s.boardNumber } : {}),
    }
    pageLog('[配网] 注册设备', JSON.stringify(body))
    host.showLoading('wifiSet.bindingDevice')
    try {
      const reply = await api.AppFbWifiRegister(body)
      if (reply && typeof reply.sn === 'string' && reply.sn) s.sn = reply.sn
      pageLog('[配网] 注册成功, sn=', s.sn)
      host.updateRecord({ bindStatus: 'success', deviceSn: s.sn })
      host.success(host.t('wifiSet.bindSuccess'))
    } catch (e) {
      const message = errorText(e)
      // A message containing 已绑定 (already bound) gets the same success text as a new binding.
      if (message.includes('已绑定')) {
        pageLog('[配网] 设备已绑定，视为成功')
        host.success(host.t('wifiSet.bindSuccess'))
      } else {
        pageError('[配网] 注册失败:', message)
        host.updateRecord({
          bindStatus: 'failed',
          failureStage: 'bind',
          failureCode: 'BIND_FAILED',
          failureReason: message,
        })
        host.tip(message || host.t('wifiSet.bindFailed'))
      }
    } finally {
      registering = false
      host.hideLoading()
    }
  }

  // Only an explicit isOnline of false is refused; a frame without that field confirms the
  // planter.
  function onLive(payload: DeviceDataPayload): void {
    pageLog('[配网] 收到设备实时数据', JSON.stringify(payload).slice(0, 300))
    // a frame that says the planter is offline is no sign that it joined
    if (payloadSensors(payload)?.isOnline === false) return
    confirm('WebSocket', s.sn)
  }

  return {
    get started() {
      return started
    },
    get confirmed() {
      return confirmed
    },
    // Must finish before start to be of use to the polls. With neither serial nor admin MAC, or
    // after an error, the baseline stays undefined and isFresh uses its looser rules.
    async readBaseline() {
      baseline = undefined
      const serial = serialOf()
      const mac = s.isAdmin && !serial ? normalizeMac(host.backendMac()) : ''
      if (!serial && !mac) return
      const read: Promise<DeviceLookup> = serial
        ? api.getDeviceInfoBySn({ sn: serial })
        : api.getDeviceInfoByMac({ mac })
      let limit: ReturnType<typeof setTimeout> | undefined
      try {
        // The race does not cancel the slow read; its late answer is simply ignored.
        const reply = await Promise.race([
          read,
          new Promise<never>((_, reject) => {
            limit = setTimeout(() => reject(new ApiError('baseline read timed out')), BASELINE_READ_LIMIT_MS)
          }),
        ])
        baseline = lookupLastReport(lookupRecord(reply))
        pageLog('[配网] 配网前设备上报时间:', baseline)
      } catch (e) {
        pageWarn('[配网] 读取配网前上报时间失败:', errorText(e))
      } finally {
        if (limit) clearTimeout(limit)
      }
    },
    start() {
      if (started) return
      started = true
      confirmed = false
      timeoutArmed = false
      host.updateRecord({}, 'waiting_online')
      const serial = serialOf()
      if (!serial && !s.isAdmin) {
        pageWarn('[配网] 无有效设备 SN，无法确认上线')
        host.finishRecord('failed', {
          failureStage: 'wait_online',
          failureCode: 'SN_MISSING',
          failureReason: '无有效设备SN，无法确认设备上线',
        })
        // Resets started too, so an attempt with a valid serial can start later.
        fail()
        host.toast(host.t('wifiSet.adminNoDeviceSn'), 3000)
        host.closeConnection()
        return
      }
      if (!serial) {
        const mac = normalizeMac(host.backendMac())
        pageLog('[配网] 管理员首次配网，按 MAC 轮询', mac)
        // No subscription exists without a serial, so the time-out is armed at once; without a MAC
        // it is the only thing that ends the wait by itself.
        armTimeout()
        if (mac) startPolling(mac)
        else pageWarn('[配网] 无 MAC，无法轮询')
        return
      }
      pageLog('[配网] 等待设备上线, sn=', serial)
      // An error here is only logged, since HTTP polling can still confirm the planter.
      try {
        if (!ws.getStatus().isConnected) ws.connect()
      } catch (e) {
        pageWarn('[配网] 读取 WebSocket 状态失败:', errorText(e))
      }
      live = { sn: serial, cb: onLive }
      ws.onData(serial, onLive)
      offConfirm = ws.onSubscribeConfirm(serial, () => {
        pageLog('[配网] 订阅已确认')
        armTimeout()
      })
      fallback = setTimeout(() => {
        fallback = undefined
        pageWarn('[配网] 5 秒未收到订阅确认')
        armTimeout()
      }, CONFIRM_FALLBACK_MS)
      startPolling('')
    },
    stop,
  }
}
