/*
 * Drives the wait for a planter to come online after its Wi-Fi setup, on fake timers, with a
 * hand-made WebSocket and scripted back-end replies. A test starts the wait, moves the clock or
 * fires a live frame, then checks the confirmation, the ordered log of host calls, the request
 * bodies and the navigation. The first poll falls 3 s after the start and the next ones 5 s apart,
 * which explains most of the times used here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { resetRequestState } from '@/api/request'
import { installRecordingNavigator, type RecordingNavigator } from '@/test'
import { answerOperations, okReply as ok, sentBodies as sent, type OperationReplies } from '@/test/fake-backend'
import type { DeviceDataPayload } from '@/utils/ws-client'
import { createOnlineWait, type OnlineWaitHost, type OnlineWaitState } from './online-wait'

const NOW = new Date(2026, 11, 28, 12, 0, 0).getTime()
const SN = '160000000601'
/**
 * The back end refuses inside the body: the HTTP status stays 200 and the body carries status 400
 * with the message.
 */
const refused = (message: string): FakeReply => ({ statusCode: 200, data: { status: 400, message } })

let replies: OperationReplies
/** The pairing entry page and, on top, the search page the view is shown on. */
const VIEW_PAGES = ['/pages/hardware/bind/index', '/pages/hardware/bind/search']
let nav: RecordingNavigator

/**
 * Keeps the registered callbacks by serial so that a test can fire a frame or a subscription
 * confirmation itself, and counts the calls to connect. Nothing arrives on its own.
 */
function fakeWs(connected = true) {
  const data = new Map<string, (p: DeviceDataPayload) => void>()
  const confirms = new Map<string, () => void>()
  return {
    connects: 0,
    data,
    confirms,
    getStatus: () => ({ isConnected: connected }),
    connect() {
      this.connects++
    },
    onData: (sn: string, cb: (p: DeviceDataPayload) => void) => void data.set(sn, cb),
    // Really removes the callback, so an empty map shows that the wait has unsubscribed.
    offData: (sn: string) => void data.delete(sn),
    onSubscribeConfirm(sn: string, cb: () => void) {
      confirms.set(sn, cb)
      return () => confirms.delete(sn)
    },
  }
}

/**
 * Builds a wait whose host writes its calls as text into one log, so that tests can check their
 * order as well as their content. The given fields override a plain user's state with a valid
 * serial.
 */
function rig(fields: Partial<OnlineWaitState> = {}, connected = true) {
  const state: OnlineWaitState = {
    sn: SN,
    wifiMac: '24:0A:C4:00:06:01',
    sceneId: '11',
    from: '',
    boardNumber: '',
    hasMainBoard: false,
    isAdmin: false,
    isConfiguring: true,
    phoneOffline: false,
    onlineSource: '',
    hardwareId: 0,
    productId: 16,
    ...fields,
  }
  const log: string[] = []
  const host: OnlineWaitHost = {
    state,
    t: (key) => key,
    backendMac: () => state.wifiMac,
    closeConnection: () => log.push('close'),
    showLoading: (key) => log.push(`loading ${key}`),
    hideLoading: () => log.push('hide'),
    toast: (text) => log.push(`toast ${text}`),
    tip: (text) => log.push(`tip ${text}`),
    success: (text) => log.push(`success ${text}`),
    // The status is merged into the logged fields only when one is passed, so the JSON shows
    // exactly what the call changed.
    updateRecord: (f, status) => log.push(`update ${JSON.stringify({ ...f, ...(status ? { status } : {}) })}`),
    finishRecord: (status, f) => log.push(`finish ${status} ${JSON.stringify(f)}`),
    cancelAck: () => {},
    reconfigQuery: () => ({ reconfig: '1', sceneId: state.sceneId, sn: state.sn }),
  }
  const ws = fakeWs(connected)
  const wait = createOnlineWait(host, ws)
  waits.push(wait)
  return { state, log, ws, wait }
}
/**
 * Filled by rig, which runs only inside tests, when this constant is already set.
 */
const waits: ReturnType<typeof createOnlineWait>[] = []

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  resetRequestState()
  nav = installRecordingNavigator()
  nav.setPages(...VIEW_PAGES)
  const p = useFakePlatform()
  p.storage.set('access_token', 'a')
  p.storage.set('refresh_token', 'r')
  // An hour ahead of the faked clock, far more than any test here advances it, so the token does
  // not run out midway.
  p.storage.set('token_expire', NOW + 3600_000)
  replies = {
    'device/info-by-sn': () => ok({ sn: SN, hardwareId: 601, productId: 16, simCard: '240AC4000601', lastReport: 0 }),
    'device/register-wifi': () => ok({ sn: SN }),
  }
  // Passed as a function, so the replies are looked up anew and a test can change one while the
  // wait is running.
  answerOperations(() => replies)
})
afterEach(() => {
  // Stops each wait while the timers are still fake, so no poll or leaving timer reaches the next
  // test; splice empties the list in the same step.
  for (const w of waits.splice(0)) w.stop()
  vi.useRealTimers()
})

