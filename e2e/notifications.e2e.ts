/*
 * Drives the notification pages in a real browser and checks both what the screen shows and which
 * calls the test back end recorded. Both tests start from a reset back end, sign in to get a page
 * with its list of errors, move about through window.__open, and end by expecting that list to be
 * empty. Results that depend on a reply are polled, since the rows and badges change some time
 * after the tap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
/**
 * Covered pages stay in the document, so an unscoped selector could match their rows too. The
 * locator is resolved anew at each use and so follows navigation: items below means the list again
 * after a detail page has closed.
 */
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()
const badge = (page: Page, tab: string) => top(page).locator(`[data-badge="${tab}"]`)

describe('notifications against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('pages a tab, opens an unread item, marks all read and deletes one', async () => {
    const { page, errors } = await openSignedIn(browser())
    await open(page, '/pages/notification/index')
    const items = top(page).locator('[data-test="notification"]')
    await expect.poll(() => items.count()).toBe(20)

    await top(page).locator('[data-tab="system"]').click()
    await expect
      .poll(async () => (await backendCalls()).some((c) => (c.body as { category?: string })?.category === 'system'))
      .toBe(true)
    // Gives the categories asked for, in call order; list calls without a category are left out.
    const listCalls = async () =>
      (await backendCalls()).flatMap((c) => {
        const category = (c.body as { category?: string } | undefined)?.category
        return c.op === 'notifications/list' && category ? [category] : []
      })
    // With ['system'] recorded so far this is 1, and slice(1) below then sees just the calls made
    // after the tap on the device tab.
    const asked = (await listCalls()).length
    await top(page).locator('[data-tab="device"]').click()
    // the system tab's rows stand until the device tab's first page has come
    await expect.poll(async () => (await listCalls()).slice(asked)).toContain('device')
    await expect.poll(() => items.count()).toBe(20)
    await top(page).locator('[data-test="load-more"]').click()
    await expect.poll(() => items.count()).toBeGreaterThan(20)

    // Read before the item is opened: a badge of 5 must show 4 after the way back.
    const before = Number(await badge(page, 'device').textContent())
    const unread = top(page).locator('[data-test="notification"].nl-item--unread').first()
    await unread.click()
    await expect.poll(() => top(page).locator('[data-test="status"]').textContent()).toContain('Read')
    await page.goBack()
    await expect.poll(async () => Number(await badge(page, 'device').textContent())).toBe(before - 1)
    expect(await page.evaluate(() => localStorage.getItem('unreadNotificationCount'))).not.toBeNull()

    await top(page).locator('[data-test="mark-all"]').click()
    await expect.poll(() => top(page).locator('[data-test="mark-all"]').count()).toBe(0)
    await expect.poll(() => badge(page, 'device').count()).toBe(0)

    const first = items.first()
    // Kept before the deletion, because first then resolves to whichever row has moved up.
    const id = await first.getAttribute('data-id')
    await first.click()
    await top(page).locator('[data-test="delete"]').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => top(page).locator(`[data-id="${id}"]`).count()).toBe(0)
    expect(await top(page).locator('[data-test="notification"]').first().getAttribute('data-id')).not.toBe(id)
    expect(errors).toEqual([])
  })

  it('a pushed notification heads the list; its detail leads to the planter', async () => {
    const { page, errors } = await openSignedIn(browser())
    // Pushed before the list is opened, so its first load must already bring the new item on top.
    const pushed = (await testHook('notify', {
      type: 'water_complete',
      title: 'Pushed watering done',
      content: 'Golden Pothos was watered.',
      data: { deviceId: 501, deviceName: 'Golden Pothos', sceneName: 'Living room' },
    })) as { id: number }
    await open(page, '/pages/notification/index')
    const first = top(page).locator('[data-test="notification"]').first()
    await expect.poll(() => first.getAttribute('data-id')).toBe(String(pushed.id))
    await first.click()
    await top(page).locator('[data-test="related"]').waitFor()
    await top(page).locator('[data-test="view-device"]').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/device-detail/detail')
    expect(errors).toEqual([])
  })
})
