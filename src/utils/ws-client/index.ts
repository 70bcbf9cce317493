import { usePlatform, isUsableSocket, type SocketError, type SocketTask, type SocketCloseEvent } from '@/platform'
import { getEnvConfig } from '@/config/env'
import { getAccessToken } from '../../core/auth-storage'
import { eventBus } from '../../core/event-bus'
import { hasOwn } from '../../core/records'
import { textOf } from '../../core/values'
import { wellFormed } from '@/platform/navigation/query'
import { pageLog, pageWarn, pageError } from '../page-logger'

export const WS_RECONNECT_DELAY_MS = 3000
export const WS_MAX_RECONNECT_ATTEMPTS = 10
export const WS_HEARTBEAT_INTERVAL_MS = 30000
export const WS_CONNECT_WATCHDOG_MS = 10000

/** A watering or alarm event a planter reports. */
export interface DeviceEvent {
  /** 1 automatic, 2 remote, 7 button watering started; 4, 6, 9, 99 stopped; 11, 12 water low. */
  code?: number
  duration?: number
  triggerMode?: number | string
  endAt?: number | string
  taskId?: number | string
  [field: string]: unknown
}

/** The readings record of a live frame; every field is optional. */
export interface DeviceSensors {
  temperature?: number | string
  soilMoisture?: number | string
  humidity?: number | string
  battery?: number | string
  csq?: number | string
  csqText?: string
  rssi?: number | string
  soilTemperature?: number | string
  waterLevel?: number | string
  version?: string
  fbVersion?: string
  todayAutoWaterCount?: number | string
  waterCount?: number | string
  todayManualWaterCount?: number | string
  isOnline?: boolean
  /** 1 while the pump pours. */
  pourSta?: number
  updateType?: 'setting_update' | 'device_info_update' | 'plant_update' | string
  data?: Record<string, unknown>
  event?: DeviceEvent
  /** With the command "navigate". */
  reason?: string
  hardwareId?: number | string
  productId?: number | string
  [field: string]: unknown
}

/** The data of a "device_data" frame; handed on as it came. */
export interface DeviceDataPayload {
  sn?: string
  cmd?: string
  Cmd?: string
  sensors?: DeviceSensors
  Sensors?: DeviceSensors
  /** Epoch seconds or milliseconds. */
  timestamp?: number
  fbVersion?: string
  [field: string]: unknown
}

/** The data of a "notification" frame. */
export interface WsNotification {
  type?: string
  title?: string
  content?: string
  hardwareId?: number | string
  productId?: number | string
  sn?: string
  [field: string]: unknown
}

/** The data of a "connected" frame. */
export interface WsConnectedPayload {
  message?: string
  subscribed?: string[]
  [field: string]: unknown
}

/** A frame the server sends, told apart by `type`; a frame of any other type is ignored. */
export type WsServerMessage =
  | { type: 'device_data'; sn?: unknown; data?: DeviceDataPayload }
  | { type: 'notification'; data?: WsNotification }
  | { type: 'connected'; data?: WsConnectedPayload }
  | { type: 'error'; data?: unknown }

export type WsServerMessageType = WsServerMessage['type']

const SERVER_MESSAGE_TYPES: Record<WsServerMessageType, true> = {
  device_data: true,
  notification: true,
  connected: true,
  error: true,
}

const logFrame = (type: string, sn: string, frame: unknown) =>
  pageLog('[pagelog][WS] 处理消息', `type=${type}`, `sn=${sn}`, json200(frame))

/** The frame a parsed text holds; undefined for a type the client does not know. Throws for no object. */
export function readServerMessage(value: unknown): WsServerMessage | undefined {
  if (!value || typeof value !== 'object') throw new Error('frame is not an object')
  const type = (value as { type?: unknown }).type
  return typeof type === 'string' && hasOwn(SERVER_MESSAGE_TYPES, type) ? (value as WsServerMessage) : undefined
}

export type WsClientMessage = { action: 'subscribe' | 'unsubscribe'; snList: string[] } | { type: 'ping' }

export interface WsStatus {
  isConnected: boolean
  subscribedCount: number
  reconnectAttempts: number
}

