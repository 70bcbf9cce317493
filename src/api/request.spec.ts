/*
 * Exercises `request` and `refreshAccessToken` end to end against a fake platform: each test seeds
 * storage with a sign-in, scripts the HTTP replies, makes calls, then inspects what was sent,
 * stored, toasted and relaunched. Refresh traffic is told apart from other traffic by its URL, so
 * both sides can be counted separately. The clock is faked, which makes expiry limits exact and
 * lets a test stop between sending and answering. The groups move from refreshing before a send,
 * through replies that arrive after the sign-in has changed, to refusals, headers, failure shapes
 * and network state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { HttpFailure, type HttpRequest } from '@/platform'
import { getCurrentLocale, translate } from '@/utils/i18n-utils'
import { clearAuth, getAccessToken, getRefreshToken, getUserInfo, saveTokens } from '@/core/auth-storage'
import { currentNetworkState, resetNetworkHandler } from '@/utils/network-handler'
import { ApiError, refreshAccessToken, request, resetRequestState } from './request'
import { installRecordingNavigator, type RecordingNavigator } from '@/test'

/**
 * Replaced before each test, which is why `relaunches` is a function that looks at the current
 * recorder instead of a list taken once.
 */
let nav: RecordingNavigator
const relaunches = () => nav.urls('reLaunch')

/**
 * Written out in full so the tests pin the complete URL. `route` and the two call filters compare
 * against `REFRESH` exactly; if the configured base differed, refreshes would be counted and
 * answered as ordinary calls.
 */
const BASE = 'http://localhost:7010'
const REFRESH = `${BASE}/app/api/v1/auth/refresh-token`
/**
 * The fixed 4 opens the third group and 8, 9, a or b opens the fourth, as version 4 requires;
 * upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * Success takes both HTTP 200 and status 0 in the body; `request` then resolves with the inner
 * `data` alone.
 */
const ok = (data: unknown = null): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })
/**
 * Still HTTP 200: the failure lies only in the body's status, which is how business errors differ
 * from the HTTP errors that tests write out by hand.
 */
const envelope = (status: number, message = '', data: unknown = null): FakeReply => ({
  statusCode: 200,
  data: { status, message, data },
})

/**
 * Writes storage directly. An empty `access` or `refresh` skips that key, giving a sign-in without
 * that token. Passing undefined for `expiresInMs` selects the one-hour default, so a test that
 * wants no stored expiry has to remove `token_expire` afterwards.
 */
function signIn({ access = 'old-access', refresh = 'old-refresh', expiresInMs = 3600_000 } = {}) {
  const s = useFakePlatform().storage
  if (access) s.set('access_token', access)
  if (refresh) s.set('refresh_token', refresh)
  if (expiresInMs !== undefined) s.set('token_expire', Date.now() + expiresInMs)
  s.set('userInfo', { id: 7, name: 'Li' })
}

/**
 * Reads the fake's log afresh on each use, so counts grow during a test. The type predicate drops
 * other kinds of call and narrows the union so that `req` is an `HttpRequest`.
 */
function requests(): HttpRequest[] {
  return useFakePlatform()
    .http.calls.filter((c): c is Extract<FakeHttpCall, { kind: 'request' }> => c.kind === 'request')
    .map((c) => c.req)
}
const apiCalls = () => requests().filter((r) => r.url !== REFRESH)
const refreshCalls = () => requests().filter((r) => r.url === REFRESH)

/** Answers the refresh with `refreshReply` and every other call through `other`. */
function route(
  refreshReply: () => FakeReply | Promise<FakeReply>,
  other: (req: HttpRequest) => FakeReply | Promise<FakeReply> = () => ok('done'),
) {
  // The latest call to `route` wins for requests sent from then on; a reply already pending from
  // an earlier handler stays pending. A callback that throws stands for a transport failure.
  useFakePlatform().http.handler = (call) =>
    call.req.url === REFRESH ? refreshReply() : other(call.req as HttpRequest)
}

/**
 * Both tokens differ from the `signIn` defaults, so an assertion can tell a rotated pair from the
 * seeded one.
 */
const newPair = () => ok({ accessToken: 'new-access', refreshToken: 'new-refresh', expiresIn: 7200 })
const toasts = () => useFakePlatform().fake.dialogs.toasts.map((t) => t.title)

