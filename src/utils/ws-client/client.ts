/*
 * Sorts what arrives over the live link and passes it to the callbacks that screens have
 * registered. The base class keeps the link state and the subscribed serial numbers; the protected
 * methods near the end of the class are the hooks for its events. A text frame is parsed in
 * frameArrived, split by type in handleMessage and delivered by the notify methods. Delivery loops
 * over a copy of each list with a try block per callback, so one that throws or unregisters itself
 * does not make the others miss the event.
 */
import type { SocketError, SocketTask } from '@/platform'
import { eventBus } from '../../core/event-bus'
import { textOf } from '../../core/values'
import { pageLog, pageWarn, pageError } from '../page-logger'
import {
  readServerMessage,
  type DeviceDataPayload,
  type WsConnectedPayload,
  type WsNotification,
  type WsServerMessage,
} from './frames'
import { errText, json200 } from './log-text'
import { WsSubscriptions } from './subscriptions'

export interface WsStatus {
  isConnected: boolean
  subscribedCount: number
  reconnectAttempts: number
}

export type GlobalDataCallback = (sn: string, payload: DeviceDataPayload) => void
export type NotificationCallback = (notification: WsNotification) => void
export type ConfirmCallback = (payload: WsConnectedPayload) => void
export type ErrorCallback = (err: SocketError) => void

const logFrame = (type: string, sn: string, frame: unknown) =>
  pageLog('[pagelog][WS] 处理消息', `type=${type}`, `sn=${sn}`, json200(frame))

/** The app's one live link to the back end at "/ws/device": its callback lists and what each frame reaches. */
export class WsClient extends WsSubscriptions {
  connectCallbacks: Array<() => void> = []
  disconnectCallbacks: Array<() => void> = []
  errorCallbacks: ErrorCallback[] = []
  notificationCallbacks: NotificationCallback[] = []
  globalDataCallbacks: GlobalDataCallback[] = []
  /**
   * Callbacks waiting for a confirmation, by serial number; an entry is used once and then
   * removed.
   */
  subscribeConfirmCallbacks = new Map<string, ConfirmCallback[]>()

  /** Counts a pushed notification app-wide; start-up hands it over (store "app"), so the client knows no store. */
  private countNotification: (() => void) | undefined

  /** Sets what counts each notification, before the notification callbacks run. */
  setNotificationCounter(count: (() => void) | undefined): void {
    this.countNotification = count
  }

  /**
   * Sign-out: disconnect and forget the signed-out user's serial numbers, data callbacks and
   * confirmation callbacks, so that the next user's link starts clean.
   */
  resetSession(): void {
    this.disconnect()
    // Left in place, these numbers would be subscribed again when the next link opens. The
    // connect, disconnect, error, notification and global data lists are kept.
    this.subscribedSNs.clear()
    this.messageCallbacks.clear()
    this.subscribeConfirmCallbacks.clear()
  }

  /**
   * A callback already in the list is not added again, so registering it twice still leaves one
   * entry, and the first remover called takes that entry out.
   */
  onGlobalData(callback: GlobalDataCallback): () => void {
    if (!this.globalDataCallbacks.includes(callback)) this.globalDataCallbacks.push(callback)
    return () => removeFrom(this.globalDataCallbacks, callback)
  }

  onNotification(callback: NotificationCallback): () => void {
    if (!this.notificationCallbacks.includes(callback)) this.notificationCallbacks.push(callback)
    return () => removeFrom(this.notificationCallbacks, callback)
  }

