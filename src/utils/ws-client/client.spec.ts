/*
 * Drives the shared client through a fake socket: the test plays the server, sends frames or
 * closes the link, and then looks at which callbacks ran, in which order, and what was logged.
 * Failing callbacks and malformed frames are used throughout to show that one error does not stop
 * the rest. All tests use the same client and the same log lists, and exact counts such as two log
 * entries or one socket hold only if each test starts from a clean state.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { pageLogs } from '../../core/log-capture'
import { eventBus } from '../../core/event-bus'
import { useAppStore } from '@/stores/app'
import type { DeviceDataPayload } from './frames'
import { client, consoleLines, openSocket, installClientTests } from './ws-client-test-kit'

installClientTests()

describe('incoming frames', () => {
  it('runs the per-serial-number callbacks before the global ones and survives a throwing one', () => {
    const s = openSocket()
    const order: string[] = []
    const payload: DeviceDataPayload = { sn: 'SN1', cmd: 'report', sensors: { humidity: 40 } }
    client.onData('SN1', () => {
      order.push('sn-1')
      // Thrown on purpose: the next callback for SN1 and both global ones must still run.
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
    // The failure for the serial number happened first but is expected second, since pageLogs
    // lists the newest entry first.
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
    // One mock serves both levels, so a single assertion covers the serial-number and the global
    // callbacks.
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
    // The same function registered twice is kept once, so the first frame calls it one time.
    client.onSubscribeConfirm('A', confirmA)
    const removeB = client.onSubscribeConfirm('B', confirmB)
    const frame = { type: 'connected', data: { message: 'ok', subscribed: ['A'] } }
    s.serverMessage(frame)
    // The first frame already took A's callbacks off the map, so this repeat finds nobody waiting.
    s.serverMessage(frame)
    expect(confirmA).toHaveBeenCalledTimes(1)
    expect(confirmA).toHaveBeenCalledWith({ message: 'ok', subscribed: ['A'] })
    expect(client.subscribeConfirmCallbacks.has('B')).toBe(true)
    // Removing the last callback of a serial number also drops its map entry.
    removeB()
    expect(client.subscribeConfirmCallbacks.has('B')).toBe(false)
  })

  it('an odd entry among the confirmed serial numbers costs the others nothing', () => {
    const s = openSocket()
    const confirm = vi.fn()
    client.onSubscribeConfirm('A', confirm)
    // An object whose toString is not a function throws on plain string conversion; neither frame
    // may end up in the parse-failure log because of it.
    s.serverMessage({ type: { toString: 1 }, data: {} })
    s.serverMessage({ type: 'connected', data: { message: { toString: 1 }, subscribed: [{ toString: 1 }, null, 'A'] } })
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(pageLogs.filter((e) => e.message.includes('消息解析失败'))).toHaveLength(0)
  })

  it('treats a connected frame without data, and a frame that is no JSON, as failed and stays open', () => {
    const s = openSocket()
    const confirm = vi.fn()
    client.onSubscribeConfirm('A', confirm)
    // This frame parses but throws while it is handled, and the next one fails in JSON.parse; both
    // end in the same catch, hence two entries.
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
      // Registered before the mock, so the mock is reached only if this error is caught.
      throw new Error('bad')
    })
    const remove = client.onNotification(seen)
    s.serverMessage({ type: 'notification', data: { type: 'share_received' } })
    // A notification without data still counts and still reaches the callbacks as an empty object,
    // but it triggers no share event.
    s.serverMessage({ type: 'notification' })
    // 3 set above plus one for each of the two frames.
    expect(store.unreadCount).toBe(5)
    expect(shares).toHaveBeenCalledTimes(1)
    expect(seen).toHaveBeenCalledTimes(2)
    remove()
    s.serverMessage({ type: 'notification', data: { type: 'x' } })
    expect(seen).toHaveBeenCalledTimes(2)
    eventBus.off('shareReceived', shares)
  })
})

describe('connect callbacks', () => {
  it('onConnect while open runs at once without being kept; before open it runs at every open', async () => {
    const early = vi.fn()
    // Not connected yet, so this callback is kept for every later open.
    client.onConnect(early)
    const s = openSocket()
    expect(early).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    client.onConnect(late)
    expect(late).toHaveBeenCalledTimes(1)
    // The late callback ran at once and was not stored, so the reconnect below does not call it
    // again.
    expect(client.connectCallbacks).toEqual([early])
    s.serverClose()
    // After three seconds the client has opened a new socket, which last() then returns.
    await vi.advanceTimersByTimeAsync(3000)
    useFakePlatform().socket.last().serverOpen()
    expect(early).toHaveBeenCalledTimes(2)
    expect(late).toHaveBeenCalledTimes(1)
  })
})

describe('sign-out', () => {
  it('resetSession forgets the serial numbers and the data and confirmation callbacks, not the link callbacks', async () => {
    openSocket()
    const up = vi.fn()
    client.onConnect(up)
    client.onData('A', vi.fn())
    client.onSubscribeConfirm('A', vi.fn())
    client.resetSession()
    // A reconnect still pending after the sign-out would open a second socket within this minute;
    // the count below stays at 1.
    await vi.advanceTimersByTimeAsync(60000)
    expect(client.getStatus()).toEqual({ isConnected: false, subscribedCount: 0, reconnectAttempts: 0 })
    expect(client.messageCallbacks.size).toBe(0)
    expect(client.subscribeConfirmCallbacks.size).toBe(0)
    expect(useFakePlatform().socket.sockets).toHaveLength(1)
    client.connect()
    const next = useFakePlatform().socket.last()
    next.serverOpen()
    // No serial numbers are left, so opening the new link sends no subscription.
    expect(next.sent).toEqual([])
  })
})
