/*
 * Runs operations of the api object against a fake platform and checks what they would send and
 * how they settle. Each test sets a handler that answers the calls, awaits an operation, then
 * reads the recorded calls back, split into plain requests and uploads. A token renewal is
 * recorded as a plain request, so an upload test can count renewals and uploads separately. The
 * sign-in a test starts with decides whether a renewal happens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { HttpFailure, type HttpRequest, type UploadRequest } from '@/platform'
import { translate, type MessageTextKey } from '@/utils/i18n-utils'
import { getAccessToken } from '@/core/auth-storage'
import { resetNetworkHandler } from '@/utils/network-handler'
import { api, OPERATIONS } from './index'
import { resetRequestState } from './request'
import { installRecordingNavigator, signIn as signInAs, type RecordingNavigator } from '@/test'

let nav: RecordingNavigator

const BASE = 'http://localhost:7010'
/**
 * Handlers compare the call's address with this one to answer the renewal differently from the
 * operation under test.
 */
const REFRESH = `${BASE}/app/api/v1/auth/refresh-token`
/**
 * The operation resolves to the inner `data`, not to this envelope; status 0 inside a 200 reply
 * means success.
 */
const ok = (data: unknown = null): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })
const newPair = () => ok({ accessToken: 'new-access', refreshToken: 'new-refresh', expiresIn: 7200 })

/**
 * The default of one hour is long enough that no renewal comes first; the renewal test passes
 * 60_000, one minute, to force one.
 */
const signIn = (expiresInMs = 3600_000) =>
  signInAs({ accessToken: 'old-access', refreshToken: 'old-refresh', expiresInMs, user: null })

const requests = () =>
  useFakePlatform()
    .http.calls.filter((c) => c.kind === 'request')
    .map((c) => c.req as HttpRequest)
const uploads = () =>
  useFakePlatform()
    .http.calls.filter((c) => c.kind === 'upload')
    .map((c) => c.req as UploadRequest)

// A new recorder for each test keeps the relaunch addresses of one test out of the next.
beforeEach(() => {
  nav = installRecordingNavigator()
  resetRequestState()
  resetNetworkHandler()
})

describe('catalogue', () => {
  it('holds every operation once, each under /app/api/v1/', () => {
    const defs = Object.values(OPERATIONS)
    // These totals must be raised with each new row. They count names, not paths: the schedule
    // status stands under two names with one path and counts as two.
    expect(defs.filter((d) => d.form !== 'upload')).toHaveLength(131)
    expect(defs.filter((d) => d.form === 'upload')).toHaveLength(3)
    expect(defs.every((d) => d.path.startsWith('/app/api/v1/'))).toBe(true)
    // Sorted on both sides because key order does not matter; a name present in only one of the
    // two objects fails here.
    expect(Object.keys(api).sort()).toEqual(Object.keys(OPERATIONS).sort())
  })

  describe('bodies', () => {
    // Signed in for an hour, so no renewal precedes the call and requests()[0] is the operation
    // itself.
    beforeEach(() => {
      signIn()
      useFakePlatform().http.handler = () => ok('r')
    })

    // Columns: label, call, path after /app/api/v1/, expected body. An expected `undefined` means
    // no body at all, which toEqual tells apart from {}.
    it.each<[string, () => Promise<unknown>, string, unknown]>([
      ['a left-out optional record sends {}', () => api.getUserResourceDetail(), 'user/resource/detail', {}],
      [
        'an optional record given is sent as it is',
        () => api.appSceneListWithCount({ excludeShared: true }),
        'scene/list-with-count',
        { excludeShared: true },
      ],
      ['an operation without a body sends none', () => api.mallViewer(), 'mall/viewer', undefined],
      [
        'a record is sent unchanged',
        () => api.appSceneDevices({ sceneId: 3, page: 1, pageSize: 10 }),
        'scene/devices',
        { sceneId: 3, page: 1, pageSize: 10 },
      ],
      ['a record left out sends no body', () => api.appPlantList(), 'plants/list', undefined],
      ['an id becomes {id}', () => api.appPlantDetail(12), 'plants/detail', { id: 12 }],
      ['the share detail takes its id alone', () => api.shareDetailV2('s-9'), 'share/v2/detail', { id: 's-9' }],
      [
        'the address list always sends {}',
        () => (api.mallAddressList as (x?: unknown) => Promise<unknown>)({ x: 1 }),
        'mall/address/list',
        {},
      ],
      [
        'the schedule status under its first name',
        () => api.appGetScheduleStatus({ hardwareId: 4 }),
        'schedule-mode/status',
        { hardwareId: 4 },
      ],
      [
        'the schedule status under its second name',
        () => api.scheduleModeStatus({ hardwareId: 4 }),
        'schedule-mode/status',
        { hardwareId: 4 },
      ],
      ['a notification read by id', () => api.markAsRead(12), 'notifications/12/read', undefined],
      ['a notification id given as digits', () => api.markAsRead('34'), 'notifications/34/read', undefined],
    ])('%s', async (_label, call, path, body) => {
      await expect(call()).resolves.toBe('r')
      const req = requests()[0]!
      expect(req.url).toBe(`${BASE}/app/api/v1/${path}`)
      expect(req.method).toBe('POST')
      expect(req.data).toEqual(body)
      expect(req.headers?.['content-type']).toBe('application/json;charset=utf-8')
    })

    // Ids that would change the path or are not whole numbers. Text made only of digits passes, as
    // '34' does in the table above.
    it.each<[unknown]>([['1/../../user/deactivate'], ['12?x=1'], [1.5], [Number.NaN], [''], [null], [{ id: 1 }]])(
      'markAsRead refuses %j without sending',
      async (id) => {
        await expect((api.markAsRead as (x: unknown) => Promise<unknown>)(id)).rejects.toThrow(
          translate('common.operationFailed'),
        )
        // The sign-in is valid, so it is the id alone that stops the call before anything is sent.
        expect(requests()).toHaveLength(0)
        expect(useFakePlatform().fake.dialogs.toasts).toEqual([])
      },
    )
  })
})

