import { usePlatform, isUsableSocket, type SocketError, type SocketTask, type SocketCloseEvent } from '@/platform'
import { getEnvConfig } from '@/config/env'
import { getAccessToken } from '../../core/auth-storage'
import { wellFormed } from '@/platform/navigation/query'
import { pageLog, pageWarn, pageError } from '../page-logger'
import type { WsClientMessage } from './frames'
import { json, json200, maskWsUrl } from './log-text'

export const WS_RECONNECT_DELAY_MS = 3000
export const WS_MAX_RECONNECT_ATTEMPTS = 10
export const WS_HEARTBEAT_INTERVAL_MS = 30000
export const WS_CONNECT_WATCHDOG_MS = 10000

type Timer = ReturnType<typeof setTimeout>

/**
 * The socket to "/ws/device" with its three timers: the connect watchdog, the heartbeat and the
 * reconnect. What it hears it hands to the layers above through the four `link*` steps.
 */
export abstract class WsConnection {
  socketTask: SocketTask | null = null
  isConnected = false
  reconnectAttempts = 0
  reconnectTimer: Timer | null = null
  heartbeatTimer: ReturnType<typeof setInterval> | null = null
  connectWatchdogTimer: Timer | null = null

  /** The newest socket made; notifications of any older one are ignored. */
  private latest: SocketTask | null = null
  /** The newest socket was closed on request: its close is reported but not retried. */
  private latestClosedOnRequest = false
  private url = ''

  /** The socket opened and the heartbeat runs. */
  protected abstract linkOpened(sock: SocketTask): void
  /** A text frame of the current socket. */
  protected abstract frameArrived(text: string): void
  /** The current socket failed; it is dropped right after. */
  protected abstract linkFailed(err: SocketError): void
  /** The newest socket closed; a reconnect follows unless the app closed it. */
  protected abstract linkClosed(): void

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

  protected send(frame: WsClientMessage): Promise<void> {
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
    this.linkOpened(sock)
  }

  private onFrame(sock: SocketTask, text: string): void {
    if (this.socketTask !== sock) return
    this.frameArrived(text)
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
    this.linkFailed(err)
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
      this.linkClosed()
      return
    }
    this._clearConnectWatchdog()
    this.isConnected = false
    this.socketTask = null
    this.stopHeartbeat()
    this.linkClosed()
    this.attemptReconnect()
  }
}
