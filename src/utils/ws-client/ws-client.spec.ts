import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakeSocket } from '@/platform/fake'
import { appLogs, pageLogs, resetLogCapture } from '../../core/log-capture'
import { eventBus } from '../../core/event-bus'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/stores/app'
import { WS_CONNECT_WATCHDOG_MS, WsClient, maskWsUrl, type DeviceDataPayload } from './'

const env = vi.hoisted(() => ({ wsUrl: 'ws://127.0.0.1:7010' }))
vi.mock('@/config/env', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config/env')>()
  return { ...real, getEnvConfig: () => ({ ...real.getEnvConfig(), wsUrl: env.wsUrl }) }
})

const flush = () => vi.advanceTimersByTimeAsync(0)
const frames = (s: FakeSocket) => s.sentFrames()
const signIn = (token = 'tok-1') => useFakePlatform().storage.set('access_token', token)

let client: WsClient
let consoleLines: string[]

beforeEach(() => {
  vi.useFakeTimers()
  resetLogCapture()
  env.wsUrl = 'ws://127.0.0.1:7010'
  consoleLines = []
  for (const m of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')))
  }
  signIn()
  setActivePinia(createPinia())
  client = new WsClient()
})

afterEach(() => {
  vi.useRealTimers()
})

function openSocket(): FakeSocket {
  client.connect()
  const s = useFakePlatform().socket.last()
  s.serverOpen()
  return s
}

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

describe('subscriptions', () => {
  it('sends nothing while connecting, then one frame with every serial number in insertion order', () => {
    client.connect()
    const s = useFakePlatform().socket.last()
    client.subscribe(['A', 'B'])
    client.subscribe('C')
    client.unsubscribe('A')
    client.subscribe('A')
    expect(s.sent).toEqual([])
    s.serverOpen()
    expect(frames(s)).toEqual([{ action: 'subscribe', snList: ['B', 'C', 'A'] }])
    expect(s.sent[0]).toBe('{"action":"subscribe","snList":["B","C","A"]}')
  })

  it('sends a subscribe frame per new data callback and unsubscribes with the last one', () => {
    const s = openSocket()
    const one = vi.fn()
    const two = vi.fn()
    client.onData('SN1', one)
    client.onData('SN1', one)
    client.onData('SN1', two)
    expect(frames(s)).toEqual([
      { action: 'subscribe', snList: ['SN1'] },
      { action: 'subscribe', snList: ['SN1'] },
    ])
    client.offData('SN1', one)
    expect(frames(s)).toHaveLength(2)
    client.offData('SN1', two)
    client.offData('NEVER', one)
    expect(frames(s).slice(2)).toEqual([
      { action: 'unsubscribe', snList: ['SN1'] },
      { action: 'unsubscribe', snList: ['NEVER'] },
    ])
    expect(client.getStatus().subscribedCount).toBe(0)
  })

  it('unsubscribe drops the data callbacks of every caller for that serial number', () => {
    const s = openSocket()
    const mine = vi.fn()
    const theirs = vi.fn()
    client.onData('SN1', mine)
    client.onData('SN1', theirs)
    client.unsubscribe('SN1')
    s.serverMessage({ type: 'device_data', sn: 'SN1', data: { sn: 'SN1' } })
    expect(mine).not.toHaveBeenCalled()
    expect(theirs).not.toHaveBeenCalled()
  })

  it('logs a subscribe frame that cannot be sent', () => {
    const s = openSocket()
    s.sendError = { errMsg: 'sendSocketMessage:fail' }
    client.subscribe('SN9')
    return vi.waitFor(() => expect(pageLogs.some((e) => e.message.includes('订阅发送失败'))).toBe(true))
  })
})

