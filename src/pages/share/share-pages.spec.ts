/*
 * Runs the share detail, invite code and scene sharing pages against a fake platform, with no real
 * network, clock or navigation. A test puts its replies in the shared handler, calls the page
 * object's methods as the view would, then checks the page's refs, the request bodies, the toasts,
 * the bus events and the recorded navigation. The setup before each test renews the handler, the
 * navigator and the request state, and the fake clock lets a test stand just before or after a
 * delayed step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { resetRequestState } from '@/api/request'
import { eventBus } from '@/core/event-bus'
import { installRecordingNavigator, signIn, type RecordingNavigator } from '@/test'
import { createShareDetail } from './share-detail'
import { createInvitePage } from './invite-page'
import { createSharePage, shareCountryOf, toShareableScenes } from '../scene/share-page'

/**
 * Returns the key itself, so the expected toasts below are message keys and do not depend on any
 * language table.
 */
const t = (key: string) => key
/**
 * The envelope of a successful reply: HTTP 200 with an inner status of 0 around the data.
 */
const ok = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })
type Handler = (op: string, body: Record<string, unknown>) => FakeReply | Promise<FakeReply>
/**
 * Looked up anew for each request, so a test can reassign it halfway and the next request gets the
 * new answer.
 */
let handler: Handler
let nav: RecordingNavigator

/**
 * The bodies of the requests whose URL ends with the operation, in the order they were sent, so
 * one toEqual checks both the number and the content of the calls.
 */
const bodies = (op: string) =>
  useFakePlatform()
    .http.calls.map((c) => c.req as HttpRequest)
    .filter((r) => r.url.endsWith(op))
    .map((r) => r.data)

/**
 * A reply the test lets go by hand, to make an older request answer last. The promise executor
 * runs synchronously, so release is already set when it is returned.
 */
function held() {
  let release!: (r: FakeReply) => void
  const promise = new Promise<FakeReply>((r) => (release = r))
  return { promise, release }
}

