import type { SocketTask } from '@/platform'
import { pageLog, pageError } from '../page-logger'
import { WsConnection } from './connection'
import type { DeviceDataPayload } from './frames'
import { json } from './log-text'

export type DataCallback = (payload: DeviceDataPayload) => void

const asList = (sn: string | readonly string[]): string[] => (typeof sn === 'string' ? [sn] : [...sn])

/**
 * The serial numbers the app listens to and the data callbacks held for each: kept across closes,
 * sent while open and sent whole at every open.
 */
export abstract class WsSubscriptions extends WsConnection {
  subscribedSNs = new Set<string>()
  messageCallbacks = new Map<string, DataCallback[]>()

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

  /** At an open: one frame with every serial number, in the order they were added, while that socket is still open. */
  protected resubscribeAll(sock: SocketTask): void {
    if (this.subscribedSNs.size === 0 || this.socketTask !== sock || !this.isConnected) return
    const list = [...this.subscribedSNs]
    pageLog('[pagelog][WS] 连接成功后发送订阅', json(list))
    this.send({ action: 'subscribe', snList: list }).catch((err: unknown) =>
      pageError('[pagelog][WS] 连接成功后订阅发送失败', json(list), json(err)),
    )
  }
}