// The clock is frozen before any `signIn` runs, so `Date.now() + 300_000` is still exactly 300000
// ms away when `request` compares it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  nav = installRecordingNavigator()
  // A shared refresh, the lock after a relaunch and the network state outlive a single call, so
  // one test's leftovers would change the next one's counts without these two resets.
  resetRequestState()
  resetNetworkHandler()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('token refresh', () => {
  it('makes one refresh for three calls with an expiring token, and sends all three with the new token', async () => {
    // 60000 ms is inside the 300000 ms window, so the token still works but has to be renewed
    // before sending.
    signIn({ expiresInMs: 60_000 })
    let release!: () => void
    // Holds the refresh reply until all three calls have started. An immediate answer could let
    // the first refresh finish before the others asked, and sharing would not be tested.
    const gate = new Promise<void>((r) => (release = r))
    route(async () => {
      await gate
      return newPair()
    })
    const calls = [
      request({ url: '/app/api/v1/a', method: 'POST' }),
      request({ url: '/app/api/v1/b', method: 'POST' }),
      request({ url: '/app/api/v1/c', method: 'POST' }),
    ]
    // Advancing by 0 ms moves no time but runs pending promise steps, so the calls get as far as
    // the held refresh.
    await vi.advanceTimersByTimeAsync(0)
    expect(refreshCalls()).toHaveLength(1)
    // None of the calls may leave with the old token while the refresh is open.
    expect(apiCalls()).toHaveLength(0)
    release()
    await expect(Promise.all(calls)).resolves.toEqual(['done', 'done', 'done'])
    expect(refreshCalls()).toHaveLength(1)
    expect(apiCalls().map((r) => r.headers?.Authorization)).toEqual([
      'Bearer new-access',
      'Bearer new-access',
      'Bearer new-access',
    ])
    expect(getRefreshToken()).toBe('new-refresh')
    const refresh = refreshCalls()[0]!
    // The exact match also proves that the refresh carries no Authorization, language or
    // idempotency header.
    expect(refresh.headers).toEqual({ 'content-type': 'application/json' })
    expect(refresh.data).toEqual({ refreshToken: 'old-refresh' })
  })

  it('refreshes first with no stored expiry, and with the expiry exactly 300000 ms away', async () => {
    // The limit is inclusive: exactly 300000 ms left already refreshes, and a missing expiry
    // counts as expiring.
    for (const expiresInMs of [undefined, 300_000]) {
      // The first round stores a new pair and logs calls. Without this clearing, the second round
      // would start from that state and its count of one refresh would be wrong.
      resetRequestState()
      useFakePlatform().storage.data.clear()
      useFakePlatform().http.calls.length = 0
      signIn({ expiresInMs: expiresInMs as number })
      // Needed because `signIn` turned the undefined into its one-hour default.
      if (expiresInMs === undefined) useFakePlatform().storage.remove('token_expire')
      route(newPair)
      await request({ url: '/app/api/v1/x' })
      expect(refreshCalls()).toHaveLength(1)
    }
  })

  it('sends at once with a fresh token, and never refreshes or authorizes a public path', async () => {
    // Already expired by a second, so only the public path explains why there is neither a refresh
    // nor an Authorization header.
    signIn({ expiresInMs: -1000 })
    route(newPair)
    await request({ url: '/app/api/v1/user/login', method: 'POST', data: { phone: '1' } })
    expect(refreshCalls()).toHaveLength(0)
    expect(apiCalls()[0]!.headers?.Authorization).toBeUndefined()

    useFakePlatform().storage.set('token_expire', Date.now() + 3600_000)
    await request({ url: '/app/api/v1/y' })
    expect(refreshCalls()).toHaveLength(0)
    // Index 1, because the login call from the first half is still in the log at index 0.
    expect(apiCalls()[1]!.headers?.Authorization).toBe('Bearer old-access')
  })

  it('fails a refused refresh for every waiter with one value, clearing the sign-in only and opening the login page once', async () => {
    signIn({ expiresInMs: 1000 })
    // an owner whose token lapsed offline finds the planters again after signing back in
    const kept = { account_data_owner: '7', device_list_home_3: { devices: [{ id: 1 }], time: 1 }, defaultSceneId: 3 }
    // Keys that do not belong to the sign-in; they must survive when it is cleared.
    for (const [k, v] of Object.entries(kept)) useFakePlatform().storage.set(k, v)
    route(() => envelope(100012, 'expired'))
    const results = await Promise.allSettled([
      request({ url: '/app/api/v1/a' }),
      request({ url: '/app/api/v1/b' }),
      request({ url: '/app/api/v1/c' }),
    ])
    // The cast assumes that each call was rejected; the next line checks it.
    const reasons = results.map((r) => (r as PromiseRejectedResult).reason as ApiError)
    expect(results.every((r) => r.status === 'rejected')).toBe(true)
    expect(reasons[0]).toBeInstanceOf(ApiError)
    expect(reasons[0]!.message).toBe(translate('common.refreshTokenFailed'))
    // Compared by identity: the waiters share one rejection, so the clearing and the relaunch
    // behind it happen once and not three times.
    expect(reasons[1]).toBe(reasons[0])
    expect(reasons[2]).toBe(reasons[0])
    expect(refreshCalls()).toHaveLength(1)
    expect(apiCalls()).toHaveLength(0)
    expect(getAccessToken()).toBe('')
    expect(getUserInfo()).toBeNull()
    // Comparing the whole key set proves two things at once: tokens, expiry and user record are
    // gone, and nothing else was removed. Sorting takes insertion order out of the comparison.
    expect(useFakePlatform().storage.keys().sort()).toEqual(Object.keys(kept).sort())
    expect(relaunches()).toEqual(['/pages/login/login'])
    expect(toasts()).toEqual([])
  })

  // The flag says whether the answer counts as a refusal of the refresh token. HTTP 401 does, even
  // with no envelope, and so does an envelope with a failing status under HTTP 200, 400 or 403. A
  // 404 without an envelope, a 5xx even with one, or no reply says nothing about the token, so the
  // user stays signed in.
  it.each<[string, boolean, () => FakeReply]>([
    ['HTTP 401', true, () => ({ statusCode: 401, data: '' })],
    ['a refusal envelope', true, () => envelope(1, 'refresh token revoked')],
    ['status 100011 with HTTP 400', true, () => ({ statusCode: 400, data: { status: 100011, message: 'bad' } })],
    [
      'a refusal envelope with HTTP 403',
      true,
      () => ({ statusCode: 403, data: { status: 1, message: 'refresh token revoked' } }),
    ],
    ['HTTP 404 without an envelope', false, () => ({ statusCode: 404, data: 'Not Found' })],
    ['HTTP 502', false, () => ({ statusCode: 502, data: 'Bad Gateway' })],
    ['HTTP 503 with an envelope', false, () => ({ statusCode: 503, data: { status: 500, message: 'busy' } })],
    [
      'no reply',
      false,
      () => {
        // Thrown inside the handler, so the refresh ends without any status code.
        throw new HttpFailure('request:fail timeout')
      },
    ],
  ])('a refresh ended by %s clears the sign-in: %s', async (label, cleared, refreshReply) => {
    signIn({ expiresInMs: 1000 })
    route(refreshReply)
    // no reply fails with the platform's record; any answer with the refresh failure
    const failure = request({ url: '/app/api/v1/a' })
    if (label === 'no reply') await expect(failure).rejects.toBeInstanceOf(HttpFailure)
    else await expect(failure).rejects.toThrow(new ApiError(translate('common.refreshTokenFailed')))
    // Both tokens must go or stay together, and the relaunch to the login page goes with the
    // clearing.
    expect(getAccessToken() === '').toBe(cleared)
    expect(getRefreshToken() === '').toBe(cleared)
    expect(relaunches()).toEqual(cleared ? ['/pages/login/login'] : [])
    expect(apiCalls()).toHaveLength(0)
  })

  it('fails a refresh with no reply with the platform record, and leaves the network state alone', async () => {
    signIn({ expiresInMs: 1000 })
    const failure = new HttpFailure('request:fail abort')
    route(() => {
      throw failure
    })
    // The very same object must come through, so a caller can tell a transport failure from an
    // `ApiError`. Ordinary calls behave alike but also mark the network offline, which a failed
    // refresh must not do.
    await expect(request({ url: '/app/api/v1/a' })).rejects.toBe(failure)
    expect(currentNetworkState).toBe('online')
    expect(toasts()).toEqual([])
  })

  it('signed out: fails without sending and relaunches nothing', async () => {
    // There is no `signIn` here, so neither token exists. The call fails before even a refresh
    // goes out, and with no sign-in to end, no page is opened.
    route(newPair)
    await expect(request({ url: '/app/api/v1/a' })).rejects.toThrow(translate('common.sessionExpired'))
    expect(requests()).toHaveLength(0)
    expect(relaunches()).toEqual([])
  })

  it('a valid token without a refresh token is sent as it is, and only a refusal ends the sign-in', async () => {
    // The expiry is inside the refresh window, but there is nothing to refresh with. The access
    // token may still be accepted, so it is tried and not thrown away.
    signIn({ refresh: '', expiresInMs: 1000 })
    // Read when each reply is made, so one handler serves both halves of the test.
    let refuse = false
    route(newPair, () => (refuse ? { statusCode: 401, data: '' } : ok('sent')))
    await expect(request({ url: '/app/api/v1/a' })).resolves.toBe('sent')
    expect(refreshCalls()).toHaveLength(0)
    expect(apiCalls()[0]!.headers?.Authorization).toBe('Bearer old-access')
    expect(getAccessToken()).toBe('old-access')
    expect(relaunches()).toEqual([])

    refuse = true
    await expect(request({ url: '/app/api/v1/b' })).rejects.toThrow(translate('common.sessionExpired'))
    expect(getAccessToken()).toBe('')
    expect(relaunches()).toEqual(['/pages/login/login'])
  })

  it('a refresh with no refresh token stored removes nothing and relaunches nothing', async () => {
    // Calls the refresh directly. Nothing is sent, so no server has refused the user, and the
    // access token and user record stay as they were.
    signIn({ refresh: '', expiresInMs: 1000 })
    await expect(refreshAccessToken()).rejects.toThrow(translate('common.sessionExpired'))
    expect(getAccessToken()).toBe('old-access')
    expect(getUserInfo()).toEqual({ id: 7, name: 'Li' })
    expect(relaunches()).toEqual([])
    expect(requests()).toHaveLength(0)
  })
})

