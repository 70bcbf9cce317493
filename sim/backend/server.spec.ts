// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBackend, type RunningBackend } from './server'
import type { CallRecord } from './test-hooks'
import { BUILTIN_MESSAGES } from '../../src/locales'

/**
 * Two backends run side by side: `backend` has the test hooks, a fixed SMS code and a token life
 * of 600 seconds, while `plain` has the defaults and serves to show that hooks are off without the
 * setting.
 */
let backend: RunningBackend
let plain: RunningBackend

beforeAll(async () => {
  backend = await startBackend({ port: 0, testHooks: true, smsCode: '246810', tokenTtlSeconds: 600 })
  plain = await startBackend({ port: 0 })
})
afterAll(async () => {
  await backend.close()
  await plain.close()
})
// Resets the data and the call log of `backend`, so tests can read the log from its first entry.
// `plain` has no hooks and is not reset.
beforeEach(async () => {
  await hook('reset')
})

interface Envelope {
  status: number
  message: string
  data: Record<string, unknown>
}

/**
 * Without a body argument nothing is sent at all, which differs from sending an empty object.
 * Extra headers are spread last, so a test can replace the defaults, for example the language.
 */
async function call(op: string, body?: unknown, token?: string, extra: Record<string, string> = {}): Promise<Envelope> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Language': 'en_US', ...extra }
  if (token) headers.Authorization = `Bearer ${token}`
  const res = await fetch(`${backend.url}/app/api/v1/${op}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Envelope
}

/**
 * Posts to a test hook and returns its raw reply; callers that need a field cast it themselves.
 */
async function hook(name: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${backend.url}/__test/${name}`, { method: 'POST', body: JSON.stringify(body) })
  return res.json()
}

async function calls(): Promise<CallRecord[]> {
  return ((await (await fetch(`${backend.url}/__test/calls`)).json()) as { calls: CallRecord[] }).calls
}

/**
 * Goes through the real login operation with the configured code, unlike the session hook, so
 * tests built on it also depend on login working.
 */
async function signIn(phone = '13800000001') {
  const reply = await call('user/login', { phone, countryPhone: '+86', verifyCode: '246810' })
  return reply.data as {
    tokenPair: { accessToken: string; refreshToken: string; expiresIn: number }
    user: { id: number }
    isTestPhone: boolean
  }
}

