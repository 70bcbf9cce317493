import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, expectEachText, useBrowser } from './support'

const PICTURE = fileURLToPath(new URL('../public/static/logo.png', import.meta.url))
const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()
/**
 * Picks a card by request id and not by position, so it still points at the same request when the
 * list changes or another tab is shown.
 */
const card = (page: Page, id: number) => top(page).locator(`[data-test="request-card"][data-id="${id}"]`)

describe('redemptions in the back office against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('partner 3 completes a pending request: it leaves Pending and shows on Completed handled by its name', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000003')
    await open(page, '/pages/mall/dealer/index')
    await top(page).locator('[data-route="pages/mall/dealer/exchange-orders"]').click()
    await top(page).locator('[role="tab"][data-status="1"]').click()
    // 6001 heads the list of all requests too, where completing it leaves it standing
    await expectEachText(top(page).locator('[data-test="request-tag"]'), 'Pending')
    // The card must be seen first. Waiting for "detached" succeeds at once for a card that was
    // never there, so the later wait would prove nothing.
    await card(page, 6001).waitFor()
    await card(page, 6001).locator('[data-test="request-finish"]').click()
    await page.locator('.van-dialog__confirm').last().click()
    await card(page, 6001).waitFor({ state: 'detached' })
    // Tab 2 holds the completed requests. The request has to turn up here as well, which tells a
    // completed one from one that merely vanished.
    await top(page).locator('[role="tab"][data-status="2"]').click()
    await expect
      .poll(() => card(page, 6001).locator('[data-test="request-handled"]').textContent())
      .toContain('Green Dealer')
    expect(errors).toEqual([])
  })

  it('the official operator completes a request on its own page, the partner named on the card', async () => {
    const { page, errors } = await openSignedIn(browser(), '12025550101')
    await open(page, '/pages/mall/official/exchange-orders')
    // The name holds both a percent sign and an ampersand, so a name that was URL-encoded or
    // HTML-escaped once too often would not match.
    await expect
      .poll(() => card(page, 6031).locator('[data-test="request-partner"]').textContent())
      .toContain('100% Green & Co')
    await card(page, 6031).locator('[data-test="request-finish"]').click()
    await top(page).locator('.van-dialog__confirm').click()
    // Here the card stays in the list and only its tag changes, unlike on the dealer's Pending
    // tab, where it leaves.
    await expect.poll(() => card(page, 6031).locator('[data-test="request-tag"]').textContent()).toBe('Completed')
    // One click and one confirmation must lead to exactly one finish call.
    expect((await backendCalls()).filter((c) => c.op === 'mall/official/partner/exchange/finish')).toHaveLength(1)
    expect(errors).toEqual([])
  })

  it('the dealer adds a redemption product with a cover from a file, then puts it off the shelf', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000003')
    await open(page, '/pages/mall/dealer/index')
    await top(page).locator('[data-route="pages/mall/exchange-publish"]').click()
    // Waits until the partner's name is in the banner, a sign that the page has its data, before
    // the form is opened.
    await expect.poll(() => top(page).locator('[data-test="banner"]').textContent()).toContain('绿意园艺')
    await top(page).locator('[data-test="add"]').click()
    await top(page).locator('[data-test="title"]').fill('Seed tray')
    await top(page).locator('[data-test="points"]').fill('35')
    // Listening starts together with the click, because the chooser event is not kept for a late
    // listener.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      top(page).locator('[data-test="upload"]').click(),
    ])
    await chooser.setFiles(PICTURE)
    await expect
      .poll(() => top(page).locator('[data-test="cover"]').getAttribute('src'))
      .toMatch(new RegExp(`^${backendUrl()}/minio/brvn-uni/uploads/`))
    await top(page).locator('[data-test="save"]').click()
    const added = top(page).locator('[data-test="product-card"]', { hasText: 'Seed tray' })
    // The form was saved with only title, points and cover filled in; with no stock entered the
    // card shows the endless sign.
    await expect.poll(() => added.locator('[data-test="stock"]').textContent()).toBe('∞')
    await added.locator('[data-test="shelf"]').click()
    await expect.poll(() => added.locator('[data-test="shelf-tag"]').textContent()).toContain('Off Shelf')
    expect(errors).toEqual([])
  })

  it('the bound customer opening the official requests lands on the device tab, with no request list asked for', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001')
    // Empties the log after sign-in, so a request list found in it could only come from the
    // address opened next.
    await fetch(`${backendUrl()}/__test/calls`, { method: 'DELETE' })
    await open(page, '/pages/mall/official/exchange-orders')
    // The landing is awaited before the log is read, which gives the refused page its chance to
    // send a call.
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
    expect((await backendCalls()).some((c) => c.op === 'mall/official/exchange/orders')).toBe(false)
    expect(errors).toEqual([])
  })
})