describe('picture uploads', () => {
  it('sends the device id as text with the language header and the bearer token', async () => {
    signIn()
    useFakePlatform().http.handler = () => ok({ imageUrl: 'http://x/p.jpg' })
    await expect(api.appDeviceUpdateImage({ deviceId: 42, filePath: 'blob:pic' })).resolves.toEqual({
      imageUrl: 'http://x/p.jpg',
    })
    const up = uploads()[0]!
    expect(up).toMatchObject({
      url: `${BASE}/app/api/v1/device/update-image`,
      filePath: 'blob:pic',
      name: 'image',
      formData: { deviceId: '42' },
    })
    // toEqual makes this the full set of headers, so an extra one would fail; the language value
    // itself is left open.
    expect(up.headers).toEqual({ Authorization: 'Bearer old-access', 'X-Language': expect.any(String) })
  })

  it('the avatar goes without a language header; without a token the authorization is empty', async () => {
    useFakePlatform().http.handler = () => ok({ imageUrl: 'a.jpg' })
    await api.appUserUpdateAvatar({ filePath: 'blob:a' })
    // No sign-in here: the header is still present but empty, without a bare "Bearer " prefix, and
    // no renewal is tried.
    expect(uploads()[0]!.headers).toEqual({ Authorization: '' })
    expect(requests()).toHaveLength(0)
  })

  it('a mall picture answered with `url` also gives `imageUrl`', async () => {
    signIn()
    useFakePlatform().http.handler = () => ok({ url: 'm.jpg' })
    await expect(api.mallImageUpload({ filePath: 'blob:m' })).resolves.toEqual({ url: 'm.jpg', imageUrl: 'm.jpg' })
  })

  // Replies here are raw text. The first cannot be parsed, and that decides the message rather
  // than the 500; the second parses, but its status 1 brings no message, so the general upload
  // text is used.
  it.each<[string, MessageTextKey, FakeReply]>([
    ['a reply that is not JSON', 'common.parseFailed', { statusCode: 500, data: '<html>oops</html>' }],
    ['a refusal without a message', 'common.uploadFailed', { statusCode: 200, data: '{"status":1}' }],
  ])('%s fails with %s and shows nothing', async (_label, key, reply) => {
    signIn()
    useFakePlatform().http.handler = () => reply
    await expect(api.mallImageUpload({ filePath: 'blob:m' })).rejects.toThrow(translate(key))
    expect(useFakePlatform().fake.dialogs.toasts).toEqual([])
  })

  it('a transport failure fails with the platform record', async () => {
    signIn()
    const failure = new HttpFailure('uploadFile:fail timeout')
    useFakePlatform().http.handler = () => {
      throw failure
    }
    // toBe checks identity: the caller gets the very object that was thrown, not a wrapped copy.
    await expect(api.mallImageUpload({ filePath: 'blob:m' })).rejects.toBe(failure)
  })

  it('renews an expiring token before the upload', async () => {
    signIn(60_000)
    useFakePlatform().http.handler = (call) => (call.req.url === REFRESH ? newPair() : ok({ imageUrl: 'p.jpg' }))
    await api.mallImageUpload({ filePath: 'blob:m' })
    expect(requests().map((r) => r.url)).toEqual([REFRESH])
    expect(uploads()[0]!.headers?.Authorization).toBe('Bearer new-access')
  })

  it('resends once after a refusal, and a refused resend ends the sign-in', async () => {
    signIn()
    // Counts upload attempts only, since the renewal branch returns before ++n. Attempt 1 is
    // refused with 100012, the renewal gives new-access, and attempt 2 succeeds.
    let n = 0
    useFakePlatform().http.handler = (call) =>
      call.req.url === REFRESH
        ? newPair()
        : ++n === 1
          ? { statusCode: 200, data: { status: 100012, message: 'expired' } }
          : ok({ imageUrl: 'p.jpg' })
    await expect(api.appUserUpdateAvatar({ filePath: 'blob:a' })).resolves.toEqual({ imageUrl: 'p.jpg' })
    expect(uploads().map((u) => u.headers?.Authorization)).toEqual(['Bearer old-access', 'Bearer new-access'])

    // Drops the calls of the first half so that the counts below cover only the second upload.
    useFakePlatform().http.calls.length = 0
    useFakePlatform().http.handler = (call) => (call.req.url === REFRESH ? newPair() : { statusCode: 401, data: '' })
    await expect(api.appUserUpdateAvatar({ filePath: 'blob:a' })).rejects.toThrow(translate('common.uploadFailed'))
    // First try plus one resend, with a single renewal between them: a second 401 does not start
    // another round but clears the token and relaunches to the login page.
    expect(uploads()).toHaveLength(2)
    expect(requests()).toHaveLength(1)
    expect(getAccessToken()).toBe('')
    expect(nav.urls('reLaunch')).toEqual(['/pages/login/login'])
  })
})