export type DataCallback = (payload: DeviceDataPayload) => void
export type GlobalDataCallback = (sn: string, payload: DeviceDataPayload) => void
export type NotificationCallback = (notification: WsNotification) => void
export type ConfirmCallback = (payload: WsConnectedPayload) => void
export type ErrorCallback = (err: SocketError) => void

type Timer = ReturnType<typeof setTimeout>

const TOKEN_MASK = '******'

/** The address with the value of its `token` parameter masked, for log lines. */
export function maskWsUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, `$1${TOKEN_MASK}`)
}

const json = (v: unknown): string => {
  try {
    return JSON.stringify(v) ?? textOf(v)
  } catch {
    return textOf(v)
  }
}
const json200 = (v: unknown): string => json(v).slice(0, 200)
const errText = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : json(err)
const asList = (sn: string | readonly string[]): string[] => (typeof sn === 'string' ? [sn] : [...sn])

/** The app's one live link to the back end at "/ws/device". */
export class WsClient {
  socketTask: SocketTask | null = null
  isConnected = false
  reconnectAttempts = 0
  reconnectTimer: Timer | null = null
  heartbeatTimer: ReturnType<typeof setInterval> | null = null
  connectWatchdogTimer: Timer | null = null
  subscribedSNs = new Set<string>()
  messageCallbacks = new Map<string, DataCallback[]>()
  connectCallbacks: Array<() => void> = []
  disconnectCallbacks: Array<() => void> = []
  errorCallbacks: ErrorCallback[] = []
  notificationCallbacks: NotificationCallback[] = []
  globalDataCallbacks: GlobalDataCallback[] = []
  subscribeConfirmCallbacks = new Map<string, ConfirmCallback[]>()

  /** Counts a pushed notification app-wide; start-up hands it over (store "app"), so the client knows no store. */
  private countNotification: (() => void) | undefined

  /** The newest socket made; notifications of any older one are ignored. */
  private latest: SocketTask | null = null
  /** The newest socket was closed on request: its close is reported but not retried. */
  private latestClosedOnRequest = false
  private url = ''

  /** Sets what counts each notification, before the notification callbacks run. */
  setNotificationCounter(count: (() => void) | undefined): void {
    this.countNotification = count
  }

  getWsUrl(): string {
    let base = getEnvConfig().wsUrl
    if (base.endsWith('/ws')) base += '/device'
    else if (!base.endsWith('/ws/device')) base = base.replace(/\/$/, '') + '/ws/device'
    const token = getAccessToken()
    return token ? `${base}?token=${encodeURIComponent(wellFormed(token))}` : base
  }

  connect(): void {
    if (this.socketTask) return
    // a link without a sign-in would only be refused; the next sign-in connects
    if (!getAccessToken()) {
      console.log('[WS] 未登录，不建立连接')
      return
    }
    let created: SocketTask | null = null
    try {
      const url = this.getWsUrl()
      console.log('[WS] 连接:', maskWsUrl(url))
      const value: unknown = usePlatform().socket.connect({
        url,
        fail: (err) => pageError('[pagelog][WS] connectSocket 调用失败:', json(err)),
      })
      if (!isUsableSocket(value)) {
        pageError(
          '[pagelog][WS] connectSocket 未返回有效 SocketTask:',
          value === null ? 'null' : typeof value,
          json200(value),
        )
        this.socketTask = null
        this.attemptReconnect()
        return
      }
      const sock = value
      created = sock
      this.socketTask = sock
      this.latest = sock
      this.latestClosedOnRequest = false
      this.url = url
      this._clearConnectWatchdog()
      this.connectWatchdogTimer = setTimeout(() => this.onWatchdog(sock), WS_CONNECT_WATCHDOG_MS)
      sock.onOpen(() => this.onOpen(sock))
      sock.onMessage((data) => this.onFrame(sock, data))
      sock.onError((err) => this.onSocketError(sock, err))
      sock.onClose((ev) => this.onSocketClose(sock, ev))
    } catch (err) {
      console.error('[WS] 连接异常:', err)
      if (created && this.socketTask === created) {
        // a half-wired socket would block every later connect
        this._clearConnectWatchdog()
        this.socketTask = null
        this.latest = null
        try {
          created.close()
        } catch {
          // it is dropped either way
        }
      }
      this.attemptReconnect()
    }
  }

