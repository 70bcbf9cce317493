/*
 * Checks what stays on a phone when accounts change, by comparing local storage and the red dots
 * before and after. The first test fills storage as one owner, partly by visiting pages and partly
 * by seeding keys, signs out and signs in as someone else. The second starts with a half-finished
 * sign-in already stored. Both make their own browser context, so storage starts empty, and
 * collect page errors from before the first load.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, testHook } from './app-session'
import { appUrl, backendUrl, useBrowser } from './support'

/**
 * Waits for the page of this route to be uncovered; a host lying under another page does not
 * count.
 */
const onTop = (page: Page, route: string) =>
  page.locator(`.page-host[data-route="${route}"]:not(.page-host--under)`).waitFor({ timeout: 15000 })

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())
/**
 * Values are stored as JSON. A missing key comes back as null, so a null here means that nothing
 * useful is stored.
 */
const storedValue = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)

/**
 * Waits for the login page first, so it works both on the first start and after signing out. The
 * agreement is ticked before submitting.
 */
async function signInByPhone(page: Page, phone: string): Promise<void> {
  await onTop(page, 'pages/login/login')
  await page.fill('[data-test="phone"]', phone)
  await page.fill('[data-test="sms-code"]', '123456')
  await page.click('[data-test="agree"]')
  await page.click('[data-test="login-submit"]')
}

/** The red dots a page shows: the tab bar's, the message button's and the menu rows'. */
const dots = (page: Page) =>
  page.locator('.page-host:not(.page-host--under) .van-badge--dot:visible, [data-test^="dot-"]:visible').count()

// what the phone keeps whoever signs in; seeded, since the pages that write them are not visited here
const PHONE_KEYS = { gauge_knob_hint_count: 2, last_wifi_name: 'Garden-5G', last_selected_country_id: 'cn' }
// what pages not visited here keep for the owner: planter settings, watering, scenes, shares
const OWNER_PAGES_KEYS = {
  fb2_settings_2001: { humidity: 40, timestamp: 1 },
  manual_water_state: '{"hardwareId":2001,"endTime":1,"duration":60,"taskId":""}',
  manual_water_cooldown_2001: '1',
  defaultSceneId: 11,
  need_refresh_device_list: true,
  sharePendingViewedCount: 1,
  device_detail_params: { id: '2001', sn: 'FB16A0000501', name: 'x', sceneId: '11' },
}
/**
 * Needed in two opposite ways: the next account writes these keys anew, so their presence is no
 * leftover, and in the second test all four must survive.
 */
const SIGN_IN_KEYS = ['access_token', 'refresh_token', 'token_expire', 'userInfo']

