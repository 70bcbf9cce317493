/*
 * Drives the bind page without a rendered view: scanned codes, scene choice, the pre-check and the
 * whole binding flow. The page's requests run against a fake platform whose HTTP handler answers
 * from a table of replies, and a recording navigator notes where the page would go. Each test
 * adjusts the replies, builds a page through ready(), calls its methods and then reads the page
 * state, toasts, sent requests and navigation calls. Time is faked, so delayed navigation happens
 * only when a test advances the clock. The shared table, navigator and debug switch are set again
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { useFakePlatform, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { ScanFailure, type HttpRequest } from '@/platform'
import { resetRequestState } from '@/api/request'
import { eventBus } from '@/core/event-bus'
import { installRecordingNavigator, signIn, type RecordingNavigator } from '@/test'
import {
  BOUND_BACK_MS,
  BOUND_DONE_BACK_MS,
  PAIRING_DELAY_MS,
  createBindPage,
  parseScannedCode,
  pickScene,
} from './bind-page'

// Vitest hoists this call above the imports, so bind-page already receives the mocked switch. The
// import below fetches the same mock for the tests to control.
vi.mock('@/core/debug-mode', () => ({ isDebugEnabled: vi.fn(() => false) }))
const { isDebugEnabled } = await import('@/core/debug-mode')

/**
 * Walks a dotted key through the English texts and gives "" when a part is missing, so the
 * expected toasts below are the real English wording.
 */
function t(key: string): string {
  let node: unknown = en_US
  for (const part of key.split('.')) {
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined
  }
  return typeof node === 'string' ? node : ''
}

const ok = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })

let replies: Record<string, () => FakeReply | Promise<FakeReply>>
let nav: RecordingNavigator

const sent = (op: string) =>
  useFakePlatform()
    .http.calls.filter((c): c is Extract<FakeHttpCall, { kind: 'request' }> => c.kind === 'request')
    .map((c) => c.req as HttpRequest)
    .filter((r) => r.url.endsWith(op))
    .map((r) => r.data as Record<string, unknown>)
const toasts = () => useFakePlatform().dialogs.toasts.map((o) => o.title)

