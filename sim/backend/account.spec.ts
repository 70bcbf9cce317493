// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBackend, type RunningBackend } from './server'
import { DEFAULT_APPLE_TOKEN } from './operations'
import { SIM_APPLE_IDENTITY_TOKEN } from '../../src/platform/sim/apple-signin'
import { FAKE_APPLE_IDENTITY_TOKEN } from '../../src/platform/fake/apple-signin'

/**
 * One backend serves the whole file; its data is reset before each test, so the tests can register
 * the same address again and again.
 */
let backend: RunningBackend

beforeAll(async () => {
  // Port 0 asks the system for a free port, so requests take their address from backend.url. The
  // code and the Apple token set here are the ones the tests below send as valid.
  backend = await startBackend({ port: 0, testHooks: true, emailCode: '4321', appleToken: 'apple-ok' })
})
afterAll(async () => {
  await backend.close()
})
beforeEach(async () => {
  await fetch(`${backend.url}/__test/reset`, { method: 'POST' })
})

/**
 * The outcome of an operation is read from status in the body, where 0 means success; data may be
 * null.
 */
interface Envelope {
  status: number
  message: string
  data: Record<string, unknown> | null
}

/**
 * Returns the parsed body whatever the HTTP status, so a refusal comes back as a value to compare
 * and does not throw. Without a token no Authorization header is sent.
 */
