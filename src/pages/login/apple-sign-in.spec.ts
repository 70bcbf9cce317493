/*
 * Tests the Apple sign-in from the raw platform result to the request, the toast and the page
 * change. The pure helpers for the credential and the errors are checked with tables; the flow
 * itself runs on a fake platform whose `script` sets what the Apple dialogs return and records the
 * calls made. The flow tries the Apple service first and the generic log-in when that fails.
 * Timers are faked, so time limits and delayed page changes happen only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { SignInFailure } from '@/platform/apple-signin'
import { FAKE_APPLE_IDENTITY_TOKEN, FAKE_APPLE_USER } from '@/platform/fake/apple-signin'
import { WEB_APPLE_UNAVAILABLE, createWebAppleSignIn } from '@/platform/web/apple-signin'
import { SIM_APPLE_IDENTITY_TOKEN, createSimAppleSignIn } from '@/platform/sim/apple-signin'
import { resetRequestState } from '@/api/request'
import {
  APPLE_AUTH_FAILED,
  GENERIC_TIMEOUT_TEXT,
  createAppleSignIn,
  makeAppleError,
  normalizeAppleCredential,
} from './apple-sign-in'
import { createLazyAppleSignIn } from './login-page'
import * as appleRoad from './apple-sign-in'
import { SIGNED_IN, backEnd, lastToast, nav, ok, openLoginPage, refused, resetNav, sent } from './login-test-kit'

// Vitest lifts this call above the imports, so the factory loads its helper itself instead of
// using an imported name. The real module is passed in and its navigation recorded.
vi.mock('@/platform/navigation', async (importOriginal) =>
  (await import('./login-mocks-test-kit')).recordedNavigation(await importOriginal()),
)

beforeEach(() => {
  vi.useFakeTimers()
  resetRequestState()
  resetNav()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  // The account has no planter, which is why a successful sign-in ends on the empty-scene page.
  backEnd({ 'user/apple-login': () => ok(SIGNED_IN), 'user/resource/detail': () => ok({ deviceCount: 0 }) })
  useFakePlatform().setPlatformName('ios')
})
// Real timers and the original console come back, so nothing faked here reaches the next case.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A page ready to sign in: country chosen and terms agreed. The returned `script` is the live
 * object of the fake platform, so a test can change it until `signIn` runs.
 */
function applePage(country = 'us') {
  const page = openLoginPage('en_US')
  page.countryId.value = country
  page.agreed.value = true
  return { page, signIn: createAppleSignIn(page), script: useFakePlatform().appleSignIn.script }
}

describe('the Apple credential', () => {
  // Each row gives a raw result and the fields expected from it. Together they fix the order in
  // which sources are tried: the inner `appleInfo` before the result, and an empty inner value
  // does not hide a filled outer one.
  it.each([
    [
      'the Apple-specific part over the result',
      { appleInfo: { identityToken: 'in', user: 'u-in' }, identityToken: 'out', user: 'u-out' },
      { identityToken: 'in', userIdentifier: 'u-in' },
    ],
    [
      'access_token after identityToken',
      { access_token: 'acc', openid: 'oid' },
      { identityToken: 'acc', userIdentifier: 'oid' },
    ],
    [
      'the result`s id_token last',
      { id_token: 'idt', userIdentifier: 'uid' },
      { identityToken: 'idt', userIdentifier: 'uid' },
    ],
    [
      'an empty inner value falls through to the result',
      { appleInfo: { identityToken: '' }, identityToken: 'out' },
      { identityToken: 'out' },
    ],
    ['the code as authorizationCode, else code', { code: 'c1' }, { authorizationCode: 'c1' }],
    [
      'a name record joined by one blank',
      { fullName: { givenName: 'Ann', familyName: 'Lee' } },
      { fullName: 'Ann Lee' },
    ],
    ['the "giveName" spelling', { fullName: { giveName: 'Ann' } }, { fullName: 'Ann' }],
    ['only a family name', { fullName: { familyName: 'Lee' } }, { fullName: 'Lee' }],
    ['a name text as it stands', { name: 'Ann Lee' }, { fullName: 'Ann Lee' }],
    ['anything else as no name', { fullName: 42 }, { fullName: '' }],
    [
      'nothing at all',
      undefined,
      { identityToken: '', userIdentifier: '', authorizationCode: '', email: '', fullName: '' },
    ],
  ])('takes %s', (_name, result, expected) => {
    // Compares only the fields a row names; the last row names all five and so fixes the empty
    // text as their default.
    expect(normalizeAppleCredential(result)).toMatchObject(expected)
  })
})

