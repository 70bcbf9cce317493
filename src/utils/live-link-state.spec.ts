/*
 * Drives the shared `wsClient` over a fake socket and checks that the link flag follows it and
 * that a restart reconnects only while a token is stored. The tests open or close the newest
 * socket by hand and advance fake timers to pass the reconnect delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useFakePlatform } from '@/platform/fake'
import { restartLiveLink, resetLiveLinkState, useLiveLinkUp } from './live-link-state'
import { WS_RECONNECT_DELAY_MS, wsClient } from './ws-client'

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  useFakePlatform().storage.set('access_token', 'tok')
})

// The client and the link state are module-wide and outlive a test. `resetLiveLinkState` runs
// before the real timers return, because a pending reconnect belongs to the fake `clearTimeout`.
afterEach(() => {
  wsClient.resetSession()
  wsClient.connectCallbacks.length = 0
  wsClient.disconnectCallbacks.length = 0
  resetLiveLinkState()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('live link state', () => {
  it('follows every opening and close of the link, also when first asked while it is open', () => {
    wsClient.connect()
    useFakePlatform().socket.last().serverOpen()
    const up = useLiveLinkUp()
    expect(up.value).toBe(true)
    useFakePlatform().socket.last().serverClose({ code: 1006, reason: '' })
    expect(up.value).toBe(false)
    vi.advanceTimersByTime(WS_RECONNECT_DELAY_MS)
    useFakePlatform().socket.last().serverOpen()
    expect(up.value).toBe(true)
    // `following` guards the registration and `onClose` adds back only the connect handler, so one
    // disconnect handler remains after a full cycle.
    expect(wsClient.disconnectCallbacks).toHaveLength(1)
  })

  it('a restart reconnects after the delay while signed in, and not after a sign-out meanwhile', () => {
    wsClient.connect()
    useFakePlatform().socket.last().serverOpen()
    restartLiveLink()
    expect(wsClient.isConnected).toBe(false)
    vi.advanceTimersByTime(WS_RECONNECT_DELAY_MS)
    expect(useFakePlatform().socket.sockets).toHaveLength(2)

    useFakePlatform().socket.last().serverOpen()
    restartLiveLink()
    useFakePlatform().storage.remove('access_token')
    // The token is read when the timer fires, not when the restart is asked for, so the count
    // stays at 2.
    vi.advanceTimersByTime(WS_RECONNECT_DELAY_MS)
    expect(useFakePlatform().socket.sockets).toHaveLength(2)
  })
})
