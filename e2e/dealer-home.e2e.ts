import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()

describe('dealer home and statistics against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('partner 3 opens its back office from the account tab and reads its statistics', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000003')
    await open(page, '/pages/index/index?tab=user')
    await top(page).locator('[data-test="row-mallDealer"]').click()
    await top(page).locator('[data-test="dealer-profile"]').waitFor()
    await expect.poll(() => top(page).locator('[data-test="company"]').textContent()).toBe('绿意园艺')
    // The phone is masked to its first three and last four digits: 13800000003 becomes
    // 138****0003.
    expect(await top(page).locator('[data-test="mall.dealer.contactPhone"]').textContent()).toBe('138****0003')
    expect(await top(page).locator('[data-test="dealer-menu"]').count()).toBe(7)

    await top(page).locator('[data-route="pages/mall/dealer/stats"]').click()
    await top(page).locator('[data-test="trend"]').waitFor()
    // A function, so that each poll reads the labels again after a range change.
    const dates = () => top(page).locator('[data-test="bar-date"]').allTextContents()
    await expect.poll(async () => (await dates()).length).toBe(7)
    expect((await dates()).every((d) => /^\d\d-\d\d$/.test(d))).toBe(true)

    await top(page).locator('[data-range="30"]').click()
    await expect.poll(async () => (await dates()).length).toBe(30)
    // Each bar has a label element, but in the long range many are empty. Keeping the positions of
    // the filled ones gives every fifth bar plus the last, 29, so both ends are dated.
    const labelled = (await dates()).flatMap((d, i) => (d ? [i] : []))
    expect(labelled).toEqual([0, 5, 10, 15, 20, 25, 29])

    await top(page).locator('[data-test="bar"]').first().click()
    await expect
      .poll(() => page.locator('.van-toast').last().textContent())
      .toMatch(/^\d{4}-\d\d-\d\d · \d+ orders · ¥\d+\.\d\d$/)

    // The failure applies once, so it has to be set just before the range change that triggers the
    // request.
    await testHook('fail', { op: 'mall/dealer/stats', status: 500, message: 'boom', times: 1 })
    await top(page).locator('[data-range="7"]').click()
    // the figure may read ¥0.00 before the failed load too: wait for the emptied trend as well
    await expect
      .poll(async () => [
        await top(page).locator('[data-figure="todayAmount"] b').textContent(),
        await top(page).locator('[data-test="trend-empty"]').count(),
      ])
      .toEqual(['¥0.00', 1])
    expect(errors).toEqual([])
  })

  // The first entry of each row only fills the test title.
  it.each([
    ['the bound customer', '13800000001'],
    ['a user whose mall is hidden', '79010000001'],
  ])('%s is sent to the device tab without asking for the dealer profile', async (_who, phone) => {
    const { page, errors } = await openSignedIn(browser(), phone)
    await fetch(`${backendUrl()}/__test/calls`, { method: 'DELETE' })
    await open(page, '/pages/mall/dealer/index')
    // the entry page on its device tab; a user without planters goes on from there to the guide
    await expect
      .poll(() => top(page).getAttribute('data-route'))
      .toMatch(/^pages\/(index\/index|empty-scene\/empty-scene)$/)
    // An absent call shows the redirect comes before the profile is loaded.
    expect((await backendCalls()).some((c) => c.op === 'mall/dealer/info')).toBe(false)
    expect(errors).toEqual([])
  })
})