describe('refresh replies', () => {
  // A missing, null or empty refresh token means that the old one stays in use, and the new access
  // token is taken. A value of another type makes the whole pair invalid. `{ toString: 1 }`
  // matters because turning it into text throws a TypeError, which must still end as the ordinary
  // refresh failure.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['without refreshToken', { accessToken: 'new-access', expiresIn: 7200 }, true],
    ['with a null refreshToken', { accessToken: 'new-access', refreshToken: null, expiresIn: 7200 }, true],
    ['with an empty refreshToken', { accessToken: 'new-access', refreshToken: '', expiresIn: 7200 }, true],
    ['with a record as refreshToken', { accessToken: 'new-access', refreshToken: { a: 1 }, expiresIn: 7200 }, false],
    ['with an odd toString', { accessToken: 'new-access', refreshToken: { toString: 1 }, expiresIn: 7200 }, false],
    ['with a number as refreshToken', { accessToken: 'new-access', refreshToken: 42, expiresIn: 7200 }, false],
  ])('a pair %s keeps the stored refresh token', async (_label, pair, accepted) => {
    signIn({ expiresInMs: 1000 })
    route(() => ok(pair))
    // Turns success and failure alike into a value, so both kinds of row share the assertions
    // below.
    const outcome = await request({ url: '/app/api/v1/a' }).then(
      (v) => v,
      (e: unknown) => e,
    )
    expect(getRefreshToken()).toBe('old-refresh')
    expect(getAccessToken()).toBe(accepted ? 'new-access' : 'old-access')
    if (accepted) {
      expect(outcome).toBe('done')
      expect(apiCalls()[0]!.headers?.Authorization).toBe('Bearer new-access')
    } else {
      expect((outcome as Error).message).toBe(translate('common.refreshTokenFailed'))
      expect(apiCalls()).toHaveLength(0)
      // An invalid pair is not a refusal: the call fails, but the user is not sent to the login
      // page.
      expect(relaunches()).toEqual([])
    }
    // the next refresh still sends the kept token, and a good pair is taken
    useFakePlatform().storage.set('token_expire', Date.now() + 1000)
    // The expiry was just set 1000 ms ahead, so the next call has to refresh and shows which
    // refresh token was really kept.
    route(newPair)
    await expect(request({ url: '/app/api/v1/b' })).resolves.toBe('done')
    expect(refreshCalls().at(-1)!.data).toEqual({ refreshToken: 'old-refresh' })
    expect(getRefreshToken()).toBe('new-refresh')
  })

  // Only non-empty text is accepted. The list row guards against plain conversion, since
  // `String(['a'])` gives a usable-looking "a".
  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['null', null],
    ['a number', 5],
    ['an odd toString', { toString: 1 }],
    ['a list', ['a']],
  ])('an access token that is %s makes the reply invalid: tokens kept, the call fails', async (_label, accessToken) => {
    signIn({ expiresInMs: 1000 })
    route(() => ok({ accessToken, refreshToken: 'new-refresh', expiresIn: 7200 }))
    await expect(request({ url: '/app/api/v1/a' })).rejects.toThrow(translate('common.refreshTokenFailed'))
    expect(getAccessToken()).toBe('old-access')
    // The reply held a good refresh token, yet it is not stored: a pair is taken whole or not at
    // all, apart from the allowed missing refresh token.
    expect(getRefreshToken()).toBe('old-refresh')
    expect(relaunches()).toEqual([])
  })
})