async function call(op: string, body: unknown, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Language': 'en_US' }
  if (token) headers.Authorization = `Bearer ${token}`
  const res = await fetch(`${backend.url}/app/api/v1/${op}`, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as Envelope
}

/**
 * For successful sign-ins and registrations only: without a tokenPair in the data, reading
 * accessToken throws.
 */
const tokenOf = (e: Envelope) => (e.data?.tokenPair as { accessToken: string }).accessToken
/**
 * The defaults make a valid registration, so a test can spoil one argument at a time. The password
 * goes out twice, as itself and as its confirmation.
 */
const register = (email: string, password = 'garden2024', code = '4321') =>
  call('auth/email-register', {
    email,
    verifyCode: code,
    password,
    confirmPassword: password,
    country: 'Germany',
    city: 'Berlin',
    timezone: 'Europe/Berlin',
    language: 'en_US',
    systemLanguage: 'de-DE',
  })

describe('e-mail accounts', () => {
  it('registers with the code of the setting, signs in with the password, and knows no planters yet', async () => {
    expect((await call('auth/send-email-verify-code', { email: 'ann@example.com', purpose: 'register' })).status).toBe(
      0,
    )
    const reg = await register('ann@example.com')
    expect(reg.status).toBe(0)
    expect(reg.data?.user).toMatchObject({ account: 'ann@example.com', email: 'ann@example.com' })
    // The token pair of the registration opens a session at once, with no separate sign-in in
    // between.
    const resources = await call('user/resource/detail', {}, tokenOf(reg))
    expect(resources.data).toEqual({ deviceCount: 0, sceneCount: 0 })
    // Reads the store directly, past the API. The different capitals check that the lookup of an
    // address ignores case.
    expect(backend.store.userByEmail('ANN@example.com')?.registration).toMatchObject({ city: 'Berlin' })
    // the password is kept only as a salted hash
    expect(JSON.stringify(backend.store.users)).not.toContain('garden2024')

    expect((await call('auth/account-login', { account: 'ann@example.com', password: 'garden2024' })).status).toBe(0)
    // A wrong password and an unknown address must give the same status, 100402, so the answer
    // does not tell whether the account exists.
    expect((await call('auth/account-login', { account: 'ann@example.com', password: 'garden2025' })).status).toBe(
      100402,
    )
    expect((await call('auth/account-login', { account: 'bob@example.com', password: 'garden2024' })).status).toBe(
      100402,
    )
  })

  // Each row holds a function, not a promise: the table is built while the tests are collected,
  // before beforeAll has started the backend, so the request may only go out inside the test.
  it.each([
    ['a wrong code', () => register('ann@example.com', 'garden2024', '1111'), 100401],
    ['a password without a digit', () => register('ann@example.com', 'gardening'), 400],
    ['a bad address', () => register('ann@example'), 400],
  ])('refuses a registration with %s', async (_name, run, status) => {
    expect((await run()).status).toBe(status)
    // A refusal must also leave no half-made account behind.
    expect(backend.store.userByEmail('ann@example.com')).toBeUndefined()
  })

  it('refuses a second registration and a register code for a taken address, a reset code for an unknown one', async () => {
    expect((await register('ann@example.com')).status).toBe(0)
    // The same address in other capitals counts as taken. The code request below is refused with
    // the same status, 100403, so a taken address is reported before any code is typed in.
    expect((await register('Ann@Example.com')).status).toBe(100403)
    expect((await call('auth/send-email-verify-code', { email: 'ann@example.com', purpose: 'register' })).status).toBe(
      100403,
    )
    expect((await call('auth/send-email-verify-code', { email: 'bob@example.com', purpose: 'reset' })).status).toBe(404)
  })

  it('resets the password with the code, ending the old sessions', async () => {
    // The token from this registration is kept as the old session: it must stop working after the
    // reset, here with 100011, although nobody signed out.
    const reg = await register('ann@example.com')
    const reset = await call('auth/email-reset-password', {
      email: 'ann@example.com',
      verifyCode: '4321',
      newPassword: 'newgarden9',
    })
    expect(reset.status).toBe(0)
    expect((await call('user/resource/detail', {}, tokenOf(reg))).status).toBe(100011)
    expect((await call('auth/account-login', { account: 'ann@example.com', password: 'garden2024' })).status).not.toBe(
      0,
    )
    expect((await call('auth/account-login', { account: 'ann@example.com', password: 'newgarden9' })).status).toBe(0)
  })
})

describe('Apple sign-in', () => {
  it('takes by default the token the app`s simulated and fake Apple sign-ins hand out', () => {
    // Compares constants only and sends nothing. This backend was started with a token of its own,
    // so a mismatch between the app's tokens and the default would not show in the test below.
    expect([SIM_APPLE_IDENTITY_TOKEN, FAKE_APPLE_IDENTITY_TOKEN]).toEqual([DEFAULT_APPLE_TOKEN, DEFAULT_APPLE_TOKEN])
  })

  it('accepts the identity token of the setting and keeps one account per Apple user', async () => {
    // Both calls send the same userIdentifier, so the second must find the account the first one
    // made. The refusals below change one field each: a token other than the configured one, then
    // an empty user identifier.
    const body = { identityToken: 'apple-ok', userIdentifier: 'apple.001', email: '', country: 'Russia' }
    const first = await call('user/apple-login', body)
    const again = await call('user/apple-login', body)
    expect(first.status).toBe(0)
    expect((again.data?.user as { id: number }).id).toBe((first.data?.user as { id: number }).id)
    expect((await call('user/apple-login', { ...body, identityToken: 'forged' })).status).toBe(100401)
    expect((await call('user/apple-login', { ...body, userIdentifier: '' })).status).toBe(100401)
  })
})

describe('legal documents', () => {
  // A plain GET outside the /app/api/v1/ path, without an Authorization header; the document is
  // chosen by the query alone.
  const get = async (query: string) => {
    const res = await fetch(`${backend.url}/portal/public/legal-document?${query}`, {
      headers: { 'X-Language': 'en_US' },
    })
    return (await res.json()) as Envelope
  }

  it('serves a document by type and locale without a token, English for a locale without one', async () => {
    const zh = await get('type=privacy&locale=zh-CN&platform=android_app')
    expect(zh).toMatchObject({ status: 0, data: { title: '隐私政策' } })
    expect(String(zh.data?.content)).toContain('<p>')
    // Russian has no text of its own here and falls back to the English title. An unknown type is
    // a 404 instead, and an unknown platform a 400.
    expect((await get('type=terms&locale=ru-RU&platform=apple_app')).data).toMatchObject({ title: 'User Agreement' })
    expect((await get('type=cookies&locale=en-US&platform=apple_app')).status).toBe(404)
    expect((await get('type=terms&locale=en-US&platform=web')).status).toBe(400)
  })

  it('takes the scripted faults of the test hooks', async () => {
    // The operation is named by its path without the leading slash. The fault is used up by one
    // request: the first read gets 500, the same read after it 0.
    await fetch(`${backend.url}/__test/fail`, {
      method: 'POST',
      body: JSON.stringify({ op: 'portal/public/legal-document', status: 500, message: 'down' }),
    })
    expect((await get('type=terms&locale=en-US&platform=apple_app')).status).toBe(500)
    expect((await get('type=terms&locale=en-US&platform=apple_app')).status).toBe(0)
  })
})
