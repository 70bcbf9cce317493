/*
 * Checks how the user store derives mall access from the user record and keeps that record tied to
 * one sign-in. Records reach the store from storage through restoreUserState or from the back end
 * through refreshMallViewer, which writes the merged result to both places. Saving or clearing
 * tokens notifies the store, which drops its record when the sign-in state flips. Fake timers
 * control token expiry and let a reply be held back across a change of user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { clearAuth, saveTokens, saveUserInfo, type UserProfile } from '@/core/auth-storage'
import { resetRequestState } from '@/api/request'
import { useUserStore } from './user'

const VIEWER = '/app/api/v1/mall/viewer'

/**
 * saveTokens comes first and may make a live store drop its record. saveUserInfo then fills
 * storage only, so the store shows this user after a restore or a refresh, not before.
 */
function signIn(user: UserProfile = { id: 1, name: 'Li' }) {
  saveTokens({ accessToken: 'a', refreshToken: 'r', expiresIn: 3600 })
  saveUserInfo(user)
}

/**
 * Wraps data in the success envelope, where status 0 inside the body marks success apart from the
 * HTTP 200.
 */
const viewerReply = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: '', data } })

// A new Pinia gives each test a new user store, with no record and its session count back at 0.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  resetRequestState()
})

describe('mall getters', () => {
  // Access needs a visible mall and one of source type 1, source type 2 or the official role. The
  // hidden official row therefore fails on visibility alone, and the text '1' fails because the
  // comparison is strict.
  it.each<[string, UserProfile | null, { visible: boolean; source: unknown; official: boolean; accessible: boolean }]>([
    ['no record', null, { visible: true, source: 0, official: false, accessible: false }],
    [
      'hidden but official',
      { mallVisible: false, isOfficial: true },
      { visible: false, source: 0, official: true, accessible: false },
    ],
    [
      'bound customer, no channel',
      { sourceType: 2 as never, channelId: 0 },
      { visible: true, source: 2, official: false, accessible: true },
    ],
    [
      'channel partner',
      { mallVisible: true, sourceType: 1 as never },
      { visible: true, source: 1, official: false, accessible: true },
    ],
    ['source type as text', { sourceType: '1' }, { visible: true, source: '1', official: false, accessible: false }],
    [
      'source type null',
      { sourceType: null as never },
      { visible: true, source: 0, official: false, accessible: false },
    ],
    ['official operator', { isOfficial: true }, { visible: true, source: 0, official: true, accessible: true }],
    [
      'neither',
      { sourceType: 0 as never, mallVisible: true },
      { visible: true, source: 0, official: false, accessible: false },
    ],
  ])('%s', (_label, record, expected) => {
    if (record) saveUserInfo(record)
    const store = useUserStore()
    store.restoreUserState()
    expect({
      visible: store.mallClientVisible,
      source: store.mallSourceType,
      official: store.mallIsOfficial,
      accessible: store.mallAccessible,
    }).toEqual(expected)
  })

  // The number 1 and the text 'true' count, but the text '1' does not. Both ways in must agree,
  // since the getter and the merge use the same reading.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['true', true],
    ['false', false],
    [false, false],
    [0, false],
    ['1', false],
    ['yes', false],
    [null, false],
  ])('isOfficial %j, stored or from the viewer reply, counts as official: %s', async (value, official) => {
    saveUserInfo({ id: 1, isOfficial: value as never })
    const store = useUserStore()
    store.restoreUserState()
    expect(store.mallIsOfficial).toBe(official)
    // Signing in flips the state, which empties the store's record, and overwrites the stored one,
    // so the second half cannot pass on the value saved above.
    signIn()
    // Source type 0 grants no access, so mallAccessible here depends on the official flag alone.
    useFakePlatform().http.handler = () => viewerReply({ sourceType: 0, isOfficial: value })
    await store.refreshMallViewer()
    expect(store.userInfo?.isOfficial).toBe(official)
    expect(store.mallAccessible).toBe(official)
  })

  it('gives 0 and the empty text for empty fields', () => {
    // Each field is empty in its own way: empty text, undefined and null.
    saveUserInfo({ id: 1, channelId: '', pointsBalance: undefined, orderTemplateId: null as never })
    const store = useUserStore()
    store.restoreUserState()
    expect([store.mallChannelId, store.mallPointsBalance, store.mallOrderTemplateId]).toEqual([0, 0, ''])
  })
})

