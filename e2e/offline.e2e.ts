import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()
const routes = (page: Page) => page.$$eval('.page-host', (els) => els.map((e) => e.getAttribute('data-route')))
const bar = (page: Page) => page.locator('[data-test="network-status"]')

/** From now on every request to the back end and every socket to it fails, as with no network. */
async function cutNetwork(page: Page): Promise<void> {
  const context = page.context()
  await context.route(`${backendUrl()}/**`, (route) => route.abort('internetdisconnected'))
  await context.routeWebSocket(/\/ws\//, (ws) => ws.close({ code: 1006 }))
}

describe('the app without a network', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('an owner relaunched offline finds the cached planters and the offline bar, not the guide', async () => {
    const { page, errors } = await openSignedIn(browser())
    const rows = top(page).locator('[data-test="device-row"]')
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(0)
    const online = await rows.allTextContents()

    await cutNetwork(page)
    await page.reload()
    await bar(page).waitFor({ timeout: 10000 })
    await expect.poll(() => rows.allTextContents(), { timeout: 10000 }).toEqual(online)
    // the checks have failed by now; none of them opened the guide or an empty state
    await page.waitForTimeout(1000)
    expect(await routes(page)).toEqual(['pages/index/index'])
    expect(await top(page).locator('[data-test="add-device"]').count()).toBe(0)

    // the home tab's scenes fail too: no "add your flower box" over an owner's planters
    await top(page).locator('[data-tab-item="home"]').click()
    await top(page).locator('.home-tab').waitFor()
    await page.waitForTimeout(1000)
    expect(await top(page).locator('[data-test="empty"]').count()).toBe(0)
    expect(await routes(page)).toEqual(['pages/index/index'])
    expect(errors).toEqual([])
  })

  it('with the offline bar shown, the cart page`s back arrow takes the tap and goes back', async () => {
    const { page, errors } = await openSignedIn(browser())
    await top(page).locator('[data-test="device-row"]').first().waitFor({ timeout: 10000 })
    await cutNetwork(page)
    await page.evaluate(() => window.__open('/pages/mall/cart'))
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mall/cart')
    await bar(page).waitFor({ timeout: 10000 })
    await expect.poll(() => page.locator('.page-host--enter').count()).toBe(0)

    const [arrow, offlineBar] = [
      await top(page).locator('.page-frame__back').boundingBox(),
      await bar(page).boundingBox(),
    ]
    // a real tap at the arrow's place: whatever lies on top there gets it
    await page.mouse.click(arrow!.x + arrow!.width / 2, arrow!.y + arrow!.height / 2)
    await expect.poll(() => routes(page)).toEqual(['pages/index/index'])
    expect(arrow!.y).toBeGreaterThanOrEqual(offlineBar!.y + offlineBar!.height - 1)
    expect(await bar(page).isVisible()).toBe(true)
    expect(errors).toEqual([])
  })
})
