import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, useBrowser } from './support'

const hooks = (page: Page) => page.evaluate(() => window.__hooks.splice(0))
/** Waits until the hooks run so far are these (a page's show may follow its first drawing), then clears them. */
async function expectHooks(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => page.evaluate(() => [...window.__hooks])).toEqual(expected)
  await hooks(page)
}
/** Clears the hooks once the given one has run. */
async function clearHooksAfter(page: Page, last: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => [...window.__hooks])).toContain(last)
  await hooks(page)
}
const topPage = (page: Page) =>
  page.locator('.page-host:not(.page-host--under) [data-page]').last().getAttribute('data-page')

describe('page stack in Chromium', () => {
  const browser = useBrowser()

  it('pushes, goes back with the browser button, relaunches and honours a refused back press', async () => {
    const { page, errors } = await openPage(browser(), '/e2e/fixture/index.html')
    await page.waitForSelector('[data-page="a"]')
    await expectHooks(page, ['a:load', 'a:show'])

    await page.click('[data-test="inc"]')
    await page.click('[data-test="push-b"]')
    await page.waitForSelector('[data-page="b"]')
    expect(await page.textContent('[data-test="name"]')).toBe('Ана & 李')
    await expectHooks(page, ['a:hide', 'b:load {"name":"Ана & 李"}', 'b:show'])

    // the browser's back button is a back press; the page under keeps its state
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('a')
    expect(await page.textContent('[data-test="count"]')).toBe('1')
    await expectHooks(page, ['b:backPress', 'b:unload', 'a:show'])

    await page.click('[data-test="push-guard"]')
    await page.waitForSelector('[data-page="guard"]')
    await clearHooksAfter(page, 'guard:show')
    await page.goBack()
    await expectHooks(page, ['guard:backPress refused'])
    expect(await topPage(page)).toBe('guard')
    await page.uncheck('[data-test="refuse"]')
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('a')
    await expectHooks(page, ['guard:backPress', 'guard:unload', 'a:show'])

    await page.click('[data-test="push-missing"]')
    await expect.poll(() => page.textContent('[data-test="error"]')).toContain('is not built yet')
    expect(await topPage(page)).toBe('a')

    await page.click('[data-test="push-b"]')
    await page.waitForSelector('[data-page="b"]')
    await clearHooksAfter(page, 'b:show')
    await page.click('[data-test="relaunch-a"]')
    await expect.poll(() => page.locator('.page-host').count()).toBe(1)
    await expectHooks(page, ['b:unload', 'a:unload', 'a:load', 'a:show'])
    // a fresh page after a relaunch: no state carried over
    expect(await page.textContent('[data-test="count"]')).toBe('0')

    // a back press on the entry page leaves the app
    await page.goBack()
    await expect.poll(() => page.evaluate(() => window.__exits)).toBe(1)
    expect(errors).toEqual([])
  })

  it('starts the app itself and shows its first screen', async () => {
    const { page, errors } = await openPage(browser(), '/')
    // the splash closes as the first navigation starts; its page (or the launch error) follows
    await page.waitForSelector('#splash', { state: 'detached' })
    await page.waitForSelector('.page-host, .app-launch-error')
    expect(errors).toEqual([])
  })
})