beforeEach(() => {
  vi.useFakeTimers()
  resetRequestState()
  signIn()
  nav = installRecordingNavigator()
  handler = () => ok(null)
  useFakePlatform().http.handler = (call) => {
    const req = call.req as HttpRequest
    // Cuts the URL down to the operation, such as 'share/v2/detail', and gives an empty object for
    // a request without data, so handlers can read fields without a check.
    return handler(req.url.replace(/^.*\/app\/api\/v1\//, ''), (req.data ?? {}) as Record<string, unknown>)
  }
})
afterEach(() => {
  vi.useRealTimers()
  // Several tests add listeners without removing them; left in place, they would still be called
  // in later tests.
  eventBus.all.clear()
})

describe('share detail', () => {
  const share = {
    id: 7,
    sceneId: 31,
    sceneName: '展厅',
    status: 'pending',
    devices: [{ sharedDeviceId: 0, deviceId: 531, deviceName: 'Box', deviceSN: 'SN1' }],
  }

  // The first load has no type and is shown as the sent side, where a pending share can be
  // cancelled. The second has type 'received' and status 1, which gives enter and exit. The id is
  // accepted under either query name, shareId or id.
  it('the view follows the query`s type; a planter opens only once the share is accepted', async () => {
    handler = () => ok(share)
    const page = createShareDetail({ t })
    await page.load({ shareId: '7' })
    expect([page.shareId.value, page.side.value, page.actions.value]).toEqual([7, 'sent', ['cancel']])
    // The query carries the text '7', but the request must carry the number 7.
    expect(bodies('share/v2/detail')).toEqual([{ id: 7 }])
    page.openDevice(page.devices.value[0]!)
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe('share.acceptFirst')
    handler = () => ok({ ...share, status: 1 })
    await page.load({ id: '7', type: 'received' })
    expect(page.actions.value).toEqual(['enter', 'exit'])
    page.openDevice(page.devices.value[0]!)
    expect(nav.calls.at(-1)).toMatchObject({
      route: 'pages/device-detail/detail',
      query: { id: '531', sn: 'SN1', name: 'Box' },
    })
  })

  it('accept tells the lists and opens the scene 1200 ms later; leaving the page first stops it', async () => {
    nav.setPages('/pages/share/detail?id=7&type=received')
    // The accept itself answers null, so the scene id 31 in the events has to come from the share
    // loaded before.
    handler = (op) => ok(op === 'share/v2/detail' ? share : null)
    const page = createShareDetail({ t })
    await page.load({ id: '7', type: 'received' })
    const events: unknown[] = []
    eventBus.on('shareAccepted', (e) => events.push(e))
    eventBus.on('deviceListRefresh', (e) => events.push(e))
    await page.act('accept')
    expect(events).toEqual([
      { shareId: 7, sceneId: 31 },
      { sceneId: 31, source: 'shareAccepted' },
    ])
    // Leaving within the 1200 ms drops the waiting navigation. The second accept shows that the
    // same delay does navigate when nothing stops it, so the empty list above is not just a wait
    // that was too short.
    page.unload()
    await vi.advanceTimersByTimeAsync(1200)
    expect(nav.urls('navigateTo')).toEqual([])
    await page.act('accept')
    await vi.advanceTimersByTimeAsync(1200)
    expect(nav.calls.at(-1)).toMatchObject({ route: 'pages/device/list', query: { sceneId: '31', isShared: '1' } })
  })

  it('a failed first load leaves no share; a late reply of an older load is dropped', async () => {
    handler = () => ({ statusCode: 500, data: {} })
    const page = createShareDetail({ t })
    await page.load({ id: '7' })
    expect(page.share.value).toBeUndefined()
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe('share.fetchDetailFailed')
    const slow = held()
    handler = () => slow.promise
    void page.loadShareDetail()
    handler = () => ok({ ...share, sceneName: 'newest' })
    await page.loadShareDetail()
    // Released after the newer load has finished, so the older reply comes last; the name must
    // still be 'newest'.
    slow.release(ok({ ...share, sceneName: 'stale' }))
    await vi.runAllTimersAsync()
    expect(page.share.value?.sceneName).toBe('newest')
  })
})

describe('invite codes', () => {
  // The reply has no scene id, so both events carry an empty one, and the page redirects to the
  // received tab after 1000 ms.
  it('a claim without sceneId still emits both events and moves to the received tab', async () => {
    nav.setPages('/pages/share/invite')
    handler = () => ok({})
    const page = createInvitePage({ t })
    const events: unknown[] = []
    eventBus.on('shareAccepted', (e) => events.push(e))
    eventBus.on('deviceListRefresh', (e) => events.push(e))
    // Spaces and the tab are removed and the letters raised to capitals, which leaves the eight
    // characters that are sent.
    page.typeCode('ab c\td efgh')
    expect(page.typed.value).toBe('ABCDEFGH')
    await page.claim()
    expect(bodies('share/code/accept')).toEqual([{ code: 'ABCDEFGH' }])
    expect(events).toEqual([
      { sceneId: '', sceneName: undefined },
      { sceneId: '', source: 'shareAccepted' },
    ])
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.calls.at(-1)).toMatchObject({
      kind: 'redirectTo',
      route: 'pages/share/index',
      query: { tab: 'received' },
    })
  })

  it('a late detail reply of one code does not show in another code`s popup', async () => {
    const slow = held()
    // Chooses by the invite id in the body: the first code's detail is held back while the second
    // is answered at once.
    handler = (_op, body) => (body.inviteId === 1 ? slow.promise : ok({ id: 2, code: 'BBBBBBBB', devices: [] }))
    const page = createInvitePage({ t })
    void page.openDetail({ id: 1, code: 'AAAAAAAA' })
    await page.openDetail({ id: 2, code: 'BBBBBBBB' })
    // The late reply carries a device, so if it reached the open popup the empty device list below
    // would no longer match.
    slow.release(ok({ id: 1, code: 'AAAAAAAA', devices: [{ deviceId: 9 }] }))
    await vi.runAllTimersAsync()
    expect([page.detailInvite.value?.code, page.detailDevices.value, page.detailLoading.value]).toEqual([
      'BBBBBBBB',
      [],
      false,
    ])
  })

  it('copy: an empty code copies nothing; a clipboard failure says so', async () => {
    const page = createInvitePage({ t })
    const p = useFakePlatform()
    await page.copy('')
    expect([p.fake.clipboard.texts, p.fake.dialogs.toasts]).toEqual([[], []])
    await page.copy('ABCDEFGH')
    // Set after one good copy, so the second attempt fails: the clipboard still holds one text,
    // while the toasts show one success and one failure.
    p.fake.clipboard.error = new Error('denied')
    await page.copy('ABCDEFGH')
    expect(p.fake.clipboard.texts).toEqual(['ABCDEFGH'])
    expect(p.fake.dialogs.toasts.map((x) => x.title)).toEqual(['invite.codeCopied', 'invite.copyFailed'])
  })
})

describe('share a scene', () => {
  // stored country, calling code, length limit, a valid and an invalid number
  it.each([
    ['cn', '86', 11, '13912345678', '12912345678'],
    ['ru', '7', 11, '79012345678', '89012345678'],
    ['sa', '966', 9, '512345678', '412345678'],
    ['ae', '971', 9, '512345678', '612345678'],
    ['de', '86', 11, '13912345678', '79012345678'],
    [undefined, '86', 11, '13912345678', '512345678'],
  ])('stored %s: +%s, %i digits', async (stored, code, max, valid, invalid) => {
    // The last row stores nothing. It and 'de', which has no entry of its own here, both expect
    // the +86 rules.
    if (stored) useFakePlatform().storage.set('last_selected_country_id', stored)
    handler = () => ok([{ id: 12, name: 'A', deviceCount: 1, remainShareCount: 2 }])
    const page = createSharePage({ t })
    await page.mount()
    expect([page.country.value.code, page.country.value.phoneMaxLength]).toEqual([code, max])
    // Except in the last row, the invalid number has the full length, so it is refused for its
    // leading digits and not for being short.
    page.typePhone(invalid)
    expect(page.canSubmit.value).toBe(false)
    page.typePhone(valid)
    expect(page.canSubmit.value).toBe(true)
    // No scene was tapped, yet id 12 is sent: mount has already chosen the one scene, which still
    // has shares left.
    await page.submit()
    // the number as typed, with the calling code beside it
    expect(bodies('share/v2/scene')).toEqual([{ sceneId: 12, toPhone: valid, countryPhone: `+${code}` }])
  })

  it('scenes: empty ones left out, fewest remaining first with ties in order; a 0 refused on a tap', async () => {
    const reply = [
      { id: 1, name: 'a', deviceCount: 2, remainShareCount: 3 },
      { id: 2, name: 'empty', deviceCount: 0, remainShareCount: 5 },
      { id: 3, name: 'b', deviceCount: 1, remainShareCount: 0 },
      { id: 4, name: 'c', deviceCount: 1, remainShareCount: 3 },
      { id: 5, name: 'd', deviceCount: 1 },
    ]
    // Id 2 has no devices and is dropped. Id 5 has no remaining count and is taken as 0, so it
    // ties with id 3 and follows it as in the reply; ids 1 and 4 tie at 3 in the same way.
    expect(toShareableScenes(reply).map((s) => [s.id, s.remainCount])).toEqual([
      [3, 0],
      [5, 0],
      [1, 3],
      [4, 3],
    ])
    handler = () => ok(reply)
    const page = createSharePage({ t })
    await page.mount()
    // The first scene in order has 0 remaining, so mount chooses none, and tapping it brings a
    // toast instead of a choice.
    expect(page.chosen.value).toBeUndefined()
    page.choose(page.scenes.value[0]!)
    expect(page.chosen.value).toBeUndefined()
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe('sceneShare.sceneMaxSharesReached')
  })

  it('a scene preselected by the query stays chosen at 0 remaining and is sent', async () => {
    handler = (op) =>
      ok(
        op.startsWith('scene')
          ? [
              { id: 3, name: 'b', deviceCount: 1, remainShareCount: 0 },
              { id: 4, deviceCount: 1 },
            ]
          : null,
      )
    const page = createSharePage({ t })
    // Comes before mount, so the wanted scene is known when the list arrives. A tap on this scene
    // would be refused at 0 remaining, but the query's choice stands.
    page.load({ sceneId: '3' })
    await page.mount()
    expect(page.chosen.value?.id).toBe(3)
    page.typePhone('13912345678')
    await page.submit()
    expect(page.sentOpen.value).toBe(true)
    page.confirmSent()
    expect(nav.calls.at(-1)).toMatchObject({ kind: 'redirectTo', route: 'pages/share/index' })
  })

  it.each([
    ['ios', true],
    ['iOS', true],
    ['android', false],
  ])('platform %s: code mode %s', (name, code) => {
    useFakePlatform().setPlatformName(name as never)
    // The mode is read from a page made after the platform name is set, and the letter case of the
    // name does not matter.
    expect(createSharePage({ t }).codeMode).toBe(code)
  })

  it('an unreadable platform shares by phone', () => {
    vi.spyOn(useFakePlatform().system, 'getInfo').mockImplementation(() => {
      throw new Error('no info')
    })
    expect(createSharePage({ t }).codeMode).toBe(false)
  })

  it('code mode sends 3 days unless 7 was picked; confirming the popup clears the choice', async () => {
    useFakePlatform().setPlatformName('ios')
    handler = (op) =>
      ok(op.startsWith('scene') ? [{ id: 4, name: 'c', deviceCount: 1, remainShareCount: 5 }] : { code: 'ABCD2345' })
    const page = createSharePage({ t })
    await page.mount()
    // In code mode a chosen scene is enough; no phone number has been typed.
    expect(page.canSubmit.value).toBe(true)
    await page.submit()
    page.confirmCode()
    // Closing the popup drops the chosen scene, so a second code needs a new choice before it can
    // be submitted.
    expect(page.canSubmit.value).toBe(false)
    page.choose(page.scenes.value[0]!)
    page.validDays.value = 7
    await page.submit()
    expect(bodies('share/code/generate')).toEqual([
      { sceneId: 4, validDays: 3 },
      { sceneId: 4, validDays: 7 },
    ])
    expect(page.code.value).toBe('ABCD2345')
  })

  // An id that is not in the table gives the row of 'cn', not undefined.
  it('the stored country falls back to the first row', () => expect(shareCountryOf('xx').id).toBe('cn'))
})