/** The planter's last report is `at` (epoch ms) from the moment this is called. */
const reportedAt = (at: () => number) => {
  replies['device/info-by-sn'] = () =>
    ok({ sn: SN, hardwareId: 601, productId: 16, simCard: '240AC4000601', lastReport: at() })
}

describe('polling the last report', () => {
  // The two ages lie on either side of the allowance for reports made before polling began, which
  // applies when there is no baseline to compare with.
  it.each([
    ['50 s before polling passes the first poll', -50_000, 3000],
    ['70 s before waits for a newer report', -70_000, undefined],
  ])('without a baseline read, a report %s', async (_, offset, onlineAt) => {
    const start = Date.now()
    reportedAt(() => start + offset)
    const r = rig()
    r.wait.start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.wait.confirmed).toBe(onlineAt === 3000)
    if (onlineAt) return expect(r.state.onlineSource).toBe('HTTP轮询')
    // The polls at 8 s and 13 s still see the old report. The new one, stamped 9 s after the
    // start, is found by the poll at 18 s.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(r.wait.confirmed).toBe(false)
    reportedAt(() => start + 9000)
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.wait.confirmed).toBe(true)
  })

  it('with a baseline read, a report equal to it never passes and a newer one does', async () => {
    // Only 30 s old, so without the baseline this report would pass by its age, as the 50 s one
    // above does.
    const before = NOW - 30_000
    reportedAt(() => before)
    const r = rig()
    await r.wait.readBaseline()
    r.wait.start()
    // Covers the first poll and six more. After that, a report just 1 ms newer than the baseline
    // is enough.
    await vi.advanceTimersByTimeAsync(3000 + 5000 * 6)
    expect(r.wait.confirmed).toBe(false)
    reportedAt(() => before + 1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.wait.confirmed).toBe(true)
  })

  it('keeps polling through failed polls', async () => {
    replies['device/info-by-sn'] = () => refused('busy')
    const r = rig()
    r.wait.start()
    // The polls at 3 s and 8 s are refused; the one at 13 s gets a fresh report.
    await vi.advanceTimersByTimeAsync(3000 + 5000)
    reportedAt(() => Date.now())
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.wait.confirmed).toBe(true)
    // Three polls and the lookup made once the planter is online.
    expect(sent('device/info-by-sn').length).toBeGreaterThanOrEqual(4)
  })
})

describe('live data', () => {
  it('confirms online by WebSocket before the first poll, and the polls stop', async () => {
    // Starts with the socket down, so the wait has to connect by itself.
    const r = rig({}, false)
    r.wait.start()
    expect(r.ws.connects).toBe(1)
    r.ws.data.get(SN)!({ sn: SN, cmd: 'report', sensors: { isOnline: true } })
    // Moves no time but lets the pending replies of the online step finish, so that its lookup is
    // already in the count taken below.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.state.onlineSource).toBe('WebSocket')
    const polls = sent('device/info-by-sn').length
    await vi.advanceTimersByTimeAsync(20_000)
    // only the online step's lookup
    expect(sent('device/info-by-sn').length).toBe(polls)
    expect(r.ws.data.size).toBe(0)
  })

  it('a frame saying the planter is offline confirms nothing', async () => {
    // A report ten minutes old keeps the polls from confirming, which leaves the frames as the
    // only source.
    reportedAt(() => NOW - 600_000)
    const r = rig()
    r.wait.start()
    r.ws.data.get(SN)!({ sn: SN, cmd: 'report', sensors: { isOnline: false } })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.wait.confirmed).toBe(false)
    // The sensor block is also accepted under a capital S.
    r.ws.data.get(SN)!({ sn: SN, cmd: 'report', Sensors: { isOnline: true } })
    expect(r.wait.confirmed).toBe(true)
  })
})

describe('the online time-out', () => {
  it('runs 60 s from 5 s after the start when no confirmation comes, then returns to the pairing entry', async () => {
    reportedAt(() => 0)
    const r = rig()
    r.wait.start()
    // One millisecond short of 65 s: 5 s of waiting for a subscription confirmation, then the 60 s
    // time-out.
    await vi.advanceTimersByTimeAsync(5000 + 59_999)
    expect(r.log.some((l) => l.startsWith('finish timeout'))).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.log.find((l) => l.startsWith('finish'))).toContain('ONLINE_TIMEOUT')
    expect(useFakePlatform().dialogs.modals.at(-1)?.title).toBe('wifiSet.onlineTimeoutTitle')
    // Lets the answered dialog resolve; the navigation comes only after it.
    await vi.advanceTimersByTimeAsync(0)
    expect(nav.urls('redirectTo')).toEqual([`/pages/hardware/bind/index?reconfig=1&sceneId=11&sn=${SN}`])
    expect(r.state.isConfiguring).toBe(false)
  })

  it('runs from the subscription confirmation when it comes', async () => {
    reportedAt(() => 0)
    const r = rig()
    r.wait.start()
    await vi.advanceTimersByTimeAsync(2000)
    // Confirmed at 2 s, the time-out falls at 62 s. Counted from the 5 s fallback it would fall at
    // 65 s, and the check below would find nothing.
    r.ws.confirms.get(SN)!()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.log.find((l) => l.startsWith('finish'))).toContain('ONLINE_TIMEOUT')
  })

  // The serial here is a Bluetooth name, not digits. The wait ends within start itself, so the
  // test needs no timers, and the exact log also shows that no WebSocket or poll result was
  // involved.
  it('a user without a serial number ends at once with SN_MISSING', () => {
    const r = rig({ sn: 'BLUFI_240AC4000601' })
    r.wait.start()
    expect(r.log).toEqual([
      'update {"status":"waiting_online"}',
      expect.stringContaining('"failureCode":"SN_MISSING"'),
      'hide',
      'toast wifiSet.adminNoDeviceSn',
      'close',
    ])
    expect(r.state.isConfiguring).toBe(false)
  })
})