  disconnect(): void {
    this._clearConnectWatchdog()
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.stopHeartbeat()
    const sock = this.socketTask
    this.socketTask = null
    // whatever the newest socket still reports is not a reason to reconnect
    if (this.latest) this.latestClosedOnRequest = true
    if (sock) {
      try {
        sock.close()
      } catch {
        // the socket is forgotten whatever the platform says
      }
    }
    this.isConnected = false
    this.reconnectAttempts = 0
    console.log('[WS] 已断开连接')
  }

  /**
   * Sign-out: disconnect and forget the signed-out user's serial numbers, data callbacks and
   * confirmation callbacks, so that the next user's link starts clean.
   */
  resetSession(): void {
    this.disconnect()
    this.subscribedSNs.clear()
    this.messageCallbacks.clear()
    this.subscribeConfirmCallbacks.clear()
  }

  subscribe(sn: string | readonly string[]): void {
    const list = asList(sn)
    for (const s of list) this.subscribedSNs.add(s)
    pageLog('[pagelog][WS] 订阅', json(list), `connected=${this.isConnected}`)
    if (this.isConnected && this.socketTask) {
      this.send({ action: 'subscribe', snList: list }).catch((err: unknown) =>
        pageError('[pagelog][WS] 订阅发送失败', json(list), json(err)),
      )
    }
  }

  unsubscribe(sn: string | readonly string[]): void {
    const list = asList(sn)
    for (const s of list) {
      this.subscribedSNs.delete(s)
      this.messageCallbacks.delete(s)
    }
    pageLog('[pagelog][WS] 取消订阅', json(list), `connected=${this.isConnected}`)
    if (this.isConnected && this.socketTask) this.send({ action: 'unsubscribe', snList: list }).catch(() => {})
  }

  onData(sn: string, callback: DataCallback): void {
    const list = this.messageCallbacks.get(sn)
    if (list?.includes(callback)) return
    if (list) list.push(callback)
    else this.messageCallbacks.set(sn, [callback])
    this.subscribe(sn)
  }

  offData(sn: string, callback: DataCallback): void {
    const list = this.messageCallbacks.get(sn)
    if (list) {
      const i = list.indexOf(callback)
      if (i >= 0) list.splice(i, 1)
    }
    if (!list || list.length === 0) this.unsubscribe(sn)
  }

  onGlobalData(callback: GlobalDataCallback): () => void {
    if (!this.globalDataCallbacks.includes(callback)) this.globalDataCallbacks.push(callback)
    return () => removeFrom(this.globalDataCallbacks, callback)
  }

  onNotification(callback: NotificationCallback): () => void {
    if (!this.notificationCallbacks.includes(callback)) this.notificationCallbacks.push(callback)
    return () => removeFrom(this.notificationCallbacks, callback)
  }

  onSubscribeConfirm(sn: string, callback: ConfirmCallback): () => void {
    const list = this.subscribeConfirmCallbacks.get(sn)
    if (!list) this.subscribeConfirmCallbacks.set(sn, [callback])
    else if (!list.includes(callback)) list.push(callback)
    return () => this.offSubscribeConfirm(sn, callback)
  }

  offSubscribeConfirm(sn: string, callback: ConfirmCallback): void {
    const list = this.subscribeConfirmCallbacks.get(sn)
    if (!list) return
    removeFrom(list, callback)
    if (list.length === 0) this.subscribeConfirmCallbacks.delete(sn)
  }

  onConnect(callback: () => void): void {
    if (this.connectCallbacks.includes(callback)) return
    if (this.isConnected) callback()
    else this.connectCallbacks.push(callback)
  }

  onDisconnect(callback: () => void): void {
    this.disconnectCallbacks.push(callback)
  }

  onError(callback: ErrorCallback): void {
    this.errorCallbacks.push(callback)
  }

