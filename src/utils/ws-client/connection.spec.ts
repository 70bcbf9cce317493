import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { appLogs, pageLogs } from '../../core/log-capture'
import { WS_CONNECT_WATCHDOG_MS } from './connection'
import { maskWsUrl } from './log-text'
import { client, consoleLines, flush, frames, openSocket, signIn, installClientTests } from './ws-client-test-kit'

const env = vi.hoisted(() => ({ wsUrl: 'ws://127.0.0.1:7010' }))
vi.mock('@/config/env', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config/env')>()
  return { ...real, getEnvConfig: () => ({ ...real.getEnvConfig(), wsUrl: env.wsUrl }) }
})

installClientTests()
beforeEach(() => {
  env.wsUrl = 'ws://127.0.0.1:7010'
})

describe('socket address', () => {
  it.each([
    ['ws://h:1/ws', 'ws://h:1/ws/device'],
    ['ws://h:1/ws/device', 'ws://h:1/ws/device'],
    ['ws://h:1/', 'ws://h:1/ws/device'],
    ['wss://h/api', 'wss://h/api/ws/device'],
    ['ws://h:1', 'ws://h:1/ws/device'],
  ])('%s gives %s', (base, want) => {
    env.wsUrl = base
    useFakePlatform().storage.remove('access_token')
    expect(client.getWsUrl()).toBe(want)
  })

  it('percent-encodes the token and masks it in every log line', async () => {
    signIn("a+b/c=d&e f'!")
    const s = openSocket()
    expect(s.url).toBe("ws://127.0.0.1:7010/ws/device?token=a%2Bb%2Fc%3Dd%26e%20f'!")
    s.serverError({ errMsg: 'boom' })
    s.serverClose()
    await flush()
    const everything = [...consoleLines, ...appLogs.map((e) => e.message), ...pageLogs.map((e) => e.message)].join('\n')
    expect(everything).toContain('/ws/device?token=******')
    expect(everything).not.toMatch(/a%2Bb|a\+b/)
    expect(maskWsUrl('ws://x/ws/device?token=abc&x=1')).toBe('ws://x/ws/device?token=******&x=1')
  })
  it('connects with a stored token that holds a lone surrogate', () => {
    signIn('t\uD800k')
    client.connect()
    expect(useFakePlatform().socket.last().url).toBe('ws://127.0.0.1:7010/ws/device?token=t%EF%BF%BDk')
  })
})

describe('connecting', () => {
  it('makes one socket for two connects in a row', () => {
    client.connect()
    client.connect()
    expect(useFakePlatform().socket.sockets).toHaveLength(1)
  })

  it('never connects without an access token, and schedules nothing', async () => {
    useFakePlatform().storage.remove('access_token')
    client.connect()
    await vi.advanceTimersByTimeAsync(60000)
    expect(useFakePlatform().socket.urls).toEqual([])
    expect(client.getStatus().reconnectAttempts).toBe(0)
  })

  it('closes a socket that does not open within 10000 ms and tries again', async () => {
    client.connect()
    const first = useFakePlatform().socket.last()
    await vi.advanceTimersByTimeAsync(9999)
    expect(first.closeCalls).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(first.closeCalls).toBe(1)
    expect(client.socketTask).toBeNull()
    expect(pageLogs.some((e) => e.message.includes('连接看门狗超时(10s)'))).toBe(true)
    // the expiry and the close the platform then reports count one each
    expect(client.reconnectAttempts).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(useFakePlatform().socket.sockets).toHaveLength(2)
  })

  it('counts a hanging socket once for the watchdog and once for its close, not again for the error a browser reports', async () => {
    const errors = vi.fn()
    client.onError(errors)
    client.connect()
    const first = useFakePlatform().socket.last()
    vi.advanceTimersByTime(WS_CONNECT_WATCHDOG_MS)
    // a browser fails a socket closed while connecting: an error, then the close
    first.serverError()
    await flush()
    expect(errors).not.toHaveBeenCalled()
    expect(client.reconnectAttempts).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(useFakePlatform().socket.sockets).toHaveLength(2)
  })

  it('an opened socket stops the watchdog', async () => {
    const s = openSocket()
    await vi.advanceTimersByTimeAsync(20000)
    expect(s.closeCalls).toBe(0)
    expect(client.isConnected).toBe(true)
  })

  it.each([
    [
      'a failure report without a socket',
      { kind: 'fail', err: { errMsg: 'connectSocket:fail' }, value: undefined },
      ['connectSocket 调用失败', '未返回有效 SocketTask'],
    ],
    ['a value that is no socket', { kind: 'value', value: { send: 1 } }, ['未返回有效 SocketTask']],
    ['a throw', { kind: 'throw', error: new Error('no sockets here') }, []],
  ] as const)('counts %s as one attempt and retries 3000 ms later', async (_name, outcome, lines) => {
    useFakePlatform().socket.outcomes.push(outcome)
    client.connect()
    expect(client.reconnectAttempts).toBe(1)
    for (const l of lines) expect(pageLogs.some((e) => e.type === 'error' && e.message.includes(l))).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(useFakePlatform().socket.sockets).toHaveLength(1)
  })
})

