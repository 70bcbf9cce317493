import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket, type RawData } from 'ws'
import type { BackendAttachment, BackendContext } from './server'
import { isRecord } from './http-util'

export const WS_PATH = '/ws/device'

interface Client {
  socket: WebSocket
  userId: number
  subscribed: Set<string>
}

/** What a test hook of the live link answers: an HTTP status and a JSON body. */
export interface WsHookReply {
  status: number
  body: unknown
}

export interface DeviceSocketHub {
  /** Sends a frame to the sockets it concerns; the number of sockets reached. */
  push(frame: PushFrame): number
  /** Drops every socket and refuses new ones for `refuseMs`. */
  dropAll(refuseMs?: number, code?: number): number
  state(): { connects: number; refused: number; sockets: Array<{ userId: number; subscribed: string[] }> }
  reset(): void
  /** The "/__test/ws/..." routes: push, drop, state, reset. */
  handleTestHook(name: string, method: string, body: Record<string, unknown>): WsHookReply | undefined
  close(): Promise<void>
}

/**
 * A frame to push: "device_data" goes to every socket subscribed to `sn`; "notification" (and
 * any other type) to the sockets of `userId`, or to every socket without one.
 */
export interface PushFrame {
  type: string
  sn?: string
  userId?: number
  data?: unknown
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

/** The stand-in's live link at "/ws/device?token=": checks the token, keeps subscriptions, answers pings. */
export function createDeviceSocketHub(ctx: Pick<BackendContext, 'server' | 'store'>): DeviceSocketHub {
  const wss = new WebSocketServer({ noServer: true })
  const clients = new Set<Client>()
  let refuseUntil = 0
  let connects = 0
  let refused = 0

  const send = (c: Client, frame: unknown) => {
    if (c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify(frame))
  }

  function onFrame(c: Client, raw: RawData) {
    let msg: unknown
    try {
      msg = JSON.parse(raw.toString()) as unknown
    } catch {
      send(c, { type: 'error', data: { message: 'invalid frame' } })
      return
    }
    if (!isRecord(msg)) {
      send(c, { type: 'error', data: { message: 'invalid frame' } })
      return
    }
    if (msg.type === 'ping') {
      send(c, { type: 'pong' })
      return
    }
    const list = Array.isArray(msg.snList)
      ? msg.snList.filter((s): s is string => typeof s === 'string' && s !== '')
      : undefined
    if ((msg.action === 'subscribe' || msg.action === 'unsubscribe') && list) {
      if (msg.action === 'subscribe') {
        for (const sn of list) c.subscribed.add(sn)
        send(c, { type: 'connected', data: { message: '订阅成功', subscribed: list } })
      } else {
        for (const sn of list) c.subscribed.delete(sn)
        send(c, { type: 'connected', data: { message: '取消订阅成功', unsubscribed: list } })
      }
      return
    }
    send(c, { type: 'error', data: { message: 'unknown frame' } })
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    if (url.pathname !== WS_PATH) return
    connects++
    if (Date.now() < refuseUntil) {
      refused++
      refuse(socket, 503, 'Service Unavailable')
      return
    }
    const token = url.searchParams.get('token') ?? ''
    const check = ctx.store.checkAccess(token ? `Bearer ${token}` : undefined)
    if (!check.ok) {
      refused++
      refuse(socket, 401, 'Unauthorized')
      return
    }
    const userId = check.user.id
    wss.handleUpgrade(req, socket, head, (ws) => {
      const c: Client = { socket: ws, userId, subscribed: new Set() }
      clients.add(c)
      ws.on('message', (raw) => onFrame(c, raw))
      ws.on('close', () => clients.delete(c))
      ws.on('error', () => clients.delete(c))
      send(c, { type: 'connected', data: { message: '连接成功', subscribed: [] } })
    })
  }

  ctx.server.on('upgrade', onUpgrade)

  const hub: DeviceSocketHub = {
    push(frame) {
      let reached = 0
      for (const c of clients) {
        const wanted =
          frame.type === 'device_data'
            ? frame.sn !== undefined && c.subscribed.has(frame.sn)
            : frame.userId === undefined || frame.userId === c.userId
        if (!wanted) continue
        send(c, { type: frame.type, ...(frame.sn !== undefined ? { sn: frame.sn } : {}), data: frame.data })
        reached++
      }
      return reached
    },
    dropAll(refuseMs = 0, code) {
      refuseUntil = refuseMs > 0 ? Date.now() + refuseMs : 0
      const n = clients.size
      for (const c of [...clients]) {
        // without a code the link is cut as a lost network would cut it
        if (code) c.socket.close(code, 'dropped by test')
        else c.socket.terminate()
        clients.delete(c)
      }
      return n
    },
    state() {
      return {
        connects,
        refused,
        sockets: [...clients].map((c) => ({ userId: c.userId, subscribed: [...c.subscribed] })),
      }
    },
    reset() {
      hub.dropAll(0, 1001)
      refuseUntil = 0
      connects = 0
      refused = 0
    },
    handleTestHook(name, method, body) {
      if (name === 'ws/state' && method === 'GET') return { status: 200, body: hub.state() }
      if (method !== 'POST')
        return name.startsWith('ws/') ? { status: 405, body: { error: 'method not allowed' } } : undefined
      switch (name) {
        case 'ws/push': {
          if (typeof body.type !== 'string' || !body.type) return { status: 400, body: { error: 'type is required' } }
          if (body.type === 'device_data' && typeof body.sn !== 'string')
            return { status: 400, body: { error: 'sn is required' } }
          const frame: PushFrame = { type: body.type, data: body.data }
          if (typeof body.sn === 'string') frame.sn = body.sn
          if (typeof body.userId === 'number') frame.userId = body.userId
          return { status: 200, body: { delivered: hub.push(frame) } }
        }
        case 'ws/drop': {
          const ms = typeof body.refuseMs === 'number' && body.refuseMs > 0 ? body.refuseMs : 0
          const code = typeof body.code === 'number' ? body.code : undefined
          return { status: 200, body: { dropped: hub.dropAll(ms, code) } }
        }
        case 'ws/reset':
          hub.reset()
          return { status: 200, body: { ok: true } }
        default:
          return undefined
      }
    },
    async close() {
      ctx.server.off('upgrade', onUpgrade)
      hub.dropAll(0, 1001)
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
  return hub
}

/** A part that sends over the live link (the simulated planters); may give back its own stop. */
export type LiveLinkPart = (hub: DeviceSocketHub, ctx: BackendContext) => void | (() => void)

/** The live link as a part of the stand-in with the parts that push through it. */
export function attachDeviceSocketWith(...parts: LiveLinkPart[]): BackendAttachment {
  return (ctx) => {
    const hub = createDeviceSocketHub(ctx)
    if (ctx.testHooks) ctx.addTestHook('ws/', hub.handleTestHook)
    const stops = parts.map((part) => part(hub, ctx))
    return async () => {
      for (const stop of stops) stop?.()
      await hub.close()
    }
  }
}

/** The live link as a part of the stand-in: the endpoint, and its test hooks under "/__test/ws/". */
export const attachDeviceSocket: BackendAttachment = attachDeviceSocketWith()
