/*
 * Takes a new user through the sign-in in Chromium, once by phone and SMS code in Chinese and once
 * by e-mail registration in English. Each test starts with a reset back end and an empty browser
 * context, fills in the form as a user would, and waits for the page the app lands on. The result
 * is then checked from two sides: the session in the page's local storage and the calls the back
 * end recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, backendUrl, useBrowser } from './support'
import { backendCalls, testHook } from './app-session'

/** A fresh phone (no sign-in stored) in a system language, on the app's first screen. */
async function openApp(browser: Browser, locale: string) {
  // The locale decides which form comes up first: the tests expect the phone form for `zh-CN` and
  // the e-mail form for `en-US`.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(appUrl() + '/')
  await page.waitForSelector('[data-test="login-page"]')
  return { page, errors, context }
}

const stored = (page: Page) =>
  page.evaluate(() => {
    // Stored values are JSON, so a string carries quotes that parsing removes. A key that is
    // absent reads as null and does not throw.
    const read = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown
    return {
      access: read('access_token'),
      refresh: read('refresh_token'),
      expire: read('token_expire'),
      user: read('userInfo') as Record<string, unknown> | null,
    }
  })

/**
 * Pages beneath the current one stay in the DOM with the class `page-host--under`. Finding the
 * route alone would therefore not prove that it is the page on show.
 */
const onTop = (page: Page, route: string) =>
  page.waitForSelector(`.page-host[data-route="${route}"]:not(.page-host--under)`, { timeout: 15000 })

describe('a new user signs in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    // Fails the tests when there is no back end, so a start that went wrong is not passed over as
    // a skip.
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('in Chinese with phone and SMS code, and as the owner of planters lands on the entry page', async () => {
    const { page, errors, context } = await openApp(browser(), 'zh-CN')
    await expect.poll(() => page.isVisible('[data-test="phone-form"]')).toBe(true)
    await page.fill('[data-test="phone"]', '13800000001')
    await page.fill('[data-test="sms-code"]', '123456')
    await page.click('[data-test="login-submit"]')
    // the agreement comes first: nothing is sent
    await page.waitForSelector('.van-toast:has-text("请先同意相关条款")')
    // Read after the toast has appeared, when the click has been handled; an earlier look could
    // find the list empty merely because nothing had happened yet.
    expect((await backendCalls()).filter((c) => c.op === 'user/login')).toEqual([])

    await page.click('[data-test="agree"]')
    // Submits the same input again: phone and code are not typed a second time, so the form must
    // have kept them through the refusal.
    await page.click('[data-test="login-submit"]')
    await onTop(page, 'pages/index/index')

    const s = await stored(page)
    expect(typeof s.access).toBe('string')
    expect(typeof s.refresh).toBe('string')
    expect(s.expire).toBeGreaterThan(Date.now())
    expect(s.user).toMatchObject({ id: 1001, phone: '13800000001', isTestPhone: true })
    // the entry page asks for the user's resources as it loads, maybe after it shows
    await expect.poll(async () => (await backendCalls()).some((c) => c.op === 'user/resource/detail')).toBe(true)
    // Fetched again after the poll, so that the list is sure to contain the resource call whose
    // place is compared. The calls are in order of arrival.
    const ops = (await backendCalls()).map((c) => c.op)
    expect(ops.indexOf('user/login')).toBeLessThan(ops.indexOf('user/resource/detail'))
    expect(errors).toEqual([])
    await context.close()
  })

  it('in English by e-mail registration, after reading the user agreement, and without planters lands on the no-device guide', async () => {
    const { page, errors, context } = await openApp(browser(), 'en-US')
    await expect.poll(() => page.isVisible('[data-test="email-form"]')).toBe(true)

    await page.click('[data-test="user-agreement"]')
    await onTop(page, 'pages/user/userAgree/userAgree')
    await page.waitForSelector('[data-test="legal-body"]')
    await expect
      .poll(() => page.textContent('.page-host:not(.page-host--under) .page-frame__title'))
      .toBe('User Agreement')
    expect(await page.textContent('.legal-doc__paragraph--heading')).toBe('1. The service')
    expect(await page.textContent('[data-test="legal-date"]')).toBe('Last updated: 2025-02-10')
    await page.goBack()
    // The login page was kept beneath the agreement. It has to be on top again before its fields
    // are used.
    await onTop(page, 'pages/login/login')

    await page.click('[data-test="email-tab-register"]')
    // The spaces around the address are intended: the stored user and both recorded requests must
    // hold it trimmed.
    await page.fill('[data-test="email"]', ' new.gardener@example.com ')
    await page.click('[data-test="send-email-code"]')
    await page.waitForSelector('[data-test="send-email-code"]:has-text("s")')
    await page.fill('[data-test="email-code"]', '1234')
    await page.fill('[data-test="register-password"]', 'garden2024')
    await page.fill('[data-test="confirm-password"]', 'garden2024')
    // Reading the agreement does not count as accepting it, so the box still has to be ticked.
    await page.click('[data-test="agree"]')
    await page.click('[data-test="email-submit"]')
    await onTop(page, 'pages/empty-scene/empty-scene')

    const s = await stored(page)
    expect(typeof s.access).toBe('string')
    expect(s.user).toMatchObject({ email: 'new.gardener@example.com', isTestPhone: false })
    // One reading serves both checks, since the landing page shows that the code request and the
    // registration are over. The first body is compared in full; the second may hold more fields
    // than those named.
    const calls = await backendCalls()
    expect(calls.find((c) => c.op === 'auth/send-email-verify-code')?.body).toEqual({
      email: 'new.gardener@example.com',
      purpose: 'register',
    })
    // The test types neither country nor language, so the app has to add both by itself.
    expect(calls.find((c) => c.op === 'auth/email-register')?.body).toMatchObject({
      email: 'new.gardener@example.com',
      country: 'United States',
      language: 'en_US',
    })
    expect(errors).toEqual([])
    await context.close()
  })
})
