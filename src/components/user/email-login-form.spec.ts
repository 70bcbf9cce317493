/*
 * Tests the e-mail form against a fake back end and a fake clock. First come the two pure rules,
 * then the code button with its 60-second wait, then submitting in each mode. The form tests get a
 * page and form from emailForm(), fill the refs as typing would, call an operation and look at the
 * resulting requests, toasts and fields. Routes, navigation records and request state are set up
 * afresh before each test, so no test relies on an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { resetRequestState } from '@/api/request'
import { SIGNED_IN, backEnd, lastToast, ok, openLoginPage, refused, resetNav, sent } from '@/pages/login/login-test-kit'
import { createEmailForm, isValidEmail, meetsPasswordRule } from './email-login-form'
// the whole country table is in, as it is once the picker has come in: the form's country is "gb"
import '@/utils/country-utils'

// Vitest moves this call above the imports, so the factory fetches its helper with a dynamic
// import instead of using a name imported at the top.
vi.mock('@/platform/navigation', async (importOriginal) =>
  (await import('@/pages/login/login-mocks-test-kit')).recordedNavigation(await importOriginal()),
)

beforeEach(() => {
  // The countdown has to start on the fake clock, or advanceTimersByTime() could not end it.
  vi.useFakeTimers()
  resetRequestState()
  resetNav()
  // The failure paths write to the console; the spies keep that out of the test output until
  // restoreAllMocks() removes them.
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  // By default these requests succeed. A test that needs a refusal or a late reply calls backEnd()
  // again with its own route.
  backEnd({
    'auth/send-email-verify-code': () => ok(true),
    'auth/account-login': () => ok(SIGNED_IN),
    'auth/email-register': () => ok(SIGNED_IN),
    'auth/email-reset-password': () => ok(true),
    'user/resource/detail': () => ok({ deviceCount: 0 }),
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The form works on the same page object that is returned, so a test can check page.busy after a
 * submit. The country "gb" is what the registration test later sees as United Kingdom and
 * Europe/London.
 */
function emailForm(agreed = true) {
  const page = openLoginPage('en_US')
  page.countryId.value = 'gb'
  page.agreed.value = agreed
  return { page, form: createEmailForm(page) }
}

describe('e-mail and password rules', () => {
  // The refused addresses each break one part of the pattern: a last label of one letter, a digit
  // in it, a second @, no @, no dot in the domain, a letter outside ASCII, and nothing at all.
  // Blanks around an address are allowed.
  it.each([
    ['ann@example.com', true],
    ['  ann.lee+box@mail.example.co  ', true],
    ['a_b%c-d@x-y.org', true],
    ['ann@example.c', false],
    ['ann@example.c0m', false],
    ['ann@@example.com', false],
    ['annexample.com', false],
    ['ann@example', false],
    ['änn@example.com', false],
    ['', false],
  ])('%j is a valid address: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid)
  })

  // The two long rows sit on the upper limit: 21 characters are refused and the same text without
  // its last mark, 20 characters, is accepted. "abc123" has a letter and a digit but is too short;
  // the blank, ~, ` and é are outside the allowed set.
  it.each([
    ['abcdefgh', false],
    ['12345678', false],
    ['abcd1234', true],
    ['Ab1!#$%^&*()_+-=[]{};', false],
    ['Ab1!#$%^&*()_+-=[]{}', true],
    [`a1;':"\\|,.<>/?@`, true],
    ['abcd 1234', false],
    ['abcd~1234', false],
    ['abcd`1234', false],
    ['abcdé1234', false],
    ['abc123', false],
    ['', false],
  ])('%j meets the password rule: %s', (password, meets) => {
    expect(meetsPasswordRule(password)).toBe(meets)
  })

  it('hints at a wrong address only once something is typed, marks broken passwords and a mismatch', () => {
    const { form } = emailForm()
    expect(form.emailHint.value).toBe('')
    form.email.value = 'ann@'
    expect(form.emailHint.value).toBe('Please enter a valid email address')
    form.email.value = ' ann@example.com '
    expect(form.emailHint.value).toBe('')
    // An empty field is not marked, though an empty password would not meet the rule.
    expect(form.registerPasswordBroken.value).toBe(false)
    // Eight letters are long enough but lack a digit.
    form.registerPassword.value = 'abcdefgh'
    expect(form.registerPasswordBroken.value).toBe(true)
    // One letter shorter than the password above, so the two differ.
    form.confirmPassword.value = 'abcdefg'
    expect(form.confirmMismatch.value).toBe(true)
  })
})