describe('sign-in and tokens', () => {
  it('signs in by phone with the code from the setting, and refuses another code', async () => {
    expect((await call('user/sendVerifyCode', { phone: '13800000001', countryPhone: '+86' })).status).toBe(0)
    const wrong = await call('user/login', { phone: '13800000001', countryPhone: '+86', verifyCode: '123456' })
    expect(wrong.status).not.toBe(0)
    const login = await signIn()
    // The lifetime in the reply must be the 600 seconds given at start, which shows the setting
    // reaches the tokens.
    expect(login.tokenPair.expiresIn).toBe(600)
    expect(login.user.id).toBe(1001)
    expect(login.isTestPhone).toBe(true)
  })

  it('serves the signed-in user and refuses a missing, unknown or expired token', async () => {
    const { tokenPair } = await signIn()
    expect((await call('user/resource/detail', {}, tokenPair.accessToken)).data).toEqual({
      deviceCount: 2,
      sceneCount: 3,
    })
    expect((await call('mall/viewer', undefined, tokenPair.accessToken)).data).toMatchObject({
      mallVisible: true,
      sourceType: 2,
      channelId: 3,
    })
    // Counts straight from the store, so the expectations follow the fixture data instead of fixed
    // numbers.
    const unread = (category: string) =>
      backend.store.notificationsOf(1001).filter((n) => !n.isRead && n.category === category).length
    expect((await call('notifications/unread-count', {}, tokenPair.accessToken)).data).toEqual({
      count: unread('device') + unread('system'),
      systemCount: unread('system'),
      deviceCount: unread('device'),
    })
    // Guards the comparison above: if there were no unread device messages, a reply of zero would
    // pass without proving anything.
    expect(unread('device')).toBeGreaterThan(0)
    expect((await call('notifications/unread-count', { category: 'system' }, tokenPair.accessToken)).data).toEqual({
      count: unread('system'),
    })
    // A missing and an unknown token both give 100011, while an expired one gives 100012, so a
    // client can tell when a refresh is worth trying.
    expect((await call('user/resource/detail', {})).status).toBe(100011)
    expect((await call('user/resource/detail', {}, 'forged')).status).toBe(100011)
    // Ends the token's life through a hook, which avoids waiting out the 600 seconds.
    await hook('expire', { accessToken: tokenPair.accessToken })
    expect((await call('user/resource/detail', {}, tokenPair.accessToken)).status).toBe(100012)
  })

  it('rotates the pair on refresh: the old refresh token is spent', async () => {
    const { tokenPair } = await signIn()
    const first = await call('auth/refresh-token', { refreshToken: tokenPair.refreshToken })
    expect(first.status).toBe(0)
    expect(first.data.accessToken).not.toBe(tokenPair.accessToken)
    // The second use of the same refresh token must fail, while the access token from the first
    // refresh works. A client therefore has to store the new pair before it refreshes again.
    expect((await call('auth/refresh-token', { refreshToken: tokenPair.refreshToken })).status).toBe(100011)
    expect((await call('user/resource/detail', {}, first.data.accessToken as string)).status).toBe(0)
  })

  it('marks a notification read by the id in its path', async () => {
    const { tokenPair } = await signIn()
    const before = (await call('notifications/unread-count', {}, tokenPair.accessToken)).data.count as number
    // The id travels in the path and no body is sent, so this also checks that the operation is
    // found although part of its path varies.
    expect((await call('notifications/9001/read', undefined, tokenPair.accessToken)).status).toBe(0)
    // Compared with the count taken before, so the test holds for any number of unread messages in
    // the fixture.
    expect((await call('notifications/unread-count', {}, tokenPair.accessToken)).data.count).toBe(before - 1)
  })

  it("deletes a notification of the caller only; another user's is refused and kept", async () => {
    const friend = (await signIn('13800000002')).tokenPair.accessToken
    const { tokenPair } = await signIn()
    // The first id exists but belongs to the other user, the second exists for nobody. Both must
    // give 404, so the reply does not reveal which ids are in use.
    for (const id of [9001, 123456]) {
      expect((await call('notifications/delete', { id }, friend)).status).toBe(404)
    }
    expect(backend.store.notifications.some((n) => n.id === 9001)).toBe(true)
    expect((await call('notifications/delete', { id: 9001 }, tokenPair.accessToken)).status).toBe(0)
    expect(backend.store.notifications.some((n) => n.id === 9001)).toBe(false)
    // Deleting again gives 404, so this operation is not silently repeatable when called without
    // an idempotency key.
    expect((await call('notifications/delete', { id: 9001 }, tokenPair.accessToken)).status).toBe(404)
  })

  it('answers a changing call sent again with the same key once', async () => {
    const { tokenPair } = await signIn()
    const key = { 'X-Idempotency-Key': 'k-1' }
    await call('notifications/read-all', {}, tokenPair.accessToken, key)
    // The resend also reports success, so the client cannot see a difference; the call log is what
    // shows that it was replayed rather than carried out again.
    expect((await call('notifications/read-all', {}, tokenPair.accessToken, key)).status).toBe(0)
    // The last two entries are taken because the login is in the log as well.
    expect((await calls()).map((c) => c.outcome).slice(-2)).toEqual(['ok', 'replayed'])
  })
})

