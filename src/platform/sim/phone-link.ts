/*
 * Carries requests and events over a WebSocket that is opened on demand. A call waits for the open
 * socket, takes an id and parks its promise in the pending map; onMessage passes events to the
 * listeners and settles the entry whose id a reply names. An entry leaves the map by its reply,
 * its timeout or the closing of a socket. Listeners belong to the link, not to a socket, so they
 * stay registered when a later call reconnects.
 */
import { BLE_ERROR, BleFailure } from '../ble'
import type { PhoneEvent, PhoneOp, PhoneReply, PhoneRequest } from './phone-wire'

/** A request that the simulated phone does not answer within this fails. */
const REPLY_TIMEOUT_MS = 20000

export interface PhoneLink {
  /** Sends one request (opening the socket first when needed); fails with the phone's code. */
  call(op: PhoneOp, args?: Record<string, unknown>): Promise<unknown>
  onEvent(listener: (event: PhoneEvent) => void): () => void
  /** Called when the socket closes: whatever was connected is gone. */
  onLost(listener: () => void): () => void
}

interface Pending {
  resolve(value: unknown): void
  reject(error: unknown): void
  timer: ReturnType<typeof setTimeout>
}

/** The one socket to the simulated phone in `sim/planter`; opened on first use, again after a loss. */
export function createPhoneLink(url: string): PhoneLink {
  let socket: WebSocket | undefined
  let opening: Promise<WebSocket> | undefined
  // Counts on across reconnects, so an id is not used twice in the life of the link.
  let nextId = 1
  const pending = new Map<number, Pending>()
  const listeners = new Set<(event: PhoneEvent) => void>()
  const lostListeners = new Set<() => void>()

  function failAll(message: string) {
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      p.reject(new BleFailure(BLE_ERROR.systemError, message))
      pending.delete(id)
    }
  }

  function onMessage(raw: unknown) {
    let msg: (PhoneReply & { event?: undefined }) | PhoneEvent
    try {
      msg = JSON.parse(String(raw)) as typeof msg
    } catch {
      // Text that is not JSON is dropped; a request still waiting for it then ends by its timeout.
      return
    }
    if ('event' in msg && msg.event) {
      for (const l of listeners) l(msg)
      return
    }
    const reply = msg as PhoneReply
    const p = pending.get(reply.id)
    // A reply that comes after its request timed out finds no entry and is ignored.
    if (!p) return
    pending.delete(reply.id)
    clearTimeout(p.timer)
    if (reply.ok) p.resolve(reply.result)
    else p.reject(new BleFailure(reply.code, reply.message))
  }

  function open(): Promise<WebSocket> {
    if (socket && socket.readyState === WebSocket.OPEN) return Promise.resolve(socket)
    // Calls made while the socket is still connecting share this promise, so they do not each open
    // one.
    if (opening) return opening
    opening = new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url)
      ws.onopen = () => {
        socket = ws
        opening = undefined
        resolve(ws)
      }
      ws.onmessage = (e) => onMessage(e.data)
      ws.onerror = () => {
        // A failed attempt fires error and then close; clearing the field here keeps onclose from
        // rejecting again.
        if (opening) {
          opening = undefined
          reject(new BleFailure(BLE_ERROR.systemError, 'the simulated phone is not reachable'))
        }
      }
      ws.onclose = () => {
        if (socket === ws) socket = undefined
        if (opening) {
          opening = undefined
          reject(new BleFailure(BLE_ERROR.systemError, 'the simulated phone is not reachable'))
        }
        failAll('the link to the simulated phone closed')
        // Runs after a failed attempt too, so a lost listener must cope with having had no
        // connection.
        for (const l of lostListeners) l()
      }
    })
    return opening
  }

  return {
    async call(op, args) {
      const ws = await open()
      const id = nextId++
      const request: PhoneRequest = args ? { id, op, args } : { id, op }
      return new Promise<unknown>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id)
          reject(new BleFailure(BLE_ERROR.systemError, `${op}: no answer`))
        }, REPLY_TIMEOUT_MS)
        pending.set(id, { resolve, reject, timer })
        ws.send(JSON.stringify(request))
      })
    },
    onEvent(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onLost(listener) {
      lostListeners.add(listener)
      return () => lostListeners.delete(listener)
    },
  }
}