  /**
   * Waits for the next "connected" frame that lists this serial number; the returned function
   * gives up the wait.
   */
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
    // Empty lists are dropped, so a key in the map means that somebody is still waiting.
    if (list.length === 0) this.subscribeConfirmCallbacks.delete(sn)
  }

  /**
   * Registered while the link is open, the callback runs once and is not kept, so it misses later
   * reconnects; registered before, it runs at every open. The immediate call has no try block, so
   * its error reaches the caller.
   */
  onConnect(callback: () => void): void {
    if (this.connectCallbacks.includes(callback)) return
    if (this.isConnected) callback()
    else this.connectCallbacks.push(callback)
  }

  /**
   * Unlike the data and notification lists, this one takes duplicates and offers no remover: a
   * function added twice runs twice.
   */
  onDisconnect(callback: () => void): void {
    this.disconnectCallbacks.push(callback)
  }

  onError(callback: ErrorCallback): void {
    this.errorCallbacks.push(callback)
  }

  /**
   * A snapshot; it does not follow later changes of the link.
   */
  getStatus(): WsStatus {
    return {
      isConnected: this.isConnected,
      subscribedCount: this.subscribedSNs.size,
      reconnectAttempts: this.reconnectAttempts,
    }
  }

  handleMessage(msg: WsServerMessage): void {
    // Other frame types are logged with an empty sn, and a data frame whose sn is no string gets
    // one too, which fails the check below.
    const sn = msg.type === 'device_data' && typeof msg.sn === 'string' ? msg.sn : ''
    logFrame(msg.type, sn, msg)
    switch (msg.type) {
      case 'device_data':
        // An empty object counts as missing data; the key count applies to objects only, so a
        // non-empty text or a number other than 0 passes.
        if (sn && msg.data && (typeof msg.data !== 'object' || Object.keys(msg.data).length > 0)) {
          this.notifyDataHandlers(sn, msg.data)
        } else {
          pageWarn('[pagelog][WS] device_data 缺少 sn 或 data', json200(msg))
        }
        break
      case 'notification':
        // A notification without data is still counted and delivered, as an empty object.
        this.handleNotification(msg.data ?? {})
        break
      case 'connected': {
        // a frame without data counts as one whose handling failed
        const data = msg.data
        // The catch in frameArrived logs this as a failed message, and the link stays open.
        if (!data || typeof data !== 'object') throw new Error('connected frame without data')
        pageLog('[pagelog][WS] 服务器确认', textOf(data.message), json200(data))
        // The list comes from the server, so neither its shape nor its entries are taken for
        // granted.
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
      // Counting comes first, so callbacks already find the new count; a failing counter is logged
      // and the callbacks still run.
      this.countNotification?.()
    } catch (err) {
      console.error('[WS] 更新通知状态失败:', err)
    }
    if (notification && notification.type === 'share_received') eventBus.emit('shareReceived')
    // Looping over the live list would skip the next callback whenever one removes itself.
    for (const cb of [...this.notificationCallbacks]) {
      try {
        cb(notification)
      } catch (err) {
        console.error('[WS] 通知回调执行失败:', err)
      }
    }
  }

  notifyDataHandlers(sn: string, payload: DeviceDataPayload): void {
    // Callbacks for the serial number run before the global ones and get the payload alone; global
    // ones also get the sn, as they hear every device.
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
    // Removed before the callbacks run, so a repeated frame does not call them again, and one that
    // registers anew from inside waits for the next confirmation.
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

  protected linkOpened(sock: SocketTask): void {
    // Runs before the serial numbers are subscribed again; runEach catches callback errors, so a
    // failing one cannot prevent that.
    runEach(this.connectCallbacks, '[WS] 连接回调执行失败:')
    this.resubscribeAll(sock)
  }

  protected frameArrived(text: string): void {
    // Covers parsing and handling alike, so an error thrown in handleMessage is logged under the
    // same label as bad JSON.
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

  protected linkFailed(err: SocketError): void {
    runEach(this.errorCallbacks, '[WS] 错误回调执行失败:', err)
  }

  protected linkClosed(): void {
    runEach(this.disconnectCallbacks, '[WS] 断开回调执行失败:')
  }
}

/** Connection callbacks run one by one, so that a failing one keeps the link's own handling going. */
function runEach<A extends unknown[]>(list: Array<(...args: A) => void>, label: string, ...args: A): void {
  // The copy keeps the round complete when a callback changes the list while it runs.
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
  // Changes the array in place, since callers pass the very list that the client or its map holds.
  // A missing item is ignored, so a remover may be called twice.
  if (i >= 0) list.splice(i, 1)
}
