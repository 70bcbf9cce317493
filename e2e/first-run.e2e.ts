/*
 * Plays the first minutes of a new user: a launch that fails, a change of language with no page
 * behind it, message boxes in the chosen language, and a start of the real app with its requests
 * watched. The first four tests run on a launch fixture steered by its query string and by hooks
 * on window, while the last loads the app itself. Each test has a browser context of its own, so
 * no stored language leaks into the next, and closes it at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { BUILTIN_MESSAGES } from '@/locales'
import { appUrl, useBrowser } from './support'

const FIXTURE = '/e2e/fixture/launch.html'
/**
 * Expected texts are taken from the built-in messages, so rewording one does not break these
 * tests.
 */
const en = BUILTIN_MESSAGES.en_US

/** A fresh phone in English on the launch fixture; outside addresses are refused. */
async function open(browser: Browser, query = '') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' })
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before the page is loaded, because errors thrown during start-up would otherwise be
  // missed.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${appUrl()}${FIXTURE}${query}`)
  // The context is handed back because the caller has to close it.
  return { page, errors, context }
}

const layer = (page: Page) => page.locator('.app-launch-error__card')
/**
 * The document uses hyphens, as in ru-RU, where the app's locale keys have underscores, as in
 * ru_RU.
 */
const lang = (page: Page) => page.evaluate(() => document.documentElement.lang)

async function relaunchLanguagePage(page: Page) {
  // A relaunch replaces the whole page stack, so the language page has nothing behind it. That is
  // the case in which choosing a country must open the entry page instead of going back.
  await page.evaluate(() => window.__nav.reLaunch('/pages/user/language/language'))
  await page.waitForSelector('[data-country="ru"]')
}

describe('what a new user meets first', () => {
  const browser = useBrowser()

  it('a launch whose page cannot arrive says so with a retry, and the page it opens takes taps', async () => {
    const { page, errors, context } = await open(browser(), '?login=fail=1')
    await layer(page).waitFor()
    expect(await page.textContent('.app-launch-error__title')).toBe(en.common.network.offline)
    expect(await page.textContent('.app-launch-error__reason')).toBe(en.common.network.offlineTips)
    await page.click('.app-launch-error__retry')
    await page.waitForSelector('[data-page="login"]')
    // The layer must be gone from the DOM before the tap, since one left behind could lie over the
    // page and swallow it.
    await expect.poll(() => layer(page).count()).toBe(0)
    await page.click('[data-page="login"]')
    // The page counts its own taps, so 1 proves the tap arrived there.
    expect(await page.getAttribute('[data-page="login"]', 'data-taps')).toBe('1')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a page not in the build leaves a layer that the next navigation removes', async () => {
    const { page, errors, context } = await open(browser(), '?login=missing')
    await layer(page).waitFor()
    expect(await page.textContent('.app-launch-error__title')).toBe(en.common.operationFailed)
    // A page that does not exist gives a different reason from the offline one above, though the
    // retry is still offered.
    expect(await page.textContent('.app-launch-error__reason')).toBe(en.common.developing)
    expect(await page.textContent('.app-launch-error__retry')).toContain(en.common.retry)
    await page.evaluate(() => window.__nav.navigateTo('/pages/index/index'))
    await page.click('[data-page="home"]')
    await page.click('[data-page="home"]')
    expect(await page.getAttribute('[data-page="home"]', 'data-taps')).toBe('2')
    expect(await layer(page).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the language page as the only page switches to Russian, then Arabic, each text in its own direction', async () => {
    const { page, errors, context } = await open(browser())
    await page.waitForSelector('[data-page="login"]')
    expect(await lang(page)).toBe('en-US')

    await relaunchLanguagePage(page)
    await page.click('[data-country="ru"]')
    await expect.poll(() => lang(page)).toBe('ru-RU')
    // a toast breaks between words only
    expect(await page.locator('.van-toast').evaluate((el) => getComputedStyle(el).wordBreak)).toBe('normal')
    // nothing to go back to: the entry page opens
    await page.waitForSelector('[data-page="home"]')

    await relaunchLanguagePage(page)
    await page.click('[data-country="sa"]')
    await expect.poll(() => lang(page)).toBe('ar-SA')
    await page.waitForSelector('[data-page="home"]')

    await relaunchLanguagePage(page)
    const hint = page.locator('.language-page__hint')
    expect(await hint.textContent()).toBe(BUILTIN_MESSAGES.ar_SA.user.languageHint)
    const layout = await hint.evaluate((el) => {
      // The element's own rectangle is that of its box. A range over its contents measures the
      // text, which shows at which side the text sits.
      const range = document.createRange()
      range.selectNodeContents(el)
      const text = range.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return {
        bidi: style.unicodeBidi,
        direction: getComputedStyle(document.body).direction,
        // an Arabic sentence starts at the right edge of its box
        gapRight: box.right - parseFloat(style.paddingRight) - text.right,
        gapLeft: text.left - box.left - parseFloat(style.paddingLeft),
      }
    })
    // Two pixels allow for rounding.
    expect(Math.abs(layout.gapRight)).toBeLessThan(2)
    // The gap on the left shows the text is shorter than its box. A line filling the full width
    // would look right-aligned either way and prove nothing.
    expect(layout.gapLeft).toBeGreaterThan(10)
    // With plaintext the browser takes the direction from the text itself, so the Arabic starts at
    // the right although the body stays left-to-right.
    expect(layout.bidi).toBe('plaintext')
    expect(layout.direction).toBe('ltr')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a message box without button labels speaks the user`s language', async () => {
    const { page, errors, context } = await open(browser())
    await page.waitForSelector('[data-page="login"]')
    const buttons = async () => {
      // Not awaited: the call may settle only once the box is answered, and waiting for it would
      // block the clicks that answer it.
      void page.evaluate(() => window.__ask())
      const dialog = page.locator('.van-dialog')
      await dialog.waitFor()
      const texts = [
        await dialog.locator('.van-dialog__confirm').textContent(),
        await dialog.locator('.van-dialog__cancel').textContent(),
      ]
      await dialog.locator('.van-dialog__cancel').click()
      // The box has to be hidden before this returns, or the second round could read the labels of
      // the old one.
      await dialog.waitFor({ state: 'hidden' })
      return texts
    }
    // The same helper runs before and after the switch to Arabic, so the labels must be looked up
    // when the box opens, not once at start.
    expect(await buttons()).toEqual([en.common.confirm, en.common.cancel])
    await relaunchLanguagePage(page)
    await page.click('[data-country="sa"]')
    await page.waitForSelector('[data-page="home"]')
    const ar = BUILTIN_MESSAGES.ar_SA.common
    expect(await buttons()).toEqual([ar.confirm, ar.cancel])
    expect(errors).toEqual([])
    await context.close()
  })

  it('the app starts against the stand-in without a failed request', async () => {
    // Set up by hand instead of through the helper above, which opens the fixture and leaves no
    // chance to listen to requests before loading.
    const context = await browser().newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' })
    const page = await context.newPage()
    const failed: string[] = []
    // This event covers requests that got no answer. An answer of 404 or 500 counts as a completed
    // request, so the response listener below has to catch those.
    page.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`))
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
    })
    await page.goto(`${appUrl()}/`, { waitUntil: 'networkidle' })
    // the background pack loads run after the first screen
    await page.waitForTimeout(500)
    // The network may have gone idle once before the background loads began, so idleness is
    // awaited a second time after the pause.
    await page.waitForLoadState('networkidle')
    // Entries hold the address with its status or error, so a failing comparison names the request
    // at once.
    expect(failed).toEqual([])
    await context.close()
  })
})
