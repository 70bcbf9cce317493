/*
 * Checks how failed calls are sorted into error types, and what follows from them: throttled
 * toasts, the online/offline state with its listeners, and the iOS permission dialog. The handler
 * keeps its state in module variables, so each test starts from a reset and a fake clock. Tests
 * steer the fake platform (network type, HTTP handler, dialog answers), then read back the toasts,
 * dialogs and requests it recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { HttpFailure } from '@/platform'
import { translate, type MessageTextKey } from '@/utils/i18n-utils'
import {
  addNetworkStateListener,
  classifyNetworkError,
  currentNetworkState,
  handlePollingError,
  CAPTIVE_PROBE_URL,
  initNetworkListener,
  reportTransportFailure,
  resetNetworkHandler,
  setNetworkState,
  showNetworkToast,
  type NetworkErrorType,
} from './network-handler'

const toasts = () => useFakePlatform().fake.dialogs.toasts

// The fake clock also replaces Date, so the throttle and probe intervals move only when a test
// advances it. After the reset the last toast and probe times are 0, far enough back for a first
// toast or probe to pass.
beforeEach(() => {
  vi.useFakeTimers()
  resetNetworkHandler()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('classifyNetworkError', () => {
  // The rows pin the order of the checks: abort, -1004 and the cannot-connect texts come first,
  // then time-outs, then status codes. A missing or zero status becomes -1 and counts as a
  // time-out, while a 404 falls through to NETWORK_ERROR with the offline title.
  it.each<[string, unknown, NetworkErrorType, MessageTextKey]>([
    ['an aborted call', new HttpFailure('request:fail abort'), 'CONNECTION_FAILED', 'common.network.offline'],
    ['iOS cannot connect to host', { errMsg: 'request:fail -1004' }, 'CONNECTION_FAILED', 'common.network.offline'],
    [
      'the translated "cannot connect"',
      { errMsg: `x ${translate('network.cannotConnect')} y` },
      'CONNECTION_FAILED',
      'common.network.offline',
    ],
    [
      'Chromium cannot reach the host',
      new HttpFailure('request:fail Failed to fetch'),
      'CONNECTION_FAILED',
      'common.network.offline',
    ],
    [
      'Safari cannot reach the host',
      new HttpFailure('request:fail Load failed'),
      'CONNECTION_FAILED',
      'common.network.offline',
    ],
    ['a time-out', new HttpFailure('request:fail timeout'), 'TIMEOUT', 'common.network.timeout'],
    ['a failure without a status code', { errMsg: 'request:fail' }, 'TIMEOUT', 'common.network.timeout'],
    ['status code 0', { errMsg: 'x', statusCode: 0 }, 'TIMEOUT', 'common.network.timeout'],
    ['a 503', { errMsg: 'x', statusCode: 503 }, 'SERVER_ERROR', 'common.network.serverError'],
    ['a 500 read from the message', { message: 'boom', statusCode: 500 }, 'SERVER_ERROR', 'common.network.serverError'],
    ['a 404', { errMsg: 'x', statusCode: 404 }, 'NETWORK_ERROR', 'common.network.offline'],
    ['abort wins over a 500', { errMsg: 'abort', statusCode: 500 }, 'CONNECTION_FAILED', 'common.network.offline'],
    ['a plain text', 'socket timeout', 'TIMEOUT', 'common.network.timeout'],
    ['nothing at all', undefined, 'TIMEOUT', 'common.network.timeout'],
  ])('%s', (_label, err, type, titleKey) => {
    expect(classifyNetworkError(err)).toEqual({ type, title: translate(titleKey) })
  })
})

describe('network toast', () => {
  // A at 0 ms shows and A at 2999 ms is dropped. B at 2999 ms shows because its title differs, and
  // B at 5999 ms shows again because exactly 3000 ms is no longer inside the throttle.
  it('suppresses the same title for 3000 ms, not another title', () => {
    showNetworkToast({ title: 'A' })
    vi.advanceTimersByTime(2999)
    showNetworkToast({ title: 'A' })
    showNetworkToast({ title: 'B' })
    vi.advanceTimersByTime(3000)
    showNetworkToast({ title: 'B' })
    expect(toasts()).toEqual([
      { title: 'A', icon: 'none', duration: 2000 },
      { title: 'B', icon: 'none', duration: 2000 },
      { title: 'B', icon: 'none', duration: 2000 },
    ])
  })
})

describe('network state', () => {
  it('tells the listeners of a change only, and a failing listener does not stop the others', () => {
    const seen: string[] = []
    // The failing listener is added first because listeners run in insertion order; added last, it
    // could not show that the others still run.
    addNetworkStateListener(() => {
      throw new Error('bad listener')
    })
    addNetworkStateListener((s) => seen.push(s))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The state is already online after the reset, so this call notifies nobody and 'online' is
    // missing from the start of the expected list.
    setNetworkState('online')
    setNetworkState('offline')
    setNetworkState('offline')
    setNetworkState('online')
    expect(seen).toEqual(['offline', 'online'])
    expect(error).toHaveBeenCalledWith('[Network] 状态监听器错误:', expect.any(Error))
  })

  it('follows the platform: a first reading of "none", then the change events; reconnecting clears the toast throttle', async () => {
    const net = useFakePlatform().network
    net.type = 'none'
    initNetworkListener()
    // Advancing by 0 ms lets the promise of the first reading settle, without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(currentNetworkState).toBe('offline')

    net.emit({ isConnected: true, networkType: 'wifi' })
    expect(currentNetworkState).toBe('online')
    net.emit({ isConnected: false, networkType: 'none' })
    expect(currentNetworkState).toBe('offline')
    // One toast, although the state went offline twice: the first reading sets the state silently,
    // and only a change event shows the toast.
    expect(toasts().map((t) => t.title)).toEqual([translate('common.network.offline')])

    // No time passes between these events, so the second offline toast appears only because
    // reconnecting forgot the last title and time.
    net.emit({ isConnected: true, networkType: '4g' })
    net.emit({ isConnected: false, networkType: 'none' })
    expect(toasts()).toHaveLength(2)
  })

  it('a failing first reading changes nothing', async () => {
    useFakePlatform().network.failWith = new Error('no service')
    // Offline is set beforehand so that a failed reading wrongly taken as online would show.
    setNetworkState('offline')
    initNetworkListener()
    await vi.advanceTimersByTimeAsync(0)
    expect(currentNetworkState).toBe('offline')
  })
})

describe('handlePollingError', () => {
  // Only CONNECTION_FAILED turns the state offline; a time-out leaves it online. An empty label
  // also drops its space, giving "[Polling]".
  it.each<[string, unknown, string, string]>([
    ['unread', { errMsg: 'request:fail abort' }, 'offline', `[Polling unread] ${translate('common.network.offline')}:`],
    ['', { errMsg: 'request:fail timeout' }, 'online', `[Polling] ${translate('common.network.timeout')}:`],
  ])('label %j: state %s, logged without a toast', (label, err, state, line) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    handlePollingError(err, label)
    expect(currentNetworkState).toBe(state)
    expect(warn).toHaveBeenCalledWith(line, err)
    expect(toasts()).toEqual([])
  })
})

describe('network permission test on iOS', () => {
  const timeout = { type: 'TIMEOUT' as const, title: 'Connection Timeout' }

  it.each<[string, 'answers' | 'silent', 'dialog' | 'toast']>([
    ['the probe page answers', 'answers', 'toast'],
    ['the probe page gets no reply', 'silent', 'dialog'],
  ])('with a network but %s: %s', async (_label, probe, shown) => {
    const p = useFakePlatform()
    p.setPlatformName('ios')
    p.http.handler = () => {
      if (probe === 'silent') throw new HttpFailure('request:fail timeout')
      return { statusCode: 200, data: '<HTML>Success</HTML>' }
    }
    // Declines the dialog, so the settings address is not opened. In the toast case no dialog asks
    // for this answer.
    p.fake.dialogs.modalAnswers.push(false)
    await reportTransportFailure(new HttpFailure('request:fail timeout'), timeout)
    // Both cases send exactly one probe, since the failure text has no -1009, which would settle
    // the matter without a request.
    expect(p.http.calls.map((c) => c.req)).toEqual([{ url: CAPTIVE_PROBE_URL, method: 'GET', timeout: 5000 }])
    expect(p.fake.dialogs.modals).toHaveLength(shown === 'dialog' ? 1 : 0)
    expect(toasts()).toHaveLength(shown === 'toast' ? 1 : 0)
    expect(p.fake.runtime.opened).toEqual([])
  })

  it('probes at most once per 10000 ms, and not at all without a network or off iOS', async () => {
    const p = useFakePlatform()
    p.setPlatformName('ios')
    p.http.handler = () => ({ statusCode: 200, data: '' })
    const err = new HttpFailure('request:fail timeout')
    await reportTransportFailure(err, timeout)
    // At 9999 ms the probe is still held back and the failure counts as not denied; one
    // millisecond later the difference is 10000, which is no longer below the interval.
    vi.advanceTimersByTime(9999)
    await reportTransportFailure(err, timeout)
    expect(p.http.calls).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await reportTransportFailure(err, timeout)
    expect(p.http.calls).toHaveLength(2)

    // Moves well past the interval, so that the missing network and then the platform are what
    // prevent a probe, not the throttle.
    vi.advanceTimersByTime(20000)
    p.network.type = 'none'
    await reportTransportFailure(err, timeout)
    p.setPlatformName('android')
    p.network.type = 'wifi'
    await reportTransportFailure(err, timeout)
    expect(p.http.calls).toHaveLength(2)
  })
})