describe('Apple sign-in errors', () => {
  // A cancel is known by code 1001 as number or text, by `Code=1001` in the message, by the
  // framework's name together with 1001, or by the word cancel. The last rows show that a bare
  // 1001 in a text is not enough.
  it.each([
    ['code 1001', { code: 1001, message: 'x' }, true],
    ['errCode "1001"', { errCode: '1001', errMsg: 'x' }, true],
    ['Code=1001 in the text', { errMsg: 'The operation couldn’t be completed. (Code=1001)' }, true],
    [
      'AuthenticationServices and 1001 without a code',
      { message: 'com.apple.AuthenticationServices.AuthorizationError error 1001.' },
      true,
    ],
    ['a cancel in any case', { message: 'User CANCELLED' }, true],
    ['an error instance that says so', new SignInFailure('login:fail cancel'), true],
    ['1000', { code: 1000, message: 'failed' }, false],
    ['1001 without AuthenticationServices or Code=', { message: 'error 1001' }, false],
  ])('%s: cancelled %s', (_name, err, cancelled) => {
    expect(makeAppleError(err, 'fallback').cancelled).toBe(cancelled)
  })

  it('takes the message, else the error text, else the fallback, and keeps the platform error', () => {
    const err = { errMsg: 'platform text' }
    // `underlying` keeps the platform's own error beside the readable message, so its code is not
    // lost.
    expect(makeAppleError(err, 'fallback')).toMatchObject({ message: 'platform text', underlying: err })
    expect(makeAppleError({}, 'fallback').message).toBe('fallback')
  })
})

