/*
 * Switches the language of a fixture page in Chromium and compares the texts shown with those the
 * translator gives from the built-in tables. `openFixture` sets the system language and answers
 * requests for language packs itself, so no outside host is reached. The first test goes through
 * the locales with two pages stacked and then reloads. The second serves one altered pack and one
 * of the wrong shape, and checks what the page makes of them.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { BUILTIN_MESSAGES } from '@/locales'
import { createTranslator, type LocaleId } from '@/utils/i18n-utils'
import { appUrl, useBrowser } from './support'

const FIXTURE = '/e2e/fixture/i18n.html'
/**
 * Two of the keys are special cases: `invite.useCount` holds a placeholder and
 * `hardware.control.waterLevel` is a list. `expected` treats both.
 */
const LIST_KEYS = ['tab.myFlowerBox', 'tab.smartControl', 'invite.useCount', 'hardware.control.waterLevel'] as const

/**
 * Takes the text from the built-in tables, so a reworded translation does not break the tests. The
 * placeholder is filled with 3, the number the fixture has to show; texts without `{count}` pass
 * through unchanged.
 */
function expected(locale: LocaleId, key: string): string {
  const translator = createTranslator({ messages: BUILTIN_MESSAGES, locale })
  // This entry is a list and is compared as one string: entries a, b and c become "a / b / c".
  if (key === 'hardware.control.waterLevel') return translator.t('hardware.control.waterLevel').join(' / ')
  return translator.t(key).replace('{count}', '3')
}

/**
 * Keyed by the part of the path after `/i18n/`, for example `version.json`. A name that is not
 * listed is answered with 404 and an empty body.
 */
type PackRoutes = Record<string, { status: number; body: string }>

/** A fresh phone in a system language; language packs come from `packs`, every other outside address is refused. */
async function openFixture(browser: Browser, systemLocale: string, packs: PackRoutes = {}) {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: systemLocale,
  })
  const base = new URL(appUrl())
  await context.route(
    (url) => url.host !== base.host,
    (route) => {
      // A path ending in `/i18n/ru_RU.json` gives `ru_RU.json`. Without `/i18n/` the split has no
      // second part, the name is undefined, and the request is aborted.
      const name = new URL(route.request().url()).pathname.split('/i18n/')[1]
      if (name === undefined) return route.abort()
      const pack = packs[name] ?? { status: 404, body: '' }
      return route.fulfill({ status: pack.status, body: pack.body, contentType: 'application/json' })
    },
  )
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(appUrl() + FIXTURE)
  await page.waitForSelector('[data-page="list"]')
  // Waits until the page reports that its packs are dealt with. Otherwise a pack could replace
  // texts between two reads of the same test.
  await page.waitForFunction(() => window.__packsSettled)
  return { page, errors, context }
}

const textOf = (page: Page, page_: 'list' | 'lang', key: string) =>
  page.textContent(`[data-page="${page_}"] [data-test="${key}"]`)

/**
 * Reads each text once, without polling, so the caller must first have waited for the page to be
 * in `locale`. The last check covers a text that is looked up outside any page.
 */
async function expectListIn(page: Page, locale: LocaleId) {
  for (const key of LIST_KEYS) expect(await textOf(page, 'list', key)).toBe(expected(locale, key))
  expect(await page.textContent('[data-test="root"]')).toBe(expected(locale, 'user.language'))
}

describe('switching the language in Chromium', () => {
  const browser = useBrowser()

  it('changes every text already shown, on the top page, the pages under it and the app root, and keeps the choice', async () => {
    const { page, errors, context } = await openFixture(browser(), 'zh-CN')
    await expectListIn(page, 'zh_CN')
    await page.click('[data-test="push-lang"]')
    await page.waitForSelector('[data-page="lang"]')

    // The round comes back to the starting language and then ends on `en_US`. That differs from
    // the system language `zh-CN`, so the check after the reload can tell a stored choice from a
    // default.
    for (const locale of ['en_US', 'ar_SA', 'ru_RU', 'zh_CN', 'en_US'] as const) {
      await page.click(`[data-test="switch-${locale}"]`)
      // The attribute names the locale the page is drawn in. Waiting for it keeps the reads below
      // from seeing the previous language.
      await page.waitForSelector(`[data-page="lang"][data-locale="${locale}"]`)
      expect(await textOf(page, 'lang', 'user.language')).toBe(expected(locale, 'user.language'))
      expect(await textOf(page, 'lang', 'common.cancel')).toBe(expected(locale, 'common.cancel'))
      // the list page is still mounted under the top one and was switched with it
      await expectListIn(page, locale)
    }

    await page.goBack()
    // The page being left may stay in the DOM for a moment, so its removal is polled for before
    // the list is read.
    await expect.poll(() => page.locator('.page-host').count()).toBe(1)
    await expectListIn(page, 'en_US')

    // a stored choice outlives a restart, whatever the system language
    await page.reload()
    // A reload keeps the context's local storage and its `zh-CN` system language, so just the
    // stored choice can lead to English here.
    await page.waitForSelector('[data-page="list"]')
    await expectListIn(page, 'en_US')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows a language pack as text and refuses one that is no table', async () => {
    // A deep copy, because `expected` reads the same built-in table; changing that one would
    // change the expectation as well.
    const ruPack = structuredClone(BUILTIN_MESSAGES.ru_RU) as unknown as { tab: Record<string, string> }
    // If this were inserted as HTML, the image would fail to load and its handler would set
    // `__injected`, while the text content would shrink to the two words after the tag.
    const markup = '<img src=x onerror="window.__injected=1">Мои горшки'
    ruPack.tab.myFlowerBox = markup
    const { page, errors, context } = await openFixture(browser(), 'ru-RU', {
      'version.json': { status: 200, body: '{"ru_RU": 2, "zh_CN": 2}' },
      'ru_RU.json': { status: 200, body: JSON.stringify(ruPack) },
      'zh_CN.json': { status: 200, body: '["not", "a", "table"]' },
    })
    // The text content equals the whole string, tag included, which is possible only if the
    // browser never parsed it as markup.
    await expect.poll(() => textOf(page, 'list', 'tab.myFlowerBox')).toBe(markup)
    expect(await page.locator('[data-page="list"] img').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined()
    // The copy differs from the built-in table in one entry, so the other texts of the served pack
    // must still match it.
    expect(await textOf(page, 'list', 'tab.smartControl')).toBe(expected('ru_RU', 'tab.smartControl'))

    // the refused zh_CN pack left the built-in table in place
    await page.click('[data-test="push-lang"]')
    await page.click('[data-test="switch-zh_CN"]')
    await page.waitForSelector('[data-page="lang"][data-locale="zh_CN"]')
    await expectListIn(page, 'zh_CN')
    expect(errors).toEqual([])
    await context.close()
  })
})
