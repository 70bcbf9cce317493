/*
 * Drives the shared client against a fake socket and checks two things: the frames written for
 * subscribe and unsubscribe calls, and which data callbacks survive them. Serial numbers gathered
 * before the open go out as one frame at the open; after it, each change is sent at once. The last
 * case covers a send that fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { pageLogs } from '../../core/log-capture'
import { client, frames, openSocket, installClientTests } from './ws-client-test-kit'

installClientTests()

describe('subscriptions', () => {
  it('sends nothing while connecting, then one frame with every serial number in insertion order', () => {
    client.connect()
    const s = useFakePlatform().socket.last()
    client.subscribe(['A', 'B'])
    client.subscribe('C')
    client.unsubscribe('A')
    // Deleting and re-adding moves A to the end of the Set, so the order goes from A, B, C to B,
    // C, A.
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
    // A callback already in the list returns early, so three calls give two frames.
    client.onData('SN1', one)
    client.onData('SN1', two)
    expect(frames(s)).toEqual([
      { action: 'subscribe', snList: ['SN1'] },
      { action: 'subscribe', snList: ['SN1'] },
    ])
    client.offData('SN1', one)
    expect(frames(s)).toHaveLength(2)
    client.offData('SN1', two)
    // With no callback list for the number, offData still goes on to unsubscribe.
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
    // The failure is logged in a promise catch, after subscribe has returned, hence the wait.
    return vi.waitFor(() => expect(pageLogs.some((e) => e.message.includes('订阅发送失败'))).toBe(true))
  })
})
