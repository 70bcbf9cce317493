/** The platform's failure record for a socket call or a socket error notification. */
export interface SocketError {
  errMsg: string
  [field: string]: unknown
}

export interface SocketCloseEvent {
  code?: number
  reason?: string
}

/** One WebSocket the platform opened for the app. */
export interface SocketTask {
  onOpen(fn: () => void): void
  /** Text frames, as text. */
  onMessage(fn: (data: string) => void): void
  onError(fn: (err: SocketError) => void): void
  /** Delivered for every close, also for one the app asked for with `close()`. */
  onClose(fn: (ev: SocketCloseEvent) => void): void
  /** Sends one text frame; rejects with a `SocketError` when it cannot be sent. */
  send(data: string): Promise<void>
  close(options?: { code?: number; reason?: string }): void
}

export interface SocketConnectOptions {
  url: string
  /** Called when the platform could not start the connection at all. */
  fail?: (err: SocketError) => void
}

export interface SocketService {
  /**
   * Starts a connection. The platform may report a failure through `fail`, and may return
   * nothing usable (callers check with `isUsableSocket`).
   */
  connect(options: SocketConnectOptions): SocketTask | null | undefined
}

/** Whether a value the platform returned can be driven as a socket. */
export function isUsableSocket(value: unknown): value is SocketTask {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return ['onOpen', 'onMessage', 'onError', 'onClose', 'send', 'close'].every((k) => typeof v[k] === 'function')
}