describe('sign-in state', () => {
  it('is worked out again at every saveTokens and clearAuth, not by the clock', () => {
    const store = useUserStore()
    expect(store.isLoggedIn).toBe(false)
    signIn()
    expect(store.isLoggedIn).toBe(true)
    // The token's 3600 seconds have passed, yet the state stays true because it is a stored value
    // that changes on auth events and not when it is read.
    vi.advanceTimersByTime(3601_000)
    expect(store.isLoggedIn).toBe(true)
    saveTokens({ accessToken: 'a2', refreshToken: 'r2', expiresIn: 3600 })
    expect(store.isLoggedIn).toBe(true)
    clearAuth()
    expect(store.isLoggedIn).toBe(false)
  })

  // Sign-out sets the record to null, and the mall getters then fall back to their defaults:
  // source type 0, not official, so no access.
  it("drops the record at sign-out, so one user's role never shows for the next", async () => {
    signIn({ id: 1, name: 'Dealer' })
    useFakePlatform().http.handler = () => viewerReply({ sourceType: 1, channelId: 8 })
    const store = useUserStore()
    await store.refreshMallViewer()
    expect(store.mallAccessible).toBe(true)
    clearAuth()
    expect(store.userInfo).toBeNull()
    expect(store.mallAccessible).toBe(false)
  })

  it('drops a mall-viewer reply that began under an earlier sign-in', async () => {
    signIn({ id: 1, name: 'Dealer' })
    let answer!: (r: FakeReply) => void
    // The handler hands its resolver to answer, so the test decides when the reply arrives.
    useFakePlatform().http.handler = () => new Promise<FakeReply>((r) => (answer = r))
    const store = useUserStore()
    const pending = store.refreshMallViewer()
    // Lets the pending promise steps run so that the request reaches the handler; before that,
    // answer is not assigned.
    await vi.advanceTimersByTimeAsync(0)
    clearAuth()
    // Sign-out and sign-in each raise the session count, so it is two past the value the request
    // noted. Comparing the signed-in state alone would miss this, as it is true both before and
    // after.
    signIn({ id: 2, name: 'Customer' })
    answer(viewerReply({ sourceType: 1, channelId: 8, isOfficial: true }))
    await expect(pending).resolves.toBeUndefined()
    expect(store.userInfo).toBeNull()
    // The late reply must not reach storage either, where it would give the second user the first
    // one's role.
    expect(useFakePlatform().storage.get('userInfo')).toEqual({ id: 2, name: 'Customer' })
  })
})

describe('refreshMallViewer', () => {
  it('merges the six fields into the stored record (storage first) and completes with the reply as it came', async () => {
    // The store has not restored anything yet, so id, name and picture in the merged record can
    // come only from storage.
    signIn({ id: 1, name: 'Li', headPic: 'new.jpg' })
    const store = useUserStore()
    // Null channelId becomes 0, isOfficial 0 becomes false, and the absent mallVisible and
    // orderTemplateId become true and empty text. The extra field is returned to the caller but
    // not merged.
    const reply = { sourceType: 2, channelId: null, isOfficial: 0, pointsBalance: 30, extra: 'x' }
    useFakePlatform().http.handler = () => viewerReply(reply)
    await expect(store.refreshMallViewer()).resolves.toEqual(reply)
    const merged = {
      id: 1,
      name: 'Li',
      headPic: 'new.jpg',
      mallVisible: true,
      sourceType: 2,
      channelId: 0,
      isOfficial: false,
      pointsBalance: 30,
      orderTemplateId: '',
    }
    expect(store.userInfo).toEqual(merged)
    expect(useFakePlatform().storage.get('userInfo')).toEqual(merged)
    const req = useFakePlatform().http.calls[0]!.req
    expect(req.url).toContain(VIEWER)
    // Passes only if the request has a data field holding undefined; without the field the
    // expression would be false.
    expect('data' in req && req.data).toBeUndefined()
  })

  it('takes the store record when storage holds none, and an empty reply changes nothing', async () => {
    saveTokens({ accessToken: 'a', refreshToken: 'r', expiresIn: 3600 })
    const store = useUserStore()
    // Only tokens were saved, so the merge finds no stored record and falls back to this one.
    store.userInfo = { id: 5 }
    useFakePlatform().http.handler = () => viewerReply(null)
    await expect(store.refreshMallViewer()).resolves.toBeNull()
    expect(store.userInfo).toEqual({ id: 5 })
    // A reply with a single field still sets all six, the others to their defaults; toMatchObject
    // looks only at the two named here.
    useFakePlatform().http.handler = () => viewerReply({ mallVisible: false })
    await store.refreshMallViewer()
    expect(store.userInfo).toMatchObject({ id: 5, mallVisible: false })
  })

  it('a failed call completes with nothing and changes neither record', async () => {
    signIn({ id: 1, mallVisible: false })
    const store = useUserStore()
    // Restoring first puts the record in both places, so a change to either by the failed call
    // would show.
    store.restoreUserState()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    useFakePlatform().http.handler = () => ({ statusCode: 200, data: { status: 500, message: 'down' } })
    await expect(store.refreshMallViewer()).resolves.toBeUndefined()
    expect(store.userInfo).toEqual({ id: 1, mallVisible: false })
    expect(useFakePlatform().storage.get('userInfo')).toEqual({ id: 1, mallVisible: false })
    expect(error).toHaveBeenCalledWith('[userStore] 刷新商城视角失败:', expect.anything())
  })
})