describe('registration', () => {
  // Brings a wait to the point just after registration: the first poll at 3 s finds a fresh
  // report, and the replies that follow are handled in the same advance. Times in the tests below
  // count from there.
  async function online(fields: Partial<OnlineWaitState> = {}) {
    reportedAt(() => Date.now())
    const r = rig(fields)
    r.wait.start()
    await vi.advanceTimersByTimeAsync(3000)
    return r
  }

  // The variants differ in three rules: coming from control adds skipBind, an administrator's
  // empty scene is sent as 0, and a typed board is sent only while the back end knows none.
  it.each([
    ['a user', {}, { mac: '24:0A:C4:00:06:01', sceneId: '11', sn: SN }],
    [
      'a re-pairing from control',
      { from: 'control' },
      { mac: '24:0A:C4:00:06:01', sceneId: '11', sn: SN, skipBind: true },
    ],
    [
      'an administrator with a typed board',
      { isAdmin: true, sceneId: '', boardNumber: 'MB-1' },
      { mac: '24:0A:C4:00:06:01', sceneId: '0', sn: SN, adminMode: true, mainBoard: 'MB-1' },
    ],
    [
      'an administrator whose board the back end knows',
      { isAdmin: true, sceneId: '', boardNumber: 'MB-1', hasMainBoard: true },
      { mac: '24:0A:C4:00:06:01', sceneId: '0', sn: SN, adminMode: true },
    ],
  ])('sends the body of %s', async (_, fields, body) => {
    await online(fields)
    expect(sent('device/register-wifi')).toEqual([body])
  })

  it('takes "已绑定" as bound, and leaves for the entry page 3000 ms after', async () => {
    // The refusal only has to contain the words for already bound; it then counts as a success and
    // no bind failure is recorded.
    replies['device/register-wifi'] = () => refused('设备已绑定')
    const r = await online()
    expect(r.log).toContain('success wifiSet.bindSuccess')
    expect(r.log.some((l) => l.includes('bindStatus'))).toBe(false)
    await vi.advanceTimersByTimeAsync(2999)
    expect(nav.urls('reLaunch')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.urls('reLaunch')).toEqual(['/pages/index/index'])
    expect(useFakePlatform().storage.get('curTab')).toBe('device')
    expect(useFakePlatform().storage.get('need_refresh_device_list')).toBe(true)
  })

  it('records another refusal and still leaves', async () => {
    // Any other refusal is shown as a tip and recorded, yet the planter is online, so the page is
    // left after the same 3000 ms.
    replies['device/register-wifi'] = () => refused('scene full')
    const r = await online()
    expect(r.log).toContain('tip scene full')
    expect(r.log.find((l) => l.includes('bindStatus'))).toContain('"failureCode":"BIND_FAILED"')
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.urls('reLaunch')).toEqual(['/pages/index/index'])
  })

  it('stopping within the last 3000 ms cancels the leaving', async () => {
    const r = await online()
    await vi.advanceTimersByTimeAsync(2000)
    // Stops 1 s before the leaving is due; the 5 s that follow would have shown it.
    r.wait.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(nav.calls).toEqual([])
  })

  it.each<[string, string[], string[]]>([
    ['runs while the search page is on top', VIEW_PAGES, ['reLaunch /pages/index/index']],
    ['is dropped while another page covers the search page', [...VIEW_PAGES, '/pages/plant/list'], []],
    ['is dropped once the search page has gone', ['/pages/hardware/bind/index'], []],
  ])('the relaunch after pairing %s', async (_, pages, calls) => {
    await online()
    // The pages change after pairing but before the leaving is due, so the check of the top page
    // has to happen when the timer fires.
    nav.setPages(...pages)
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.calls.map((c) => `${c.kind} ${c.url}`)).toEqual(calls)
    // the stored marks belong to the relaunch
    const stored = calls.length ? ['device', true] : [undefined, undefined]
    const { storage } = useFakePlatform()
    expect([storage.get('curTab'), storage.get('need_refresh_device_list')]).toEqual(stored)
  })

  // The same delay applies, but an administrator returns to the page before instead of relaunching
  // the app.
  it('an administrator goes back one page', async () => {
    await online({ isAdmin: true })
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.calls.map((c) => c.kind)).toEqual(['navigateBack'])
  })
})