  getStatus(): WsStatus {
    return {
      isConnected: this.isConnected,
      subscribedCount: this.subscribedSNs.size,
      reconnectAttempts: this.reconnectAttempts,
    }
  }

  handleMessage(msg: WsServerMessage): void {
    const sn = msg.type === 'device_data' && typeof msg.sn === 'string' ? msg.sn : ''
    logFrame(msg.type, sn, msg)
    switch (msg.type) {
      case 'device_data':
        if (sn && msg.data && (typeof msg.data !== 'object' || Object.keys(msg.data).length > 0)) {
          this.notifyDataHandlers(sn, msg.data)
        } else {
          pageWarn('[pagelog][WS] device_data 缺少 sn 或 data', json200(msg))
        }
        break
      case 'notification':
        this.handleNotification(msg.data ?? {})
        break
      case 'connected': {
        // a frame without data counts as one whose handling failed
        const data = msg.data
        if (!data || typeof data !== 'object') throw new Error('connected frame without data')
        pageLog('[pagelog][WS] 服务器确认', textOf(data.message), json200(data))
        if (Array.isArray(data.subscribed)) {
          for (const s of data.subscribed as unknown[]) {
            // one odd entry must not cost the others their confirmation
            const sn = textOf(s)
            if (sn) this.notifySubscribeConfirm(sn, data)
          }
        }
        break
      }
      case 'error':
        console.error('[WS] 服务器错误:', msg.data)
        break
    }
  }

  handleNotification(notification: WsNotification): void {
    try {
      this.countNotification?.()
    } catch (err) {
      console.error('[WS] 更新通知状态失败:', err)
    }
    if (notification && notification.type === 'share_received') eventBus.emit('shareReceived')
    for (const cb of [...this.notificationCallbacks]) {
      try {
        cb(notification)
      } catch (err) {
        console.error('[WS] 通知回调执行失败:', err)
      }
    }
  }

  notifyDataHandlers(sn: string, payload: DeviceDataPayload): void {
    for (const cb of [...(this.messageCallbacks.get(sn) ?? [])]) {
      try {
        cb(payload)
      } catch (err) {
        console.error('[WS] 回调执行失败:', err)
        pageError('[pagelog][WS] 回调执行失败', `sn=${sn}`, errText(err))
      }
    }
    for (const cb of [...this.globalDataCallbacks]) {
      try {
        cb(sn, payload)
      } catch (err) {
        console.error('[WS] 全局回调执行失败:', err)
        pageError('[pagelog][WS] 全局回调执行失败', `sn=${sn}`, errText(err))
      }
    }
  }

  notifySubscribeConfirm(sn: string, payload: WsConnectedPayload): void {
    const list = this.subscribeConfirmCallbacks.get(sn)
    if (!list) return
    this.subscribeConfirmCallbacks.delete(sn)
    for (const cb of [...list]) {
      try {
        cb(payload)
      } catch (err) {
        console.error('[WS] 订阅确认回调执行失败:', err)
        pageError('[pagelog][WS] 订阅确认回调执行失败', `sn=${sn}`, errText(err))
      }
    }
  }

  startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeatTimer = setInterval(() => {
      if (this.isConnected && this.socketTask) this.send({ type: 'ping' }).catch(() => {})
    }, WS_HEARTBEAT_INTERVAL_MS)
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  _clearConnectWatchdog(): void {
    if (this.connectWatchdogTimer) clearTimeout(this.connectWatchdogTimer)
    this.connectWatchdogTimer = null
  }

  attemptReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    if (this.reconnectAttempts >= WS_MAX_RECONNECT_ATTEMPTS) {
      console.log('[WS] 达到最大重连次数，停止重连')
      pageWarn('[pagelog][WS] 达到最大重连次数，停止重连')
      return
    }
    this.reconnectAttempts++
    pageLog('[pagelog][WS] 尝试重连', `count=${this.reconnectAttempts}`)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.connect()
    }, WS_RECONNECT_DELAY_MS)
  }

  private send(frame: WsClientMessage): Promise<void> {
    const sock = this.socketTask
    if (!sock) return Promise.reject({ errMsg: 'sendSocketMessage:fail no socket' } satisfies SocketError)
    try {
      return sock.send(JSON.stringify(frame))
    } catch (err) {
      return Promise.reject(err)
    }
  }

  private onOpen(sock: SocketTask): void {
    if (this.socketTask !== sock) return
    this._clearConnectWatchdog()
    pageLog('[pagelog][WS] WebSocket 连接已打开', maskWsUrl(this.url))
    this.isConnected = true
    this.reconnectAttempts = 0
    this.startHeartbeat()
    runEach(this.connectCallbacks, '[WS] 连接回调执行失败:')
    if (this.subscribedSNs.size > 0 && this.socketTask === sock && this.isConnected) {
      const list = [...this.subscribedSNs]
      pageLog('[pagelog][WS] 连接成功后发送订阅', json(list))
      this.send({ action: 'subscribe', snList: list }).catch((err: unknown) =>
        pageError('[pagelog][WS] 连接成功后订阅发送失败', json(list), json(err)),
      )
    }
  }

  private onFrame(sock: SocketTask, text: string): void {
    if (this.socketTask !== sock) return
    try {
      const value: unknown = JSON.parse(text)
      const msg = readServerMessage(value)
      if (msg) this.handleMessage(msg)
      else {
        // a frame of a type the client does not know is logged and left
        const other = value as { type?: unknown; sn?: unknown }
        logFrame(textOf(other.type), typeof other.sn === 'string' ? other.sn : '', value)
      }
    } catch (err) {
      console.error('[WS] 消息解析失败:', errText(err))
      pageError('[pagelog][WS] 消息解析失败', errText(err), text)
    }
  }

  private onWatchdog(sock: SocketTask): void {
    this.connectWatchdogTimer = null
    if (this.isConnected || this.socketTask !== sock) return
    pageWarn('[pagelog][WS] 连接看门狗超时(10s)，重置悬挂的连接')
    try {
      sock.close()
    } catch {
      // a hanging socket is dropped whatever close says
    }
    this.socketTask = null
    this.isConnected = false
    this.attemptReconnect()
  }

  private onSocketError(sock: SocketTask, err: SocketError): void {
    // a socket already dropped (disconnect, watchdog, an earlier error) has been counted; a browser
    // still reports an error for a socket closed while connecting
    if (this.socketTask !== sock) return
    this._clearConnectWatchdog()
    console.error('[WS] 连接错误:', json(err))
    pageError('[pagelog][WS] 连接错误', json(err), `url=${maskWsUrl(this.url)}`)
    runEach(this.errorCallbacks, '[WS] 错误回调执行失败:', err)
    this.socketTask = null
    this.isConnected = false
    this.stopHeartbeat()
    this.attemptReconnect()
  }

  private onSocketClose(sock: SocketTask, ev: SocketCloseEvent): void {
    if (this.latest !== sock) return
    const code = ev?.code ?? ''
    const reason = ev?.reason ?? ''
    console.log('[WS] 连接关闭, code:', code, 'reason:', reason)
    pageWarn('[pagelog][WS] 连接关闭', `code=${code}`, `reason=${reason}`)
    if (this.latestClosedOnRequest) {
      // a close the app asked for is reported, never retried
      this.latest = null
      this.latestClosedOnRequest = false
      runEach(this.disconnectCallbacks, '[WS] 断开回调执行失败:')
      return
    }
    this._clearConnectWatchdog()
    this.isConnected = false
    this.socketTask = null
    this.stopHeartbeat()
    runEach(this.disconnectCallbacks, '[WS] 断开回调执行失败:')
    this.attemptReconnect()
  }
}

/** Connection callbacks run one by one, so that a failing one keeps the link's own handling going. */
function runEach<A extends unknown[]>(list: Array<(...args: A) => void>, label: string, ...args: A): void {
  for (const cb of [...list]) {
    try {
      cb(...args)
    } catch (err) {
      console.error(label, err)
    }
  }
}

function removeFrom<T>(list: T[], item: T): void {
  const i = list.indexOf(item)
  if (i >= 0) list.splice(i, 1)
}

export const wsClient = new WsClient()