describe('signing in with Apple', () => {
  it('logs out of the service first, then in with the scope, and sends the credential with the country', async () => {
    const { signIn, script } = applePage('us')
    // The credential sits two levels down, in `target.appleInfo`, so this also covers the
    // unwrapping.
    script.loginResult = {
      target: {
        appleInfo: { identityToken: 'tok', user: 'u1', email: '', fullName: { givenName: 'Ann', familyName: 'Lee' } },
      },
    }
    await signIn()
    // The order is the point: the service list, a log-out, then the log-in that asks for email and
    // name.
    expect(script.calls).toEqual(['services', 'logout:apple', 'login:apple:email name'])
    // Compares the whole body, so an added or dropped field fails here. The name record arrives as
    // one text, and country "us" as calling code and English name; city and time zone depend on
    // the machine, so only their type is checked.
    expect(sent('user/apple-login')).toEqual([
      {
        identityToken: 'tok',
        userIdentifier: 'u1',
        authorizationCode: '',
        email: '',
        fullName: 'Ann Lee',
        countryPhone: '1',
        country: 'United States',
        city: expect.any(String),
        timezone: expect.any(String),
        language: 'en_US',
        systemLanguage: 'zh-CN',
      },
    ])
    expect(lastToast()).toMatchObject({ title: 'Login successful', icon: 'success' })
    // The page changes a little after the success toast, so the clock has to move before the
    // navigation can be seen.
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.relaunched).toEqual(['/pages/empty-scene/empty-scene'])
  })

  it('sends no fullName field for a credential without a name', async () => {
    const { signIn, script } = applePage()
    script.loginResult = { authResult: { identityToken: 'tok', user: 'u1' } }
    await signIn()
    // An absent name leaves the field out altogether, unlike the email or authorization code,
    // which are sent as empty texts.
    expect(sent('user/apple-login')[0]).not.toHaveProperty('fullName')
  })

  // Four ways for the service road to fail without a cancel. Each must end in the generic log-in
  // and still send exactly one request.
  it.each([
    ['the runtime offers no services', (s: ReturnType<typeof applePage>['script']) => (s.services = undefined)],
    ['the list has no Apple service', (s: ReturnType<typeof applePage>['script']) => (s.services = ['weixin'])],
    ['the list fails', (s: ReturnType<typeof applePage>['script']) => (s.servicesError = new SignInFailure('no'))],
    [
      'the service log-in fails',
      (s: ReturnType<typeof applePage>['script']) => (s.loginError = new SignInFailure('x', 1000)),
    ],
  ])('takes the generic road when %s', async (_name, script) => {
    const ctx = applePage()
    script(ctx.script)
    await ctx.signIn()
    expect(ctx.script.calls.at(-1)).toBe('generic:apple')
    expect(sent('user/apple-login')).toEqual([
      expect.objectContaining({ identityToken: FAKE_APPLE_IDENTITY_TOKEN, userIdentifier: FAKE_APPLE_USER }),
    ])
  })

  it('gives up on a service list that answers after 10 s and ignores its late answer', async () => {
    const { signIn, script } = applePage()
    // The list would answer at 12 s, past the 10 s limit. The clock runs to 10 s and then on to 15
    // s, so the late answer does arrive within the test.
    script.servicesDelayMs = 12_000
    const run = signIn()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(script.calls).toEqual(['services', 'generic:apple'])
    await run
    await vi.advanceTimersByTimeAsync(5_000)
    // The same two calls as before: the late list started neither a log-out nor a second log-in.
    expect(script.calls).toEqual(['services', 'generic:apple'])
    expect(sent('user/apple-login')).toHaveLength(1)
  })

  it.each([
    [
      'in the service dialog',
      (s: ReturnType<typeof applePage>['script']) => (s.loginError = new SignInFailure('cancel', 1001)),
    ],
    [
      'in the generic dialog',
      (s: ReturnType<typeof applePage>['script']) => {
        // Without services the flow goes straight to the generic dialog, so the cancel comes from
        // there. It carries no code and is known by its text alone.
        s.services = undefined
        s.genericError = new SignInFailure('com.apple.AuthenticationServices.AuthorizationError 1001')
      },
    ],
  ])('shows nothing when the user cancels %s, and the button works again', async (_name, script) => {
    const ctx = applePage()
    script(ctx.script)
    await ctx.signIn()
    // With services scripted away the list must not be asked for; with services present a cancel
    // must not fall through to a second dialog on the generic road.
    expect(ctx.script.calls).not.toContain(ctx.script.services === undefined ? 'services' : 'generic:apple')
    // The loading toast is the only one: a cancel is the user's choice and not shown as an error.
    expect(useFakePlatform().fake.dialogs.toasts.map((t) => t.title)).toEqual(['Logging in...'])
    expect(ctx.page.busy.value).toBe(false)
    expect(ctx.page.agreed.value).toBe(true)
    expect(sent('user/apple-login')).toEqual([])
  })

  it.each([
    ['the generic road`s message', { genericError: new SignInFailure('no Apple ID') }, 'no Apple ID'],
    [
      'the config text for code 1000',
      { genericError: new SignInFailure('failed', 1000) },
      'Apple login config error, please check certificate and capability',
    ],
    [
      'the config text for a message about credentials',
      { genericError: new SignInFailure('Invalid Credentials') },
      'Apple login config error, please check certificate and capability',
    ],
    [
      'the auth text for a credential without a user',
      { genericResult: { authResult: { identityToken: 't' } } },
      APPLE_AUTH_FAILED,
    ],
  ])('shows %s', async (_name, fields, title) => {
    const { signIn, script } = applePage()
    // The generic road is forced by removing the services, then the row's error or result is laid
    // over the script.
    Object.assign(script, { services: undefined }, fields)
    await signIn()
    expect(lastToast()).toMatchObject({ title, icon: 'error' })
    expect(sent('user/apple-login')).toEqual([])
  })

  it('shows the time-out text when the generic road does not answer in 10 s', async () => {
    const { signIn, script } = applePage()
    script.services = undefined
    script.genericDelayMs = 20_000
    // Not awaited yet: the flow hangs on a faked timer, so awaiting it before the clock moves
    // would never finish.
    const run = signIn()
    await vi.advanceTimersByTimeAsync(10_000)
    await run
    expect(lastToast()).toMatchObject({ title: GENERIC_TIMEOUT_TEXT, icon: 'error' })
  })

  it.each([
    ['the server`s message', () => refused('Apple account disabled'), 'Apple account disabled'],
    ['the failed-login text for a reply without tokenPair', () => ok({ user: {} }), 'Login failed, please retry'],
  ])('shows %s when the back end refuses', async (_name, route, title) => {
    // Replaces the default replies, so the credential is fine and the failure comes from the back
    // end alone. A successful reply without `tokenPair` counts as a failed login too.
    backEnd({ 'user/apple-login': route })
    const { signIn } = applePage()
    await signIn()
    expect(lastToast()).toMatchObject({ title, icon: 'error' })
  })

  it('asks for the agreement first and opens no dialog', async () => {
    const { page, signIn, script } = applePage()
    page.agreed.value = false
    await signIn()
    expect(lastToast()).toMatchObject({ title: 'Please agree to the terms first' })
    // No call at all, not even for the service list: the agreement is checked before the platform
    // is touched.
    expect(script.calls).toEqual([])
  })

  it('starts one flow for two quick taps', async () => {
    const { signIn, script } = applePage()
    const first = signIn()
    // Called before the first one has resolved, so the second tap meets a flow still under way and
    // must not open another.
    const second = signIn()
    await Promise.all([first, second])
    expect(script.calls.filter((c) => c === 'services')).toHaveLength(1)
    expect(sent('user/apple-login')).toHaveLength(1)
  })

  it('fails in a browser that reports iOS with the web form`s own text', async () => {
    const p = useFakePlatform()
    p.appleSignIn = createWebAppleSignIn() as typeof p.appleSignIn
    p.setPlatformName('web')
    // The platform is the web but the system reports iOS, which is enough for the page to pick the
    // Apple form. The web sign-in cannot serve it, and its own message has to reach the user
    // unchanged.
    p.info.osName = 'ios'
    const page = openLoginPage('ru_RU')
    expect(page.form.value).toBe('apple')
    page.agreed.value = true
    await createAppleSignIn(page)()
    expect(lastToast()).toMatchObject({ title: WEB_APPLE_UNAVAILABLE, icon: 'error' })
  })

  it('signs in through the simulated platform`s Apple service with the token the stand-in takes', async () => {
    const p = useFakePlatform()
    // Swaps in the simulated service in place of the scripted one, so the token, user and name
    // come from that implementation.
    p.appleSignIn = createSimAppleSignIn() as typeof p.appleSignIn
    const page = openLoginPage('en_US')
    page.agreed.value = true
    await createAppleSignIn(page)()
    expect(sent('user/apple-login')).toEqual([
      expect.objectContaining({
        identityToken: SIM_APPLE_IDENTITY_TOKEN,
        userIdentifier: 'sim.apple.user',
        fullName: 'Sim Apple',
      }),
    ])
  })
})

describe('the Apple road loaded at the first tap', () => {
  it('loads once, a second tap during the sign-in sends nothing more, and a failed load says so and is tried again', async () => {
    const { page } = applePage()
    // Fails the first time and delivers the real module from then on, as a chunk that could not be
    // fetched and is asked for again.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(appleRoad)
    const signIn = createLazyAppleSignIn(page, load)
    await signIn()
    expect(lastToast()).toMatchObject({ title: 'Apple login failed, please retry', icon: 'error' })
    expect(sent('user/apple-login')).toEqual([])
    const first = signIn()
    const second = signIn()
    await Promise.all([first, second])
    // One failed load and one that worked. The two quick taps after the failure share the second
    // load and send a single request, and the failure was not kept as the final answer.
    expect(load).toHaveBeenCalledTimes(2)
    expect(sent('user/apple-login')).toHaveLength(1)
  })
})