describe('the code button', () => {
  it('sends the trimmed address with the purpose of the mode at the time, and waits 60 s', async () => {
    const { form } = emailForm()
    form.setMode('register')
    form.email.value = ' ann@example.com '
    await form.sendEmailCode()
    expect(sent('auth/send-email-verify-code')).toEqual([{ email: 'ann@example.com', purpose: 'register' }])
    expect(form.codeButtonLabel.value).toBe('60s')
    form.code.value = '1234'
    form.setMode('reset')
    // the wait and the typed code survive the mode change
    expect([form.code.value, form.codeButtonLabel.value]).toEqual(['1234', '60s'])
    // This call falls within the wait and must send nothing; that is why the list below has two
    // requests and not three.
    await form.sendEmailCode()
    // Ends the wait exactly, so the next call goes through, now with the purpose of the reset
    // mode.
    vi.advanceTimersByTime(60_000)
    await form.sendEmailCode()
    expect(sent('auth/send-email-verify-code')).toEqual([
      { email: 'ann@example.com', purpose: 'register' },
      { email: 'ann@example.com', purpose: 'reset' },
    ])
  })

  it.each([
    ['an invalid address', 'ann@', undefined, 'Please enter a valid email address'],
    [
      'a failure`s message',
      'ann@example.com',
      () => refused('This e-mail address is already registered'),
      'This e-mail address is already registered',
    ],
  ])('shows %s and does not wait', async (_name, email, route, title) => {
    // The invalid address needs no route of its own, since the form stops before it sends a
    // request.
    if (route) backEnd({ 'auth/send-email-verify-code': route })
    // The agreement is left unticked on purpose: asking for a code does not depend on it, unlike
    // submitting.
    const { form } = emailForm(false)
    form.email.value = email
    await form.sendEmailCode()
    expect(lastToast()).toMatchObject({ title, icon: 'error' })
    expect(form.wait.running.value).toBe(false)
  })
})