describe('test hooks', () => {
  it('are off unless asked for', async () => {
    // The same address that resets `backend` must give 404 here, as if the hook did not exist.
    expect((await fetch(`${plain.url}/__test/reset`, { method: 'POST' })).status).toBe(404)
  })

  it('fail the next call of an operation with a status, then let the next one through', async () => {
    const { tokenPair } = await signIn()
    // The operation is named by its full path here and by its short name in other tests; the hooks
    // accept both forms.
    await hook('fail', { op: '/app/api/v1/user/resource/detail', status: 100460, message: 'mall hidden' })
    expect(await call('user/resource/detail', {}, tokenPair.accessToken)).toEqual({
      status: 100460,
      message: 'mall hidden',
      data: null,
    })
    // An arranged failure is used up by one call, so the second one gets the real answer.
    expect((await call('user/resource/detail', {}, tokenPair.accessToken)).status).toBe(0)
  })

  it('fail with an HTTP code and a text body', async () => {
    await hook('fail', { op: 'user/sendVerifyCode', httpStatus: 502, body: 'Bad Gateway' })
    // Uses `fetch` directly because `call` parses the reply as JSON, and the body expected here is
    // plain text.
    const res = await fetch(`${backend.url}/app/api/v1/user/sendVerifyCode`, { method: 'POST', body: '{}' })
    expect(res.status).toBe(502)
    expect(await res.text()).toBe('Bad Gateway')
  })

  it('drop the connection of the next call, also when the same call comes again', async () => {
    await hook('drop', { op: 'user/sendVerifyCode' })
    const key = { 'X-Idempotency-Key': 'dropped-1' }
    await expect(call('user/sendVerifyCode', { phone: '13800000001' }, undefined, key)).rejects.toThrow('fetch failed')
    // The same key must be dropped again, because a client or browser may resend a lost request by
    // itself and would otherwise hide the failure from the test. A call with a new key goes
    // through.
    await expect(call('user/sendVerifyCode', { phone: '13800000001' }, undefined, key)).rejects.toThrow('fetch failed')
    expect(
      (await call('user/sendVerifyCode', { phone: '13800000001' }, undefined, { 'X-Idempotency-Key': 'fresh' })).status,
    ).toBe(0)
  })

  it('carry the next call out and then cut its reply: a resend with its key gets the first answer once the window is over', async () => {
    const token = ((await hook('session', { phone: '13800000001' })) as { tokenPair: { accessToken: string } })
      .tokenPair.accessToken
    // With `after` set, the operation runs first and only its reply is lost. For 150 ms a resend
    // with the same key loses its connection as well.
    await hook('drop', { op: 'mall/cart/add', after: true, resendMs: 150 })
    const key = { 'X-Idempotency-Key': 'cut-1' }
    const add = { productId: 105, skuId: 0, quantity: 1 }
    await expect(call('mall/cart/add', add, token, key)).rejects.toThrow('fetch failed')
    // a browser's own resend at once is cut as well
    await expect(call('mall/cart/add', add, token, key)).rejects.toThrow('fetch failed')
    // Waiting 200 ms gets past the 150 ms window, so the next resend is answered.
    await new Promise((r) => setTimeout(r, 200))
    const again = await call('mall/cart/add', add, token, key)
    expect(again.status).toBe(0)
    const cart = (await call('mall/cart/list', {}, token)).data as {
      list: Array<{ productId: number; quantity: number }>
    }
    // A quantity of 1 after three sends proves that the item was added once; carrying out each
    // send would have made it 3.
    expect(cart.list.find((l) => l.productId === 105)?.quantity).toBe(1)
    // The three sends leave three different outcomes: carried out with the reply cut, dropped
    // within the window, and answered from the stored reply.
    expect((await calls()).filter((c) => c.op === 'mall/cart/add').map((c) => c.outcome)).toEqual([
      'cut',
      'dropped',
      'replayed',
    ])
  })

  it('delay the next call', async () => {
    await hook('delay', { op: 'user/sendVerifyCode', ms: 150 })
    const started = Date.now()
    await call('user/sendVerifyCode', { phone: '13800000001' })
    // Expects 140 rather than the full 150 ms, because timers and the clock are rounded and could
    // make an exact comparison fail now and then.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
  })

  it('log every call with its headers, and hand out a session directly', async () => {
    const session = (await hook('session', { phone: '13800000003', expiresIn: 30 })) as {
      tokenPair: { accessToken: string; expiresIn: number }
    }
    // The requested 30 seconds replace the backend's own setting of 600.
    expect(session.tokenPair.expiresIn).toBe(30)
    await call('mall/viewer', undefined, session.tokenPair.accessToken, { 'X-Idempotency-Key': 'abc' })
    // The first entry is the viewer call, so requests to the hooks themselves are not logged.
    // Header names are checked in lower case, the form in which Node delivers them.
    const [rec] = await calls()
    expect(rec).toMatchObject({ method: 'POST', op: 'mall/viewer', outcome: 'ok' })
    expect(rec!.headers).toMatchObject({ 'x-language': 'en_US', 'x-idempotency-key': 'abc' })
  })
})