beforeEach(() => {
  vi.useFakeTimers()
  // One test turns debug mode on, and without this reset the later ones would skip the check for
  // another scene.
  vi.mocked(isDebugEnabled).mockReturnValue(false)
  resetRequestState()
  signIn()
  nav = installRecordingNavigator()
  nav.setPages('/pages/index/index', '/pages/hardware/bind/bind?sceneId=12')
  // The defaults describe an unbound cellular planter: product 15 is not the Wi-Fi id 16, and
  // scene 0 does not count as bound because only ids above 0 do.
  replies = {
    'scene/list': () =>
      ok({
        list: [
          { id: 11, name: 'Living room' },
          { id: 12, name: 'Study & Co' },
        ],
      }),
    'device/info-by-sn': () => ok({ productId: 15, sceneId: 0 }),
    'device/check-bind-status': () => ok({ isBound: false }),
    'scene/bind-device': () => ok(null),
  }
  // The table is read at the time of each request, so a test may replace a reply even after the
  // page exists. A path without an entry gets a 404.
  useFakePlatform().http.handler = (call) => {
    const path = (call.req as HttpRequest).url.replace(/^.*\/app\/api\/v1\//, '')
    return (replies[path] ?? (() => ({ statusCode: 404, data: '' })))()
  }
})

afterEach(() => {
  vi.useRealTimers()
})

async function ready(sn = 'FB15C0000503', sceneId: string | undefined = '12') {
  const page = createBindPage({ texts: { t } })
  await page.loadScenes(sceneId)
  // Set directly and after the scenes are loaded, so ready() itself triggers no lookup and tests
  // can count requests from zero.
  page.state.sn = sn
  return page
}

describe('scanned codes', () => {
  // A query's "sn" wins over "code", and text without a query is only stripped of other
  // characters. The 30-character case shows that a scanned code is not cut to SN_MAX_LENGTH, which
  // is 20.
  it.each([
    ['https://x.example/d?sn=AB12-34_x&code=zz', 'AB12-34_x'],
    ['https://x.example/d?SN=Q1', 'Q1'],
    ['https://x.example/d?code=C-9&other=1', 'C-9'],
    ['SN: 24 68', 'SN2468'],
    ['A'.repeat(30), 'A'.repeat(30)],
    ['  ', ''],
    ['%%%', ''],
  ])('%s gives %s', (scanned, sn) => {
    expect(parseScannedCode(scanned)).toBe(sn)
  })

  it('the scan button reads the camera’s code into the field and checks it; a failed scan says so', async () => {
    replies['device/info-by-sn'] = () => ok({ productId: 15, sceneId: 0 })
    const page = await ready('')
    // Two answers are queued, one for each scan() below: first a code, then a failure.
    useFakePlatform().scanner.answers.push('https://x.example/d?sn=FB15C0000503', new ScanFailure('scanCode:fail'))
    await page.scan()
    expect(page.state.sn).toBe('FB15C0000503')
    expect(sent('device/info-by-sn')).toHaveLength(1)
    await page.scan()
    // The failed scan returns before applyScan, so the earlier serial number survives.
    expect(page.state.sn).toBe('FB15C0000503')
    expect(toasts()).toEqual(['Scan Failed'])
  })

  it('nothing usable shows the notice and keeps the field', async () => {
    const page = await ready('KEEP1')
    // There is a "?" but no usable parameter, so the whole text is filtered and nothing remains.
    // The page returns before touching the field.
    await page.applyScan('?? ##')
    expect(page.state.sn).toBe('KEEP1')
    expect(toasts()).toContain('Unrecognized device code')
  })
})

describe('scenes', () => {
  const scenes = [
    { id: '11', name: 'A' },
    { id: '12', name: 'B' },
  ]
  it.each([
    ['listed', '12', '12'],
    ['unlisted', '99', '11'],
    ['absent', undefined, '11'],
  ])('a query sceneId %s picks %s', (_, query, id) => {
    expect(pickScene(scenes, query)?.id).toBe(id)
  })

  it('no scene leaves none chosen and binding asks for one', async () => {
    replies['scene/list'] = () => ok({ list: [] })
    const page = await ready()
    expect(page.state.scene).toBeUndefined()
    // ready() has filled in the serial number, which bind() checks first, so the scene check is
    // the one that stops it.
    await page.bind()
    expect(toasts()).toEqual(['Please select a scene'])
    expect(sent('device/info-by-sn')).toEqual([])
  })
})

describe('pre-check and binding', () => {
  it('a planter bound to another scene blocks, sending nothing more, except in debug mode', async () => {
    replies['device/info-by-sn'] = () => ok({ productId: 15, sceneId: 11 })
    const page = await ready()
    await page.applyScan('FB15C0000503')
    expect(page.state.blocked).toBe(true)
    expect(page.canBind()).toBe(false)
    await page.bind()
    // One notice comes from the pre-check after the scan. The other comes from bind(), which does
    // its own lookup and does not rely on the blocked flag.
    expect(toasts().filter((x) => x === 'Device is already bound to another scene')).toHaveLength(2)
    expect(sent('device/check-bind-status')).toEqual([])

    // The switch is read on each bind(), so the same page now passes the check and goes on to
    // bind.
    vi.mocked(isDebugEnabled).mockReturnValue(true)
    await page.bind()
    expect(sent('scene/bind-device')).toEqual([{ sceneId: '12', sn: 'FB15C0000503' }])
  })

  it('a slow pre-check for an earlier scene choice is dropped once a newer one answered', async () => {
    let calls = 0
    // the planter sits in scene 12: bound elsewhere for scene 11, not for scene 12
    replies['device/info-by-sn'] = () => {
      // The first lookup, for scene 11, takes 2000 ms and the second only 10 ms, so the answers
      // arrive in reverse order.
      const delay = ++calls === 1 ? 2000 : 10
      return new Promise<FakeReply>((r) => setTimeout(() => r(ok({ productId: 15, sceneId: 12 })), delay))
    }
    const page = await ready()
    // Neither call is awaited here, so both lookups are in flight together. The late answer would
    // set blocked, since 12 is not 11, but its token is no longer the latest.
    const older = page.chooseScene({ id: '11', name: 'Living room' })
    const newer = page.chooseScene({ id: '12', name: 'Study & Co' })
    await vi.advanceTimersByTimeAsync(2000)
    await Promise.all([older, newer])
    expect(page.state.scene?.id).toBe('12')
    expect(page.state.blocked).toBe(false)
    expect(toasts()).not.toContain('Device is already bound to another scene')
  })

  it.each([
    ['Wi-Fi', 16, 'Device is already bound and WiFi is configured'],
    ['cellular', 15, 'Device is already bound to this scene'],
  ])('an already bound %s planter: its notice, back after 1500 ms', async (_, productId, notice) => {
    // The record sits one level deeper here, in "data", so these cases also cover the unwrapping
    // of both replies.
    replies['device/info-by-sn'] = () => ok({ data: { productId, sceneId: 12 } })
    replies['device/check-bind-status'] = () => ok({ data: { isBound: true } })
    const page = await ready()
    await page.bind()
    expect(toasts()).toContain(notice)
    await vi.advanceTimersByTimeAsync(BOUND_BACK_MS - 1)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls.map((c) => c.kind)).toEqual(['navigateBack'])
  })

  it('a Wi-Fi planter goes to the pairing entry with the scene name and serial encoded once', async () => {
    // The product id comes as text and must still count as Wi-Fi. The missing scene id becomes
    // NaN, which means not bound elsewhere.
    replies['device/info-by-sn'] = () => ok({ productId: '16' })
    const page = await ready(' AB&12#%x ')
    await page.bind()
    expect(toasts()).toContain('Device verified, please configure network')
    expect(sent('device/info-by-sn')).toEqual([{ sn: 'AB&12#%x' }])
    await vi.advanceTimersByTimeAsync(PAIRING_DELAY_MS)
    expect(nav.calls).toHaveLength(1)
    // Encoding a second time would turn "%26" into "%2526", and the pairing page would then read a
    // wrong serial number.
    expect(nav.calls[0]).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/hardware/bind/index?sceneId=12&sceneName=Study%20%26%20Co&sn=AB%2612%23%25x',
      query: { sceneId: '12', sceneName: 'Study & Co', sn: 'AB&12#%x' },
    })
    expect(sent('scene/bind-device')).toEqual([])
  })

  it('a cellular planter is bound, the lists hear of it, and the page goes back after 1000 ms', async () => {
    const heard: unknown[] = []
    const listener = (p: unknown) => heard.push(p)
    eventBus.on('deviceListRefresh', listener)
    const page = await ready()
    await page.bind()
    // Removed before the assertions, so the listener does not stay on the shared bus if one of
    // them fails.
    eventBus.off('deviceListRefresh', listener)
    expect(sent('scene/bind-device')).toEqual([{ sceneId: '12', sn: 'FB15C0000503' }])
    expect(toasts()).toContain('Bind Success')
    expect(heard).toEqual([{ sceneId: '12' }])
    await vi.advanceTimersByTimeAsync(BOUND_DONE_BACK_MS)
    expect(nav.calls.map((c) => c.kind)).toEqual(['navigateBack'])
  })

  it('a transport failure shows the query failure notice', async () => {
    replies['device/info-by-sn'] = () => {
      // Thrown in place of a reply, so there is no server message to show and the page falls back
      // to its own text.
      throw { errMsg: 'request:fail' }
    }
    const page = await ready()
    await page.bind()
    expect(toasts()).toContain('Failed to query device, please check the device code')
    expect(useFakePlatform().dialogs.loadingVisible).toBe(false)
  })

  it('a follow-up due after the page was left does nothing', async () => {
    const page = await ready()
    await page.bind()
    page.hide()
    // The return was due at 1000 ms; waiting twice that shows it was cancelled by hide() and not
    // merely late.
    await vi.advanceTimersByTimeAsync(BOUND_DONE_BACK_MS * 2)
    expect(nav.calls).toEqual([])
  })
})
