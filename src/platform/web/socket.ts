/*
 * Wraps a browser WebSocket in the task the platform layer uses. A socket that cannot be created
 * is reported through fail and a null result; later trouble arrives through onError or a rejected
 * send.
 */
import type { SocketError, SocketService, SocketTask } from '../socket'

const failure = (errMsg: string): SocketError => ({ errMsg })

export function createWebSocketService(Impl: typeof WebSocket | null = globalThis.WebSocket ?? null): SocketService {
  return {
    connect({ url, fail }) {
      if (!Impl) {
        fail?.(failure('connectSocket:fail WebSocket is not available'))
        return null
      }
      let ws: WebSocket
      try {
        ws = new Impl(url)
      } catch (err) {
        fail?.(failure(`connectSocket:fail ${err instanceof Error ? err.message : String(err)}`))
        return null
      }
      const task: SocketTask = {
        // Handlers are added as listeners, so several can be attached and none replaces another.
        // Past events are not replayed.
        onOpen: (fn) => ws.addEventListener('open', () => fn()),
        onMessage: (fn) =>
          ws.addEventListener('message', (e) => fn(typeof e.data === 'string' ? e.data : String(e.data))),
        onError: (fn) => ws.addEventListener('error', () => fn(failure('WebSocket error'))),
        onClose: (fn) => ws.addEventListener('close', (e) => fn({ code: e.code, reason: e.reason })),
        async send(data) {
          // A closing or closed browser socket drops data without throwing, so the state is
          // checked first; async turns the throw into a rejection.
          if (ws.readyState !== Impl.OPEN) throw failure('sendSocketMessage:fail WebSocket is not connected')
          try {
            ws.send(data)
          } catch (err) {
            throw failure(`sendSocketMessage:fail ${err instanceof Error ? err.message : String(err)}`)
          }
        },
        // Code 1001 becomes 1000 while 3000 passes unchanged; the reason is kept either way.
        close(options = {}) {
          // the browser only accepts 1000 or 3000-4999 from script
          const code =
            options.code === 1000 || (options.code && options.code >= 3000 && options.code <= 4999)
              ? options.code
              : 1000
          ws.close(code, options.reason)
        },
      }
      return task
    },
  }
}
