import type { SocketCloseEvent, SocketError, SocketService, SocketTask } from '../socket'

/** A socket the test drives: it opens, receives and fails only when told to. */
export interface FakeSocket extends SocketTask {
  url: string
  /** Text frames the app sent, oldest first. */
  sent: string[]
  /** How many times the app called `close()`. */
  closeCalls: number
  readyState: 'connecting' | 'open' | 'closed'
  /** While set, `send` rejects with it. */
  sendError?: SocketError
  /** While set, `close()` throws it. */
  closeError?: Error
  /** The frames the app sent, read as JSON. */
  sentFrames(): unknown[]
  serverOpen(): void
  serverMessage(data: unknown): void
  serverError(err?: SocketError): void
  serverClose(ev?: SocketCloseEvent): void
}

/** What the next `connect` does: a socket (default), a failure report, nothing usable, or a throw. */
export type FakeConnectOutcome =
  | { kind: 'socket' }
  | { kind: 'fail'; err: SocketError; value?: unknown }
  | { kind: 'value'; value: unknown }
  | { kind: 'throw'; error: Error }

export interface FakeSocketService extends SocketService {
  /** Every socket made, oldest first. */
  sockets: FakeSocket[]
  /** Every address asked for, oldest first (also those that gave no socket). */
  urls: string[]
  /** Outcomes of the next connects, first in first out; an empty queue gives a socket. */
  outcomes: FakeConnectOutcome[]
  /** The newest socket; throws when none was made. */
  last(): FakeSocket
}

export function createFakeSocket(url: string): FakeSocket {
  const open: Array<() => void> = []
  const message: Array<(d: string) => void> = []
  const error: Array<(e: SocketError) => void> = []
  const close: Array<(e: SocketCloseEvent) => void> = []
  const s: FakeSocket = {
    url,
    sent: [],
    closeCalls: 0,
    readyState: 'connecting',
    onOpen: (fn) => void open.push(fn),
    onMessage: (fn) => void message.push(fn),
    onError: (fn) => void error.push(fn),
    onClose: (fn) => void close.push(fn),
    async send(data) {
      if (s.sendError) throw s.sendError
      if (s.readyState !== 'open')
        throw { errMsg: 'sendSocketMessage:fail WebSocket is not connected' } satisfies SocketError
      s.sent.push(data)
    },
    close(options = {}) {
      s.closeCalls++
      if (s.closeError) throw s.closeError
      if (s.readyState === 'closed') return
      s.readyState = 'closed'
      // the phone reports the close of a socket the app closed too, a moment later
      queueMicrotask(() => close.forEach((fn) => fn({ code: options.code ?? 1000, reason: options.reason ?? '' })))
    },
    sentFrames: () => s.sent.map((t) => JSON.parse(t) as unknown),
    serverOpen() {
      s.readyState = 'open'
      open.forEach((fn) => fn())
    },
    serverMessage(data) {
      const text = typeof data === 'string' ? data : JSON.stringify(data)
      message.forEach((fn) => fn(text))
    },
    serverError(err = { errMsg: 'WebSocket error' }) {
      error.forEach((fn) => fn(err))
    },
    serverClose(ev = { code: 1006, reason: '' }) {
      s.readyState = 'closed'
      close.forEach((fn) => fn(ev))
    },
  }
  return s
}

export function createFakeSocketService(): FakeSocketService {
  const svc: FakeSocketService = {
    sockets: [],
    urls: [],
    outcomes: [],
    connect({ url, fail }) {
      svc.urls.push(url)
      const outcome = svc.outcomes.shift() ?? { kind: 'socket' }
      switch (outcome.kind) {
        case 'fail':
          fail?.(outcome.err)
          return outcome.value as SocketTask | null | undefined
        case 'value':
          return outcome.value as SocketTask | null | undefined
        case 'throw':
          throw outcome.error
        default: {
          const sock = createFakeSocket(url)
          svc.sockets.push(sock)
          return sock
        }
      }
    },
    last() {
      const s = svc.sockets[svc.sockets.length - 1]
      if (!s) throw new Error('no socket was made')
      return s
    },
  }
  return svc
}