describe('submitting', () => {
  // Each row passes the checks that come before the one it names, so the toast also proves their
  // order. In the first row the password is empty as well, yet the agreement is what the user is
  // told about.
  it.each([
    ['the agreement', { agreed: false }, 'Please agree to the terms first'],
    ['the address', { email: 'ann@x' }, 'Please enter a valid email address'],
    ['the password of a sign-in', { mode: 'password' }, 'Please enter your password'],
    ['the code of a registration', { mode: 'register' }, 'Please enter verification code'],
    [
      'the registration password rule',
      { mode: 'register', code: '1', registerPassword: 'abcdefgh' },
      'Password must be 8-20 characters, include both letters and numbers, and contain no spaces',
    ],
    [
      'the confirmation',
      { mode: 'register', code: '1', registerPassword: 'abcd1234', confirmPassword: 'abcd12345' },
      'Passwords do not match',
    ],
    ['the code of a reset', { mode: 'reset' }, 'Please enter verification code'],
    [
      'the new password rule',
      { mode: 'reset', code: '1', newPassword: '12345678' },
      'Password must be 8-20 characters, include both letters and numbers, and contain no spaces',
    ],
  ] as const)('checks %s', async (_name, fields, title) => {
    const { form } = emailForm('agreed' in fields ? fields.agreed : true)
    form.email.value = 'email' in fields ? fields.email : 'ann@example.com'
    if ('mode' in fields) form.setMode(fields.mode)
    // Only the fields named in the row are filled; the others keep their empty start value. The
    // cast is needed because the rows have different sets of keys.
    for (const key of ['code', 'registerPassword', 'confirmPassword', 'newPassword'] as const)
      if (key in fields) form[key].value = (fields as Record<string, string>)[key]!
    await form.submitEmailForm()
    expect(lastToast()!.title).toBe(title)
    // The check must stop the submit before anything reaches the back end.
    expect(useFakePlatform().http.calls).toEqual([])
  })

  it('sends any non-empty password to sign in, and stores the sign-in', async () => {
    const { form } = emailForm()
    form.email.value = ' ann@example.com'
    // Five letters and no digit would fail the rule for new passwords; a sign-in sends them all
    // the same.
    form.password.value = 'short'
    await form.submitEmailForm()
    expect(sent('auth/account-login')).toEqual([{ account: 'ann@example.com', password: 'short' }])
    expect(useFakePlatform().storage.get('access_token')).toBe('acc-1')
    expect(lastToast()).toMatchObject({ title: 'Login successful', icon: 'success' })
  })

  it('registers with the registration context, empties both passwords and says so', async () => {
    const { form } = emailForm()
    form.setMode('register')
    Object.assign(form.email, { value: 'ann@example.com' })
    form.code.value = '12'
    form.registerPassword.value = 'garden2024'
    form.confirmPassword.value = 'garden2024'
    await form.submitEmailForm()
    // The country and time zone come from the page's "gb", and the city is checked only for being
    // text. The two-digit code is sent as typed, since the form asks only that it is not empty.
    expect(sent('auth/email-register')).toEqual([
      {
        email: 'ann@example.com',
        verifyCode: '12',
        password: 'garden2024',
        confirmPassword: 'garden2024',
        country: 'United Kingdom',
        city: expect.any(String),
        timezone: 'Europe/London',
        language: 'en_US',
        systemLanguage: 'zh-CN',
      },
    ])
    expect([form.registerPassword.value, form.confirmPassword.value]).toEqual(['', ''])
    expect(lastToast()).toMatchObject({ title: 'Registration successful', icon: 'success' })
  })

  // The two rows take different ways through the form: a successful reply without tokenPair gets
  // the form's own message, while a refusal shows the back end's text.
  it.each([
    ['a reply without tokenPair', () => ok({}), 'Login failed, please retry'],
    ['a failure', () => refused('Wrong verification code'), 'Wrong verification code'],
  ])('keeps the passwords after %s', async (_name, route, title) => {
    backEnd({ 'auth/email-register': route })
    const { page, form } = emailForm()
    form.setMode('register')
    form.email.value = 'ann@example.com'
    form.code.value = '12'
    form.registerPassword.value = 'garden2024'
    form.confirmPassword.value = 'garden2024'
    await form.submitEmailForm()
    expect(lastToast()).toMatchObject({ title, icon: 'error' })
    // Besides the kept passwords this checks that busy is false again, without which no further
    // submit would be possible.
    expect([form.registerPassword.value, form.confirmPassword.value, page.busy.value]).toEqual([
      'garden2024',
      'garden2024',
      false,
    ])
  })

  it('after a reset shows the sign-in mode with the address kept, the sign-in password untouched, nobody signed in', async () => {
    const { form } = emailForm()
    // Typed in the sign-in mode before switching, to show that the reset leaves that field alone.
    form.password.value = 'typed-before'
    form.setMode('reset')
    form.email.value = 'ann@example.com'
    form.code.value = '1234'
    form.newPassword.value = 'newgarden9'
    await form.submitEmailForm()
    expect(sent('auth/email-reset-password')).toEqual([
      { email: 'ann@example.com', verifyCode: '1234', newPassword: 'newgarden9' },
    ])
    expect([form.mode.value, form.email.value, form.code.value, form.newPassword.value, form.password.value]).toEqual([
      'password',
      'ann@example.com',
      '',
      '',
      'typed-before',
    ])
    expect(lastToast()).toMatchObject({ title: 'Password set, please login with the new password', icon: 'success' })
    // No token may be stored: a reset only changes the password, and the user signs in afterwards.
    expect(useFakePlatform().storage.get('access_token')).toBeUndefined()
  })

  it('a second tap while busy does nothing', async () => {
    // Replaced by the promise's resolver once the route is called, which lets the test decide when
    // the back end replies.
    let answer: (v: FakeReply) => void = () => {}
    backEnd({ 'auth/account-login': () => new Promise((r) => (answer = r)) })
    const { form } = emailForm()
    form.email.value = 'ann@example.com'
    form.password.value = 'secret1'
    // Not awaited: the call sets busy before it first pauses, so the next submit already finds the
    // form busy.
    const first = form.submitEmailForm()
    // Returns at once. Had it sent a request of its own, this await would hang on a reply that is
    // not given yet.
    await form.submitEmailForm()
    answer(ok(SIGNED_IN))
    await first
    expect(sent('auth/account-login')).toHaveLength(1)
  })
})
