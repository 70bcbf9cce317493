/*
 * Drives the socket service with StubSocket, which records what is sent and closed and lets the
 * test raise browser events by hand. The checks follow one task from a send that comes too early,
 * through each event, to a send and a close. The runtime is checked separately for refusing
 * packages and giving an empty store lookup.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebSocketService } from './socket'
import { createWebRuntime } from './runtime'
import { isUsableSocket } from '../socket'

class StubSocket extends EventTarget {
  static OPEN = 1
  /**
   * The service keeps its socket to itself, so the constructor leaves it here; a constructor that
   * throws leaves the earlier one in place.
   */
  static last: StubSocket
  readyState = 0
  sent: string[] = []
  closed: Array<[number | undefined, string | undefined]> = []
  constructor(readonly url: string) {
    super()
    if (!url.startsWith('ws')) throw new SyntaxError('bad url')
    StubSocket.last = this
  }
  send(data: string) {
    this.sent.push(data)
  }
  close(code?: number, reason?: string) {
    this.closed.push([code, reason])
  }
}

const Impl = StubSocket as unknown as typeof WebSocket

describe('browser socket', () => {
  it('reports a socket that cannot be created and returns nothing usable', () => {
    const fail = vi.fn()
    expect(createWebSocketService(Impl).connect({ url: 'http://x', fail })).toBeNull()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'connectSocket:fail bad url' })
    // null has to be passed outright: undefined would select the default parameter, the global
    // WebSocket.
    expect(createWebSocketService(null).connect({ url: 'ws://x', fail })).toBeNull()
  })

  it('passes open, text, error and close on, and sends only while open', async () => {
    const task = createWebSocketService(Impl).connect({ url: 'ws://x' })
    expect(isUsableSocket(task)).toBe(true)
    const seen: unknown[] = []
    task!.onOpen(() => seen.push('open'))
    task!.onMessage((d) => seen.push(d))
    task!.onError((e) => seen.push(e.errMsg))
    task!.onClose((e) => seen.push(e))
    // readyState is still 0, so the task rejects before it reaches the stub, and sent later holds
    // just 'hi'.
    await expect(task!.send('early')).rejects.toMatchObject({ errMsg: expect.stringContaining('not connected') })
    const ws = StubSocket.last
    // Dispatching events does not change the state, so it is set by hand. It stays 1 after the
    // close event too, which is why send('hi') still goes through.
    ws.readyState = 1
    ws.dispatchEvent(new Event('open'))
    ws.dispatchEvent(new MessageEvent('message', { data: '{"type":"connected"}' }))
    ws.dispatchEvent(new Event('error'))
    ws.dispatchEvent(new CloseEvent('close', { code: 1006, reason: 'gone' }))
    await task!.send('hi')
    task!.close({ code: 1001 })
    expect(ws.sent).toEqual(['hi'])
    // a code script may not use becomes the normal close
    expect(ws.closed).toEqual([[1000, undefined]])
    expect(seen).toEqual(['open', '{"type":"connected"}', 'WebSocket error', { code: 1006, reason: 'gone' }])
  })
})

describe('browser runtime', () => {
  it('never installs a package', async () => {
    const rt = createWebRuntime()
    expect(rt.canInstallPackages()).toBe(false)
    await expect(rt.installPackage('blob:x', { force: false })).rejects.toMatchObject({
      errMsg: 'installPackage:fail not supported',
    })
    expect(await rt.appStoreLookup('1', 10)).toEqual([])
  })
})