describe('one phone, several accounts', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('the next account finds no dot and no data of the owner who signed out', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const page = await context.newPage()
    const errors: string[] = []
    // Attached before goto, or errors thrown during the first load would be missed.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(appUrl() + '/')

    await signInByPhone(page, '13800000001')
    await onTop(page, 'pages/index/index')
    // the owner has unread notifications: the message button and the account tab carry a dot
    await expect.poll(() => dots(page), { timeout: 10000 }).toBeGreaterThan(0)
    await page.locator('[data-test="device-row"]').first().waitFor()
    await page.click('[data-tab-item="home"]')
    await page.locator('[data-test="home-card"]').first().waitFor()
    await page.evaluate(
      (seed) => {
        // Written as JSON like the app's own entries. A value that is already JSON text, such as
        // manual_water_state, is thereby encoded twice and reads back as a string.
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v))
      },
      { ...PHONE_KEYS, ...OWNER_PAGES_KEYS },
    )
    // The list is taken from what storage really holds, less the keys that belong to the phone or
    // the interface. A key that the visited pages start to write later is covered without a change
    // here, unless it belongs to the phone; then it must be excluded.
    const ownerKeys = (await storedKeys(page)).filter(
      (k) =>
        !Object.hasOwn(PHONE_KEYS, k) &&
        !k.startsWith('i18n_') &&
        !['curTab', 'app_locale', 'app_locale_manual'].includes(k),
    )
    // the device list and the home tab kept the owner's first scene
    expect(ownerKeys).toEqual(expect.arrayContaining(['device_list_11', 'device_list_home_11']))

    await page.click('[data-tab-item="user"]')
    await page.locator('[data-test="account-tab"]').waitFor()
    await page.click('[data-test="logout"]')
    await page.locator('[data-test="logout-dialog"] .van-dialog__confirm').click()
    await onTop(page, 'pages/login/login')
    // Checked on the login page before anyone else signs in, so this is the work of signing out
    // alone, sign-in keys included.
    expect((await storedKeys(page)).filter((k) => ownerKeys.includes(k))).toEqual([])

    await signInByPhone(page, '13800000002')
    // no planters: the no-device guide, with nothing of the owner's unread state
    await onTop(page, 'pages/empty-scene/empty-scene')
    expect(await dots(page)).toBe(0)
    // The second account has its own sign-in keys and owner mark by now. Those names are left out
    // here and checked by value below, where 1002 must have replaced the first owner.
    const left = (await storedKeys(page)).filter(
      (k) => ownerKeys.includes(k) && !SIGN_IN_KEYS.includes(k) && k !== 'account_data_owner',
    )
    expect(left).toEqual([])
    expect(await storedValue(page, 'account_data_owner')).toBe('1002')
    expect(await storedValue(page, 'userInfo')).toMatchObject({ id: 1002 })
    // The opposite check: clearing must not go too far, so the seeded phone settings still have
    // their exact values.
    for (const [k, v] of Object.entries(PHONE_KEYS)) expect(await storedValue(page, k)).toEqual(v)

    // Noted before the click. Slicing the log from this length leaves only calls made since, so an
    // earlier pending-shares call can't end the wait too soon.
    const before = (await backendCalls()).length
    await page.click('[data-tab-item="user"]')
    await onTop(page, 'pages/index/index')
    await page.locator('[data-test="account-tab"]').waitFor()
    expect(await page.textContent('[data-test="account-name"]')).toBe('138****0002')
    // once the tab's own counts are in, still no dot anywhere
    await expect
      .poll(async () => (await backendCalls()).slice(before).map((c) => c.op))
      .toEqual(expect.arrayContaining(['share/v2/pending']))
    // Repeated after the counts have been asked for, since a dot could appear only then.
    expect(await dots(page)).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a valid token beside a stored record without id opens the login page and removes nothing', async () => {
    const session = (await testHook('session', { phone: '13800000001', expiresIn: 3600 })) as {
      tokenPair: { accessToken: string; refreshToken: string }
    }
    const context = await browser().newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    // An init script runs on every load, reloads included. The mark in sessionStorage limits the
    // seeding to the first one; otherwise a reload would put removed keys back and hide the very
    // loss this test looks for.
    await context.addInitScript((pair) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      const put = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v))
      put('access_token', pair.accessToken)
      put('refresh_token', pair.refreshToken)
      // Stored in milliseconds: now plus 3,600,000 is one hour, the same as the 3600 seconds asked
      // for above. The token is thus still valid, and only the missing id stands in the way.
      put('token_expire', Date.now() + 3600_000)
      put('userInfo', { name: '测试用户', phone: '13800000001' })
    }, session.tokenPair)
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(appUrl() + '/')
    await onTop(page, 'pages/login/login')
    await page.locator('[data-test="phone-form"]').waitFor({ timeout: 5000 })
    // the login page does not pass a half sign-in on to the entry page
    await page.waitForTimeout(1500)
    // A single host means that no other page was opened over or under the login page.
    expect(await page.locator('.page-host').count()).toBe(1)
    // The wait above gives the entry page time to load its data, so an empty list here means that
    // it never started.
    expect((await backendCalls()).filter((c) => c.op === 'user/resource/detail')).toEqual([])
    // storedValue gives null for a missing key, so this fails as soon as one of the four has been
    // removed.
    for (const k of SIGN_IN_KEYS) expect(await storedValue(page, k)).not.toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })
})