describe('late replies', () => {
  /** A refresh held back until the test answers it. */
  function holdRefresh(other: (req: HttpRequest) => FakeReply = () => ok('done')) {
    // Assigned only when the refresh reaches the handler, so a test must let the promises run
    // before it answers. For the same reason the helper returns a wrapper: returning `answer`
    // itself would hand out undefined.
    let answer!: (r: FakeReply) => void
    route(() => new Promise<FakeReply>((r) => (answer = r)), other)
    return (r: FakeReply) => answer(r)
  }
  // Tokens are named after the user, so a stored "B-access" shows whose sign-in survived.
  const signInAs = (name: string) =>
    saveTokens({ accessToken: `${name}-access`, refreshToken: `${name}-refresh`, expiresIn: 7200 })

  it('a refresh answered after a sign-out stores nothing and fails the call', async () => {
    signIn({ expiresInMs: 1000 })
    const answer = holdRefresh()
    // The catch is attached at once, so a rejection during the steps below is never unhandled, and
    // the error becomes a value to inspect.
    const call = request({ url: '/app/api/v1/a' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(0)
    // The sign-out has to fall between sending the refresh and answering it; that gap is what this
    // group tests.
    clearAuth()
    answer(newPair())
    expect(await call).toBeInstanceOf(Error)
    expect(getAccessToken()).toBe('')
    expect(getRefreshToken()).toBe('')
    expect(apiCalls()).toHaveLength(0)
    expect(relaunches()).toEqual([])
  })

  // A late pair could overwrite B's tokens and a late refusal could clear them, so both directions
  // are covered.
  it.each<[string, FakeReply]>([
    ['a new pair', ok({ accessToken: 'A2-access', refreshToken: 'A2-refresh', expiresIn: 7200 })],
    ['a refusal', { statusCode: 401, data: '' }],
    ['a refusal envelope', envelope(100012, 'expired')],
  ])("a refresh answered with %s after another user signed in leaves that user's sign-in", async (_l, late) => {
    signIn({ expiresInMs: 1000 })
    const answer = holdRefresh()
    const call = request({ url: '/app/api/v1/a' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(0)
    clearAuth()
    signInAs('B')
    answer(late)
    expect(await call).toBeInstanceOf(Error)
    expect(getAccessToken()).toBe('B-access')
    expect(getRefreshToken()).toBe('B-refresh')
    expect(relaunches()).toEqual([])
    expect(apiCalls()).toHaveLength(0)
  })

  it("a new user's call does not join the refresh of the one before", async () => {
    signIn({ expiresInMs: 1000 })
    const answer = holdRefresh()
    const first = request({ url: '/app/api/v1/a' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(0)
    clearAuth()
    // An expiry of 60 puts B inside the refresh window too, so B's call needs a refresh while the
    // first one is still open.
    saveTokens({ accessToken: 'B-access', refreshToken: 'B-refresh', expiresIn: 60 })
    // Only later requests see this handler; the first refresh still waits on its own promise,
    // which `answer` settles further down.
    route(() => ok({ accessToken: 'B2-access', refreshToken: 'B2-refresh', expiresIn: 7200 }))
    await expect(request({ url: '/app/api/v1/b' })).resolves.toBe('done')
    // Two refreshes, each with its own user's token. Joining the open one would have given B the
    // earlier user's session.
    expect(refreshCalls().map((r) => r.data)).toEqual([{ refreshToken: 'old-refresh' }, { refreshToken: 'B-refresh' }])
    answer(newPair())
    expect(await first).toBeInstanceOf(Error)
    // The older refresh is answered last, and its pair must not replace the one B has stored
    // since.
    expect(getAccessToken()).toBe('B2-access')
  })

  it("a mall-hidden reply for an ended sign-in leaves the next user's record and page alone", async () => {
    // The default hour of validity means that the call itself, not a refresh, is what stays open.
    signIn()
    let answer!: (r: FakeReply) => void
    route(newPair, () => new Promise<FakeReply>((r) => (answer = r)))
    const call = request({ url: '/app/api/v1/mall/home', method: 'POST' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(0)
    clearAuth()
    signInAs('B')
    useFakePlatform().storage.set('userInfo', { id: 8, name: 'B' })
    answer(envelope(100460, '商城暂未开放'))
    // The caller still gets the failure with its status; only the side effects are dropped.
    expect(((await call) as ApiError).status).toBe(100460)
    // Under an unchanged sign-in this reply adds `mallVisible: false` to the record, so its
    // absence here shows that B's record was not touched.
    expect(getUserInfo()).toEqual({ id: 8, name: 'B' })
    expect(relaunches()).toEqual([])
    expect(toasts()).toEqual([])
  })

  it.each<[string, FakeReply]>([
    ['HTTP 401', { statusCode: 401, data: '' }],
    ['status 100011', envelope(100011, 'invalid')],
  ])("a call refused with %s under one sign-in is never resent with the next one's token", async (_l, refusal) => {
    signIn()
    let answer!: (r: FakeReply) => void
    route(newPair, () => new Promise<FakeReply>((r) => (answer = r)))
    const call = request({ url: '/app/api/v1/a', method: 'POST' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(0)
    clearAuth()
    signInAs('B')
    answer(refusal)
    expect(await call).toBeInstanceOf(Error)
    // One call in total. A resend would carry out the earlier user's action under B's account.
    expect(apiCalls()).toHaveLength(1)
    expect(refreshCalls()).toHaveLength(0)
    expect(getAccessToken()).toBe('B-access')
    expect(relaunches()).toEqual([])
  })
})

describe('refusal and resend', () => {
  it.each<[string, FakeReply]>([
    ['HTTP 401', { statusCode: 401, data: { message: 'token expired' } }],
    ['status 100011', envelope(100011, 'invalid')],
    ['status 100012', envelope(100012, 'expired')],
  ])(
    'after %s refreshes and resends once with a fresh idempotency key and the same content type',
    async (_label, refusal) => {
      signIn()
      let sent = 0
      // The counter refuses the first send only, so the second proves that the resend was
      // accepted: `++sent` gives 1, then 2.
      route(newPair, () => (++sent === 1 ? refusal : ok('second')))
      await expect(request({ url: '/app/api/v1/scene/add', method: 'POST', data: { name: 'A' } })).resolves.toBe(
        'second',
      )
      const [first, second] = apiCalls()
      expect(refreshCalls()).toHaveLength(1)
      expect(first!.headers?.Authorization).toBe('Bearer old-access')
      expect(second!.headers?.Authorization).toBe('Bearer new-access')
      expect(second!.headers?.['content-type']).toBe(first!.headers?.['content-type'])
      expect(second!.headers?.['X-Idempotency-Key']).toMatch(UUID_V4)
      // The refused send and its resend count as separate calls for the keys that `request` makes
      // itself.
      expect(second!.headers?.['X-Idempotency-Key']).not.toBe(first!.headers?.['X-Idempotency-Key'])
      expect(second!.data).toEqual({ name: 'A' })
    },
  )

  it('a refused resend ends the sign-in without a second refresh', async () => {
    signIn()
    // Refuses each ordinary call while the refresh works: send, refusal, refresh, resend, refusal,
    // stop. That gives one refresh and two sends, and shows that the cycle cannot loop.
    route(newPair, () => envelope(100012, 'expired'))
    await expect(request({ url: '/app/api/v1/a', method: 'POST' })).rejects.toThrow(translate('common.sessionExpired'))
    expect(refreshCalls()).toHaveLength(1)
    expect(apiCalls()).toHaveLength(2)
    expect(getAccessToken()).toBe('')
    expect(relaunches()).toEqual(['/pages/login/login'])
    expect(toasts()).toEqual([])
  })

  it('HTTP 401 without a refresh token carries the body message and ends the sign-in', async () => {
    signIn({ refresh: '' })
    route(newPair, () => ({ statusCode: 401, data: { message: '请重新登录' } }))
    // The server's own message wins over the translated session text used when a refusal brings
    // none.
    await expect(request({ url: '/app/api/v1/a' })).rejects.toThrow('请重新登录')
    expect(refreshCalls()).toHaveLength(0)
    expect(relaunches()).toEqual(['/pages/login/login'])
  })
})

describe('headers', () => {
  // Runs after the file-level setup, so the expiry is computed from the frozen clock.
  beforeEach(() => signIn())

  // Methods are matched without regard to case, and a missing method counts as one that changes
  // nothing.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['GET', false],
    ['post', true],
    ['PUT', true],
    ['patch', true],
    ['DELETE', true],
  ])('method %s carries an idempotency key: %s', async (method, keyed) => {
    route(newPair)
    await request({ url: '/app/api/v1/a', method })
    const h = apiCalls()[0]!.headers!
    expect(h['X-Language']).toBe(getCurrentLocale())
    if (keyed) expect(h['X-Idempotency-Key']).toMatch(UUID_V4)
    else expect(h['X-Idempotency-Key']).toBeUndefined()
  })

  it('gives every call its own key, keeps a key the caller gave, and keeps the caller record untouched', async () => {
    route(newPair)
    await request({ url: '/app/api/v1/a', method: 'POST' })
    await request({ url: '/app/api/v1/a', method: 'POST' })
    // The lower-case name shows that a caller's key is found whatever its case; otherwise the
    // request would carry two keys. `keyedPost` relies on this, as it passes its held key in the
    // header record.
    const own = { 'x-idempotency-key': 'caller-key', 'content-type': 'text/plain' }
    await request({ url: '/app/api/v1/a', method: 'POST', header: own })
    const [a, b, c] = apiCalls().map((r) => r.headers!)
    expect(a!['X-Idempotency-Key']).not.toBe(b!['X-Idempotency-Key'])
    expect(c!['x-idempotency-key']).toBe('caller-key')
    expect(c!['X-Idempotency-Key']).toBeUndefined()
    expect(c!['content-type']).toBe('text/plain')
    // `request` must build its own header record: a caller may reuse the object, and an added key
    // or token would leak into the next call.
    expect(own).toEqual({ 'x-idempotency-key': 'caller-key', 'content-type': 'text/plain' })
    expect(a!['content-type']).toBe('application/json;charset=utf-8')
  })
})

describe('replies', () => {
  beforeEach(() => signIn())

  it('completes with the envelope data and sends to the API base followed by the path', async () => {
    route(newPair, () => ok({ deviceCount: 2 }))
    await expect(request({ url: '/app/api/v1/user/resource/detail?x=1', method: 'POST', data: {} })).resolves.toEqual({
      deviceCount: 2,
    })
    expect(apiCalls()[0]!.url).toBe(`${BASE}/app/api/v1/user/resource/detail?x=1`)
  })

  // The flag says whether a toast appears. Status 409 and the two spellings of the missing device
  // ID message stay silent, but the error still carries message, status and data, so the caller
  // can react, for instance to `baseVersion`.
  it.each<[string, boolean, FakeReply]>([
    ['status 409', false, envelope(409, '设置已被修改', { baseVersion: 3 })],
    ['设备ID不能为空', false, envelope(5001, '设备ID不能为空', { f: 1 })],
    ['设备id不能为空', false, envelope(5001, '设备id不能为空', { f: 1 })],
    ['another business failure', true, envelope(5001, '名称重复', { f: 1 })],
  ])('%s: toast %s, and the failure carries status and data', async (_label, toasted, reply) => {
    route(newPair, () => reply)
    const err = (await request({ url: '/app/api/v1/a', method: 'POST' }).catch((e: unknown) => e)) as ApiError
    const body = reply.data as { status: number; message: string; data: unknown }
    expect(err).toBeInstanceOf(ApiError)
    expect(err.message).toBe(body.message)
    expect(err.status).toBe(body.status)
    expect(err.data).toEqual(body.data)
    expect(toasts()).toEqual(toasted ? [body.message] : [])
  })

  it('gives a reply without a status or message a readable failure', async () => {
    // HTTP 200 alone is not success: a body that is no envelope has no status 0, so it fails with
    // the general text.
    route(newPair, () => ({ statusCode: 200, data: '<html>proxy</html>' }))
    const err = (await request({ url: '/app/api/v1/a' }).catch((e: unknown) => e)) as ApiError
    expect(err.message).toBe(translate('common.operationFailed'))
    expect(err.status).toBeUndefined()
    expect(toasts()).toEqual([translate('common.operationFailed')])
  })

  it('HTTP 502 shows and fails with "服务器异常: 502"', async () => {
    route(newPair, () => ({ statusCode: 502, data: 'Bad Gateway' }))
    const err = (await request({ url: '/app/api/v1/a' }).catch((e: unknown) => e)) as ApiError
    expect(err.message).toBe('服务器异常: 502')
    expect(err.status).toBeUndefined()
    // Compares the whole toast record, so the icon is pinned along with the text.
    expect(useFakePlatform().fake.dialogs.toasts).toEqual([{ title: '服务器异常: 502', icon: 'none' }])
  })

  it('two 100460 replies show one toast and relaunch once; the lock frees 500 ms after the relaunch', async () => {
    route(newPair, () => envelope(100460, '商城暂未开放'))
    const results = await Promise.allSettled([
      request({ url: '/app/api/v1/mall/home', method: 'POST' }),
      request({ url: '/app/api/v1/mall/cart/list', method: 'POST' }),
    ])
    for (const r of results) {
      const err = (r as PromiseRejectedResult).reason as ApiError
      expect(err.status).toBe(100460)
      expect(err.message).toBe('商城暂未开放')
      // Tests that the property is absent, which a comparison with undefined would not tell apart.
      expect('data' in err).toBe(false)
    }
    expect(toasts()).toEqual(['商城暂未开放'])
    expect(relaunches()).toEqual(['/pages/index/index?tab=device'])
    // The flag is merged into the stored record; id and name stay.
    expect(getUserInfo()).toEqual({ id: 7, name: 'Li', mallVisible: false })

    // At 499 ms the lock still holds, so this call fails without another relaunch. One millisecond
    // more makes 500, and the next reply toasts and relaunches again, which gives the totals of
    // two.
    await vi.advanceTimersByTimeAsync(499)
    await request({ url: '/app/api/v1/mall/home', method: 'POST' }).catch(() => {})
    expect(relaunches()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await request({ url: '/app/api/v1/mall/home', method: 'POST' }).catch(() => {})
    expect(relaunches()).toHaveLength(2)
    expect(toasts()).toHaveLength(2)
  })
})

describe('network state', () => {
  beforeEach(() => {
    signIn()
    // Keeps the expected warnings out of the test output and lets the tests check their text.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it('a transport failure marks the network offline and fails with the platform record; the next reply brings it back', async () => {
    const failure = new HttpFailure('request:fail timeout')
    let fail = true
    route(newPair, () => {
      if (fail) throw failure
      // Any HTTP reply, even a 500, proves that the back end was reached, so it ends the offline
      // state although the call itself fails.
      return { statusCode: 500, data: '' }
    })
    await expect(request({ url: '/app/api/v1/a' })).rejects.toBe(failure)
    expect(console.warn).toHaveBeenCalledWith('[request] fail:', 'request:fail timeout')
    expect(currentNetworkState).toBe('offline')
    // The notice is shown in a later promise step than the rejection, so it has to be let through
    // before counting.
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual([translate('common.network.timeout')])

    await expect(request({ url: '/app/api/v1/a' })).rejects.toBe(failure)
    await vi.advanceTimersByTimeAsync(0)
    // Still one toast: a further failure while already offline is not announced again.
    expect(toasts()).toHaveLength(1)

    fail = false
    await request({ url: '/app/api/v1/a' }).catch(() => {})
    expect(currentNetworkState).toBe('online')
  })

  it('on iOS a "-1009" failure asks once for the network permission and opens the settings on confirm', async () => {
    const p = useFakePlatform()
    p.setPlatformName('ios')
    route(newPair, () => {
      throw new HttpFailure('request:fail -1009 offline')
    })
    await request({ url: '/app/api/v1/a' }).catch(() => {})
    expect(console.warn).toHaveBeenCalledWith('[request] fail:', 'request:fail -1009 offline')
    await vi.advanceTimersByTimeAsync(0)
    expect(p.fake.dialogs.modals).toHaveLength(1)
    expect(p.fake.dialogs.modals[0]!.title).toBe(translate('common.network.denied'))
    // No step here presses confirm, so this rests on the fake dialog confirming by itself.
    expect(p.fake.runtime.opened).toEqual(['app-settings:'])

    await request({ url: '/app/api/v1/a' }).catch(() => {})
    await vi.advanceTimersByTimeAsync(0)
    // The same failure again must not ask a second time, and the dialog takes the place of the
    // offline toast.
    expect(p.fake.dialogs.modals).toHaveLength(1)
    expect(toasts()).toEqual([])
  })
})
