import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { resetRequestState } from '@/api/request'
import { eventBus } from '@/core/event-bus'
import { useAppStore } from '@/stores/app'
import { findCountry } from '@/utils/country-utils'
import { getCurrentLocale, getI18n, installI18n } from '@/utils/i18n-utils'
import { isIosDevice, loginFormFor, isListedTestPhone, ENTRY_PAGE, NO_DEVICE_PAGE } from './login-page'
import {
  SIGNED_IN,
  backEnd,
  lastToast,
  nav,
  ok,
  openLoginPage,
  refused,
  resetNav,
  sent,
  toastTitles,
} from './login-test-kit'

vi.mock('@/platform/navigation', async (importOriginal) =>
  (await import('./login-mocks-test-kit')).recordedNavigation(await importOriginal()),
)
vi.mock('@/config/env', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config/env')>()),
  ...(await import('./login-mocks-test-kit')).TEST_SETTINGS,
}))

beforeEach(() => {
  vi.useFakeTimers()
  resetRequestState()
  resetNav()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  backEnd({
    'user/sendVerifyCode': () => ok(true),
    'user/login': () => ok(SIGNED_IN),
    'user/resource/detail': () => ok({ deviceCount: 2, sceneCount: 1 }),
  })
})
afterEach(() => {
  installI18n(undefined)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const platformAs = (platform: 'ios' | 'android' | 'harmony' | 'web', osName = platform as string) => {
  const p = useFakePlatform()
  p.info.platform = platform
  p.info.osName = osName
}

describe('which form the page shows', () => {
  it.each([
    ['zh_CN', 'ios', 'ios', 'phone'],
    ['zh_CN', 'android', 'android', 'phone'],
    ['ru_RU', 'android', 'android', 'email'],
    ['ru_RU', 'ios', 'ios', 'apple'],
    ['en_US', 'harmony', 'harmonyos', 'email'],
    ['ar_SA', 'web', 'ios', 'apple'],
    ['en_US', 'web', 'android', 'email'],
  ] as const)('%s on %s (%s): %s', (locale, platform, osName, form) => {
    platformAs(platform, osName)
    expect(openLoginPage(locale).form.value).toBe(form)
  })

  it('is not iOS when the system cannot be asked', () => {
    useFakePlatform().system.getInfo = () => {
      throw new Error('no system')
    }
    expect(isIosDevice()).toBe(false)
    expect(loginFormFor('en_US', isIosDevice())).toBe('email')
  })

  it.each([
    ['ru', 'ru_RU', 'email'],
    ['hk', 'zh_CN', 'phone'],
    ['tw', 'zh_CN', 'phone'],
  ])('follows a country choice at once: %s gives %s and the %s form', async (id, locale, form) => {
    const page = openLoginPage('zh_CN')
    page.countryPickerOpen.value = true
    await page.chooseCountry(findCountry(id))
    expect([page.countryPickerOpen.value, page.countryId.value]).toEqual([false, id])
    expect(getI18n()!.locale.value).toBe(locale)
    expect(getCurrentLocale()).toBe(locale)
    expect(page.form.value).toBe(form)
    expect(useFakePlatform().storage.get('last_selected_country_id')).toBe(id)
  })

  it('choosing the chosen country only closes the pickers', async () => {
    const page = openLoginPage('zh_CN')
    page.countryId.value = 'cn'
    page.languagePickerOpen.value = true
    await page.chooseCountry(findCountry('cn'))
    expect(page.languagePickerOpen.value).toBe(false)
    expect(useFakePlatform().storage.get('last_selected_country_id')).toBeUndefined()
  })
})

describe('showing the page', () => {
  it('switches to a stored country`s language for now only, and fills its first test number', async () => {
    const p = useFakePlatform()
    p.storage.set('last_selected_country_id', 'ru')
    const page = openLoginPage('zh_CN')
    page.show()
    await flushPromises()
    expect(page.countryId.value).toBe('ru')
    expect(getI18n()!.locale.value).toBe('ru_RU')
    expect(p.storage.get('app_locale_manual')).toBeUndefined()
    expect([page.phone.value, page.smsCode.value]).toEqual(['79010000001', '654321'])
  })

  it('keeps the detected country for a stored id that no longer exists, and the stored value', () => {
    const p = useFakePlatform()
    p.info.language = 'en-GB'
    p.storage.set('last_selected_country_id', 'zz')
    const page = openLoginPage('en_US')
    page.show()
    expect(page.countryId.value).toBe('gb')
    expect(p.storage.get('last_selected_country_id')).toBe('zz')
  })

  it('goes straight to the resource check with a valid stored sign-in', async () => {
    const p = useFakePlatform()
    p.storage.set('access_token', 'acc')
    p.storage.set('token_expire', Date.now() + 3600_000)
    p.storage.set('userInfo', { id: 1001 })
    openLoginPage().show()
    await flushPromises()
    expect(sent('user/resource/detail')).toEqual([{}])
    expect(nav.relaunched).toEqual([ENTRY_PAGE])
  })

  it.each([
    ['without id', { name: 'Owner' }],
    ['with an empty id', { id: '', name: 'Owner' }],
    ['that is no object', '1001'],
  ])('stays on its form beside a valid token and a stored record %s, removing nothing', async (_name, user) => {
    const p = useFakePlatform()
    const stored = { access_token: 'acc', refresh_token: 'ref', token_expire: Date.now() + 3600_000, userInfo: user }
    for (const [k, v] of Object.entries(stored)) p.storage.set(k, v)
    openLoginPage().show()
    await flushPromises()
    expect(sent('user/resource/detail')).toEqual([])
    expect(nav.relaunched).toEqual([])
    expect(Object.fromEntries(p.storage.keys().map((k) => [k, p.storage.get(k)]))).toEqual(stored)
  })
})

describe('the overlay while the texts are not in', () => {
  it('is lifted at once when the current locale`s table is in', () => {
    expect(openLoginPage('zh_CN').textsReady.value).toBe(true)
  })

  it.each([
    ['i18nLoaded', () => eventBus.emit('i18nLoaded', { success: true })],
    ['5000 ms', () => vi.advanceTimersByTime(5000)],
  ])('lifts at %s and then waits no more', (_name, lift) => {
    const page = openLoginPage('zh_CN', {})
    expect(page.textsReady.value).toBe(false)
    vi.advanceTimersByTime(4999)
    expect(page.textsReady.value).toBe(false)
    lift()
    expect(page.textsReady.value).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('removes only its own listener when the page closes', () => {
    const other = vi.fn()
    eventBus.on('i18nLoaded', other)
    const page = openLoginPage('zh_CN', {})
    page.unload()
    eventBus.emit('i18nLoaded', { success: true })
    expect(page.textsReady.value).toBe(false)
    expect(other).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    eventBus.off('i18nLoaded', other)
  })
})

describe('test numbers', () => {
  it.each([
    ['cn', 'android', false],
    ['ru', 'ios', false],
    ['ru', 'android', true],
    ['kz', 'android', false],
  ] as const)('for %s on %s are offered: %s', async (id, platform, offered) => {
    platformAs(platform)
    const page = openLoginPage('zh_CN')
    page.countryId.value = id
    expect(page.testPhonesOffered.value).toBe(offered)
  })

  it('switches through the country`s list and back to the first', async () => {
    const page = openLoginPage('zh_CN')
    await page.chooseCountry(findCountry('ru'))
    expect(page.phone.value).toBe('79010000001')
    page.switchTestPhone()
    expect(page.phone.value).toBe('79010000002')
    page.switchTestPhone()
    expect(page.phone.value).toBe('79010000001')
  })

  it('empties the phone for a test-free country and keeps it for a country without test numbers', async () => {
    const page = openLoginPage('zh_CN')
    await page.chooseCountry(findCountry('ru'))
    await page.chooseCountry(findCountry('kz'))
    expect(page.phone.value).toBe('79010000001')
    await page.chooseCountry(findCountry('cn'))
    expect(page.phone.value).toBe('')
  })

  it('a listed number of any country counts, exactly as typed', () => {
    expect(['12025550101', '79010000002', ' 12025550101', '', '1202555010'].map(isListedTestPhone)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ])
  })

  it('sends nothing for a listed number, and signs it in with the test code when the code is empty, even where numbers are not offered', async () => {
    const page = openLoginPage('zh_CN')
    page.countryId.value = 'us'
    page.phone.value = '13800000001'
    await flushPromises()
    page.smsCode.value = ''
    await page.sendSmsCode()
    expect(lastToast()).toMatchObject({ title: '测试账号无需验证码', icon: 'success' })
    page.agreed.value = true
    await page.loginByPhone()
    expect(sent('user/sendVerifyCode')).toEqual([])
    expect(sent('user/login')).toEqual([{ phone: '13800000001', countryPhone: '+1', verifyCode: '654321' }])
  })
})

describe('sending the SMS code', () => {
  it('checks the phone, sends it as typed with "+" and the calling code, then waits 60 s', async () => {
    const page = openLoginPage('zh_CN')
    page.countryId.value = 'cn'
    page.phone.value = '139 1234 5678'
    await page.sendSmsCode()
    expect(sent('user/sendVerifyCode')).toEqual([{ phone: '139 1234 5678', countryPhone: '+86' }])
    expect(lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect([page.smsWait.running.value, page.smsButtonLabel.value]).toEqual([true, '60s'])
    await page.sendSmsCode()
    expect(sent('user/sendVerifyCode')).toHaveLength(1)
    vi.advanceTimersByTime(59_000)
    expect(page.smsButtonLabel.value).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect([page.smsWait.running.value, page.smsButtonLabel.value]).toEqual([false, '获取验证码'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['an invalid phone', '12345', undefined, '请输入正确的手机号'],
    ['empty reply data', '13912345678', () => ok(null), '发送失败，请重试'],
    ['a failure', '13912345678', () => refused('too often', 429), '发送失败，请重试'],
  ])('shows an error for %s and does not wait', async (_name, phone, route, title) => {
    if (route) backEnd({ 'user/sendVerifyCode': route })
    const page = openLoginPage('zh_CN')
    page.countryId.value = 'cn'
    page.phone.value = phone
    await page.sendSmsCode()
    expect(lastToast()).toMatchObject({ title, icon: 'error' })
    expect(page.smsWait.running.value).toBe(false)
  })

  it('stops the wait`s timer when the page closes, and pauses it while hidden', async () => {
    const page = openLoginPage('zh_CN')
    page.countryId.value = 'cn'
    page.phone.value = '13912345678'
    await page.sendSmsCode()
    vi.advanceTimersByTime(10_000)
    page.hide()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(20_000)
    page.show()
    expect(page.smsButtonLabel.value).toBe('30s')
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
    expect(page.smsWait.running.value).toBe(false)
  })
})

describe('signing in by phone', () => {
  const ready = (fields: { agreed?: boolean; phone?: string; code?: string } = {}) => {
    const page = openLoginPage('zh_CN')
    page.countryId.value = 'cn'
    page.agreed.value = fields.agreed ?? true
    page.phone.value = fields.phone ?? '13912345678'
    page.smsCode.value = fields.code ?? '123456'
    return page
  }

  it.each([
    ['the agreement first', { agreed: false, phone: '1', code: '' }, '请先同意相关条款', 'none'],
    ['then the phone', { phone: '1391234567', code: '' }, '请输入正确的手机号', 'error'],
    ['then the code', { code: '' }, '请输入验证码', 'error'],
  ])('checks %s', async (_name, fields, title, icon) => {
    await ready(fields).loginByPhone()
    expect(lastToast()).toMatchObject({ title, icon })
    expect(sent('user/login')).toEqual([])
  })

  it('accepts a code of any length and stores the sign-in, then leaves 500 ms later', async () => {
    const page = ready({ code: '12' })
    await page.loginByPhone()
    const p = useFakePlatform()
    expect(sent('user/login')).toEqual([{ phone: '13912345678', countryPhone: '+86', verifyCode: '12' }])
    expect(p.storage.get('access_token')).toBe('acc-1')
    expect(p.storage.get('refresh_token')).toBe('ref-1')
    expect(p.storage.get('token_expire')).toBe(Date.now() + 7200_000)
    expect(p.storage.get('userInfo')).toEqual({ id: 1001, nickname: 'Owner', isTestPhone: false })
    expect(lastToast()).toMatchObject({ title: '登录成功', icon: 'success' })
    expect(page.busy.value).toBe(false)
    vi.advanceTimersByTime(499)
    expect(sent('user/resource/detail')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent('user/resource/detail')).toEqual([{}])
    expect(nav.relaunched).toEqual([ENTRY_PAGE])
    expect(p.storage.get('curTab')).toBe('device')
  })

  it('a second tap while signing in does nothing', async () => {
    let answer: (v: FakeReply) => void = () => {}
    backEnd({ 'user/login': () => new Promise((r) => (answer = r)) })
    const page = ready()
    const first = page.loginByPhone()
    expect(page.busy.value).toBe(true)
    await page.loginByPhone()
    answer(ok(SIGNED_IN))
    await first
    expect(sent('user/login')).toHaveLength(1)
  })

  it.each([
    ['a reply without tokenPair', () => ok({ user: { id: 1 } }), '登录失败，请重试'],
    ['a failure with its message', () => refused('验证码错误'), '验证码错误'],
  ])('shows an error for %s and keeps the fields', async (_name, route, title) => {
    backEnd({ 'user/login': route })
    const page = ready()
    await page.loginByPhone()
    expect(lastToast()).toMatchObject({ title, icon: 'error' })
    expect([page.phone.value, page.smsCode.value, page.busy.value]).toEqual(['13912345678', '123456', false])
    expect(useFakePlatform().storage.get('access_token')).toBeUndefined()
  })

  it.each([
    ['zh_CN', '登录成功（测试）'],
    ['en_US', 'Login successful (Test)'],
  ] as const)('ends a test account`s success text with the test mark in %s', async (locale, title) => {
    backEnd({ 'user/login': () => ok({ ...SIGNED_IN, isTestPhone: true }) })
    const page = openLoginPage(locale)
    page.countryId.value = 'cn'
    page.agreed.value = true
    page.phone.value = '13912345678'
    page.smsCode.value = '1'
    await page.loginByPhone()
    expect(lastToast()).toMatchObject({ title, icon: 'success' })
    expect(useFakePlatform().storage.get('userInfo')).toMatchObject({ isTestPhone: true })
  })
})

describe('after signing in', () => {
  it.each([
    ['owned planters', () => ok({ deviceCount: 1 }), ENTRY_PAGE, 'device'],
    [
      'no owned planters, even with shared ones',
      () => ok({ deviceCount: 0, sceneCount: 3 }),
      NO_DEVICE_PAGE,
      undefined,
    ],
    ['an empty reply', () => ok(null), NO_DEVICE_PAGE, undefined],
    ['a failed check', () => refused('down', 500), NO_DEVICE_PAGE, undefined],
  ])('leaves for the right screen with %s', async (_name, route, page, tab) => {
    backEnd({ 'user/resource/detail': route })
    useFakePlatform().storage.set('access_token', 'acc')
    useFakePlatform().storage.set('token_expire', Date.now() + 3600_000)
    await openLoginPage().routeAfterLogin()
    expect(nav.relaunched).toEqual([page])
    expect(useFakePlatform().storage.get('curTab')).toBe(tab)
    expect(toastTitles()).toContain('正在检查用户资源...')
    expect(useFakePlatform().fake.dialogs.toastsHidden).toBeGreaterThan(0)
  })

  it('does not leave when the page hides before the 500 ms are over', async () => {
    const page = openLoginPage()
    page.finishSignIn(SIGNED_IN)
    page.hide()
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.relaunched).toEqual([])
  })
})

describe('another account on the same phone', () => {
  const LAST_ACCOUNT = {
    account_data_owner: '1002',
    unreadNotificationCount: 4,
    sharePendingViewedCount: 2,
    searchHistory: '["rose"]',
    device_list_home_12: { devices: [{ id: 1 }], time: 1 },
    device_list_12: { devices: [{ id: 1 }], time: 1 },
    home_last_selected_scene_id: 12,
    device_detail_params: { id: '1', sn: 'SN1', name: 'A', sceneId: '12' },
    fb2_settings_1: { humidity: 40, timestamp: 1 },
    defaultSceneId: 12,
    need_refresh_device_list: true,
    manual_water_state: '{"hardwareId":1}',
    manual_water_cooldown_1: '1700000000000',
  }
  const PHONE = {
    app_locale: 'zh_CN',
    app_locale_manual: true,
    last_selected_country_id: 'cn',
    brvn_debug_enabled: false,
    gauge_knob_hint_count: 3,
    device_view_mode: 'list',
  }
  const arrange = (owner: string | undefined) => {
    const { storage } = useFakePlatform()
    for (const [k, v] of Object.entries({ ...LAST_ACCOUNT, ...PHONE })) storage.set(k, v)
    if (owner === undefined) storage.remove('account_data_owner')
    else storage.set('account_data_owner', owner)
    useAppStore().setUnreadCount(4)
  }
  const keysLeft = () =>
    useFakePlatform()
      .storage.keys()
      .filter((k) => !['access_token', 'refresh_token', 'token_expire', 'userInfo', 'account_data_owner'].includes(k))
      .sort()

  it.each([
    ['a different account', '1002'],
    ['no account known', undefined],
  ])('finds nothing of the last account when %s kept the data', (_name, owner) => {
    arrange(owner)
    openLoginPage().finishSignIn(SIGNED_IN)
    const { storage } = useFakePlatform()
    expect(keysLeft()).toEqual(Object.keys(PHONE).sort())
    expect(useAppStore().unreadCount).toBe(0)
    expect(storage.get('account_data_owner')).toBe('1001')
    expect(storage.get('userInfo')).toEqual({ id: 1001, nickname: 'Owner', isTestPhone: false })
    expect(storage.get('access_token')).toBe('acc-1')
  })

  it('keeps everything when the same account signs in again', () => {
    arrange('1001')
    openLoginPage().finishSignIn(SIGNED_IN)
    expect(keysLeft()).toEqual(
      Object.keys({ ...LAST_ACCOUNT, ...PHONE })
        .filter((k) => k !== 'account_data_owner')
        .sort(),
    )
    expect(useAppStore().unreadCount).toBe(4)
  })

  it('a sign-in whose user has no id starts clean and names no owner', () => {
    arrange('1001')
    openLoginPage().finishSignIn({ ...SIGNED_IN, user: { nickname: 'x' } as never })
    expect(keysLeft()).toEqual(Object.keys(PHONE).sort())
    expect(useFakePlatform().storage.get('account_data_owner')).toBeUndefined()
  })
})

describe('leaving without signing in', () => {
  it.each([
    [1, [ENTRY_PAGE], 0],
    [3, [], 1],
  ])('with %i pages on the stack', (pages, relaunched, backs) => {
    nav.pages = pages
    openLoginPage().leaveLoginPage()
    expect([nav.relaunched, nav.backs]).toEqual([relaunched, backs])
  })

  it('a back press closes an open picker first', () => {
    const page = openLoginPage()
    page.countryPickerOpen.value = true
    expect(page.backPress()).toBe(true)
    expect(page.countryPickerOpen.value).toBe(false)
    expect(page.backPress()).toBe(false)
  })
})

describe('the registration context', () => {
  it('names the shown country, its city and zone, the locale and the system language', async () => {
    useFakePlatform().info.language = 'de-DE'
    const page = openLoginPage('zh_CN')
    await page.chooseCountry(findCountry('ru'))
    expect(page.buildRegistrationContext()).toEqual({
      country: 'Россия',
      city: expect.any(String),
      timezone: 'Europe/Moscow',
      language: 'ru_RU',
      systemLanguage: 'de-DE',
    })
  })
})