describe('heartbeat', () => {
  it('pings 30000 ms after open and every 30000 ms after, never once closed', async () => {
    const s = openSocket()
    await vi.advanceTimersByTimeAsync(29999)
    expect(s.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(s.sent).toEqual(['{"type":"ping"}', '{"type":"ping"}'])
    s.serverClose()
    await vi.advanceTimersByTimeAsync(90000)
    expect(s.sent).toHaveLength(2)
  })
})

describe('reconnecting', () => {
  it('counts an error and its close as two attempts and resets the count at the next open', async () => {
    const s = openSocket()
    const errors = vi.fn()
    const downs = vi.fn()
    client.onError(errors)
    client.onDisconnect(downs)
    s.serverError()
    s.serverClose()
    expect(client.getStatus()).toEqual({ isConnected: false, subscribedCount: 0, reconnectAttempts: 2 })
    expect(errors).toHaveBeenCalledTimes(1)
    expect(downs).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2999)
    expect(useFakePlatform().socket.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    useFakePlatform().socket.last().serverOpen()
    expect(client.reconnectAttempts).toBe(0)
  })

  it('gives up after the first try and five retries, and then one connect makes one try', async () => {
    const svc = useFakePlatform().socket
    client.connect()
    for (let seen = 0; svc.sockets.length > seen && seen < 20;) {
      seen = svc.sockets.length
      svc.last().serverError()
      svc.last().serverClose()
      await vi.advanceTimersByTimeAsync(3000)
    }
    expect(svc.sockets).toHaveLength(6)
    expect(client.reconnectAttempts).toBe(10)
    expect(consoleLines.filter((l) => l.includes('达到最大重连次数'))).toHaveLength(2)
    client.connect()
    svc.last().serverError()
    svc.last().serverClose()
    await vi.advanceTimersByTimeAsync(60000)
    expect(svc.sockets).toHaveLength(7)
  })

  it('never reconnects after disconnect, keeps the subscriptions, and reports the close once', async () => {
    const s = openSocket()
    client.subscribe(['A', 'B'])
    const downs = vi.fn()
    client.onDisconnect(downs)
    client.disconnect()
    expect(s.closeCalls).toBe(1)
    expect(client.getStatus()).toEqual({ isConnected: false, subscribedCount: 2, reconnectAttempts: 0 })
    await vi.advanceTimersByTimeAsync(60000)
    expect(downs).toHaveBeenCalledTimes(1)
    expect(useFakePlatform().socket.sockets).toHaveLength(1)
    client.connect()
    const next = useFakePlatform().socket.last()
    next.serverOpen()
    expect(frames(next)).toEqual([{ action: 'subscribe', snList: ['A', 'B'] }])
  })

  it('does not reconnect after a disconnect that lands between an error and its close', async () => {
    const s = openSocket()
    s.serverError()
    client.disconnect()
    s.serverClose()
    await vi.advanceTimersByTimeAsync(60000)
    expect(useFakePlatform().socket.sockets).toHaveLength(1)
  })

  it('ignores every notification of a socket that was replaced', async () => {
    const old = openSocket()
    const downs = vi.fn()
    const data = vi.fn()
    client.onDisconnect(downs)
    client.onData('A', data)
    client.disconnect()
    client.connect()
    const fresh = useFakePlatform().socket.last()
    await flush()
    old.serverMessage({ type: 'device_data', sn: 'A', data: { x: 1 } })
    old.serverError()
    old.serverOpen()
    expect(downs).not.toHaveBeenCalled()
    expect(data).not.toHaveBeenCalled()
    expect(client.socketTask).toBe(fresh)
    expect(client.reconnectAttempts).toBe(0)
    await vi.advanceTimersByTimeAsync(9999)
    expect(useFakePlatform().socket.sockets).toHaveLength(2)
    fresh.serverOpen()
    expect(client.isConnected).toBe(true)
    expect(frames(fresh)).toEqual([{ action: 'subscribe', snList: ['A'] }])
  })
})