describe('http', () => {
  // A browser sends this OPTIONS request before a cross-origin call with custom headers and gives
  // up if one is not allowed. The allowed origin must repeat the caller's, and a new header in the
  // app has to be added to this list.
  it('answers a preflight with the headers the app sends', async () => {
    const res = await fetch(`${backend.url}/app/api/v1/user/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'X-Language, X-Idempotency-Key, Authorization, Content-Type',
    )
  })

  it('stores an uploaded picture and serves it from the object store', async () => {
    const { tokenPair } = await signIn()
    // Six bytes, starting as a JPEG does. The log entry below must report the same size.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])
    const form = new FormData()
    form.append('deviceId', '501')
    form.append('image', new Blob([bytes], { type: 'image/jpeg' }), 'p.jpg')
    // No content type is set by hand: `fetch` has to write it itself, because it includes the
    // boundary that separates the form parts.
    const res = await fetch(`${backend.url}/app/api/v1/device/update-image`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokenPair.accessToken}` },
      body: form,
    })
    const reply = (await res.json()) as Envelope
    expect(reply.status).toBe(0)
    const pic = await fetch(reply.data.imageUrl as string)
    // Compares the bytes read back, which would reveal a file damaged by being treated as text on
    // the way.
    expect(new Uint8Array(await pic.arrayBuffer())).toEqual(bytes)
    // The log keeps the text fields and a description of each file instead of its content, so a
    // test can check an upload without handling the bytes.
    const [rec] = (await calls()).filter((c) => c.op === 'device/update-image')
    expect(rec!.body).toEqual({
      fields: { deviceId: '501' },
      files: [{ field: 'image', filename: 'p.jpg', type: 'image/jpeg', size: 6 }],
    })
  })

  it.each([
    '/minio/brvn-uni/%2e%2e/%2e%2e/package.json',
    '/minio/brvn-uni/..%2f..%2fpackage.json',
    '/minio/brvn-uni/i18n/missing.json',
  ])('refuses %s', async (path) => {
    // `fetch` already resolves `%2e%2e` as a step up, so the first path arrives as
    // "/package.json", while `%2f` stays encoded and reaches the server as written. Both must end
    // in 404 like a file that is simply missing.
    expect((await fetch(backend.url + path)).status).toBe(404)
  })

  it('serves a language pack per locale, built from the built-in tables, and their versions', async () => {
    const res = await fetch(`${backend.url}/minio/brvn-uni/i18n/version.json`)
    expect(res.status).toBe(200)
    const versions = (await res.json()) as Record<string, number>
    // An array comparison also checks the order of the locales, not just that all four are there.
    expect(Object.keys(versions)).toEqual(['zh_CN', 'en_US', 'ru_RU', 'ar_SA'])
    for (const [locale, version] of Object.entries(versions)) {
      expect(Number.isInteger(version) && version > 0).toBe(true)
      const pack = await fetch(`${backend.url}/minio/brvn-uni/i18n/${locale}.json`)
      expect(pack.headers.get('content-type')).toContain('application/json')
      // Each served pack must equal the table built into the app, so a text changed in one place
      // cannot leave the other behind.
      expect(await pack.json()).toEqual(BUILTIN_MESSAGES[locale as keyof typeof BUILTIN_MESSAGES])
    }
    // the API's version query names the same versions
    const { tokenPair } = await signIn()
    expect((await call('i18n/version', undefined, tokenPair.accessToken)).data).toEqual(versions)
  })
})