describe('incoming frames', () => {
  it('runs the per-serial-number callbacks before the global ones and survives a throwing one', () => {
    const s = openSocket()
    const order: string[] = []
    const payload: DeviceDataPayload = { sn: 'SN1', cmd: 'report', sensors: { humidity: 40 } }
    client.onData('SN1', () => {
      order.push('sn-1')
      throw new Error('bad page')
    })
    client.onData('SN1', (p) => order.push(`sn-2:${p.sensors?.humidity}`))
    client.onData('SN2', () => order.push('other'))
    client.onGlobalData((sn) => {
      order.push(`global-1:${sn}`)
      throw new Error('bad global')
    })
    client.onGlobalData(() => order.push('global-2'))
    s.serverMessage({ type: 'device_data', sn: 'SN1', data: payload })
    expect(order).toEqual(['sn-1', 'sn-2:40', 'global-1:SN1', 'global-2'])
    expect(pageLogs.filter((e) => e.type === 'error').map((e) => e.message)).toEqual([
      expect.stringContaining('全局回调执行失败'),
      expect.stringContaining('回调执行失败'),
    ])
  })

  it.each([
    ['without sn', { type: 'device_data', data: { a: 1 } }],
    ['without data', { type: 'device_data', sn: 'SN1' }],
    ['with empty data', { type: 'device_data', sn: 'SN1', data: {} }],
  ])('a device_data frame %s reaches no callback and is warned about', (_name, frame) => {
    const s = openSocket()
    const cb = vi.fn()
    client.onData('SN1', cb)
    client.onGlobalData(cb)
    s.serverMessage(frame)
    expect(cb).not.toHaveBeenCalled()
    expect(pageLogs.some((e) => e.type === 'warn' && e.message.includes('device_data 缺少 sn 或 data'))).toBe(true)
  })

  it('runs a confirmation callback once, and keeps those of unlisted serial numbers', () => {
    const s = openSocket()
    const confirmA = vi.fn()
    const confirmB = vi.fn()
    client.onSubscribeConfirm('A', confirmA)
    client.onSubscribeConfirm('A', confirmA)
    const removeB = client.onSubscribeConfirm('B', confirmB)
    const frame = { type: 'connected', data: { message: 'ok', subscribed: ['A'] } }
    s.serverMessage(frame)
    s.serverMessage(frame)
    expect(confirmA).toHaveBeenCalledTimes(1)
    expect(confirmA).toHaveBeenCalledWith({ message: 'ok', subscribed: ['A'] })
    expect(client.subscribeConfirmCallbacks.has('B')).toBe(true)
    removeB()
    expect(client.subscribeConfirmCallbacks.has('B')).toBe(false)
  })

  it('an odd entry among the confirmed serial numbers costs the others nothing', () => {
    const s = openSocket()
    const confirm = vi.fn()
    client.onSubscribeConfirm('A', confirm)
    s.serverMessage({ type: { toString: 1 }, data: {} })
    s.serverMessage({ type: 'connected', data: { message: { toString: 1 }, subscribed: [{ toString: 1 }, null, 'A'] } })
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(pageLogs.filter((e) => e.message.includes('消息解析失败'))).toHaveLength(0)
  })

  it('treats a connected frame without data, and a frame that is no JSON, as failed and stays open', () => {
    const s = openSocket()
    const confirm = vi.fn()
    client.onSubscribeConfirm('A', confirm)
    s.serverMessage({ type: 'connected' })
    s.serverMessage('not json{')
    expect(confirm).not.toHaveBeenCalled()
    expect(pageLogs.filter((e) => e.message.includes('消息解析失败'))).toHaveLength(2)
    expect(consoleLines.filter((l) => l.includes('[WS] 消息解析失败:'))).toHaveLength(2)
    expect(client.isConnected).toBe(true)
  })

  it('counts each notification once, emits shareReceived for shares, then runs the callbacks', () => {
    const s = openSocket()
    const store = useAppStore()
    client.setNotificationCounter(() => store.addWsNotification())
    store.setUnreadCount(3)
    const shares = vi.fn()
    eventBus.on('shareReceived', shares)
    const seen = vi.fn()
    client.onNotification(() => {
      throw new Error('bad')
    })
    const remove = client.onNotification(seen)
    s.serverMessage({ type: 'notification', data: { type: 'share_received' } })
    s.serverMessage({ type: 'notification' })
    expect(store.unreadCount).toBe(5)
    expect(shares).toHaveBeenCalledTimes(1)
    expect(seen).toHaveBeenCalledTimes(2)
    remove()
    s.serverMessage({ type: 'notification', data: { type: 'x' } })
    expect(seen).toHaveBeenCalledTimes(2)
    eventBus.off('shareReceived', shares)
  })
})

describe('connect callbacks and heartbeat', () => {
  it('onConnect while open runs at once without being kept; before open it runs at every open', async () => {
    const early = vi.fn()
    client.onConnect(early)
    const s = openSocket()
    expect(early).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    client.onConnect(late)
    expect(late).toHaveBeenCalledTimes(1)
    expect(client.connectCallbacks).toEqual([early])
    s.serverClose()
    await vi.advanceTimersByTimeAsync(3000)
    useFakePlatform().socket.last().serverOpen()
    expect(early).toHaveBeenCalledTimes(2)
    expect(late).toHaveBeenCalledTimes(1)
  })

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

  it('resetSession forgets the serial numbers and the data and confirmation callbacks, not the link callbacks', async () => {
    openSocket()
    const up = vi.fn()
    client.onConnect(up)
    client.onData('A', vi.fn())
    client.onSubscribeConfirm('A', vi.fn())
    client.resetSession()
    await vi.advanceTimersByTimeAsync(60000)
    expect(client.getStatus()).toEqual({ isConnected: false, subscribedCount: 0, reconnectAttempts: 0 })
    expect(client.messageCallbacks.size).toBe(0)
    expect(client.subscribeConfirmCallbacks.size).toBe(0)
    expect(useFakePlatform().socket.sockets).toHaveLength(1)
    client.connect()
    const next = useFakePlatform().socket.last()
    next.serverOpen()
    expect(next.sent).toEqual([])
  })
})
