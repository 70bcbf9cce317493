import { inject, afterAll, beforeAll, expect } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchChromium } from './chromium'

export const appUrl = () => inject('appUrl')
export const backendUrl = () => inject('backendUrl')

/** One browser per test file, a fresh context (storage) per page. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('browser not started')
    return browser
  }
}

/** Waits until the elements are there and each reads `text`: an empty list is one still loading. */
export async function expectEachText(items: Locator, text: string): Promise<void> {
  await expect
    .poll(async () => {
      const shown = await items.allTextContents()
      return shown.length > 0 && shown.every((s) => s.trim() === text)
    })
    .toBe(true)
}

export interface OpenedPage {
  page: Page
  /** Uncaught errors of the page so far. */
  errors: string[]
}

export async function openPage(browser: Browser, path: string): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(appUrl() + path)
  return { page, errors }
}
