import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const PICTURE = fileURLToPath(new URL('../public/static/logo.png', import.meta.url))
const top = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)
const tab = (page: Page, id: string) => page.click(`[data-tab-item="${id}"]`)

async function accountTab(page: Page): Promise<void> {
  await top(page, 'pages/index/index').waitFor()
  await tab(page, 'user')
  await page.locator('[data-test="account-tab"]').waitFor()
}

describe('the account and search tabs against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('changes the avatar with a picture chosen in the browser and cropped', async () => {
    const { page, errors } = await openSignedIn(browser())
    await accountTab(page)
    await expect.poll(() => page.textContent('[data-test="account-name"]')).toBe('138****0001')

    // The wait for the chooser starts together with the click, because an event that fires before
    // anyone listens is missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-test="account-header"]')])
    expect(chooser.isMultiple()).toBe(false)
    await chooser.setFiles(PICTURE)
    await page.locator('[data-test="image-cropper"] .cropper-crop-box').waitFor()
    await page.click('[data-test="cropper-confirm"]')

    // The upload finishes some time after the confirm click, so the address is polled until it
    // points into the back end's upload folder.
    await expect
      .poll(() => page.getAttribute('[data-test="account-avatar"]', 'src'))
      .toMatch(new RegExp(`^${backendUrl()}/minio/brvn-uni/uploads/`))
    expect(await page.locator('[data-test="image-cropper"]').count()).toBe(0)
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { headPic?: string },
    )
    // The stored profile must name the same picture as the one on screen; an avatar changed only
    // in the view would fail here.
    expect(stored.headPic).toBe(await page.getAttribute('[data-test="account-avatar"]', 'src'))
    // the cropped picture is a JPEG the stand-in serves back
    const served = await fetch(stored.headPic!)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect((await backendCalls()).filter((c) => c.op === 'user/avatar')).toHaveLength(1)
    expect(errors).toEqual([])
  })

  it('searches a planter by name, again under another kind, and keeps the keyword in the history', async () => {
    const { page, errors } = await openSignedIn(browser())
    await top(page, 'pages/index/index').waitFor()
    await tab(page, 'search')
    await page.fill('[data-test="search-input"]', '4G')
    const device = page.locator('[data-test="search-device"]')
    await expect.poll(() => device.count()).toBe(1)
    expect(await device.textContent()).toContain('4G 花箱')
    expect(await device.textContent()).toContain('阳台')

    await page.click('[data-test="kind-plant"]')
    // The keyword stays in the box when the kind changes: "4G" finds one planter but no plant, so
    // the empty state appears.
    await expect.poll(() => page.locator('[data-test="search-empty"]').count()).toBe(1)
    await page.click('[data-test="search-clear"]')
    const tags = page.locator('[data-test="search-history-tag"]')
    // This test never searches for the second tag, so it was in the history before; the new
    // keyword goes in front of it, and once only although it was searched under two kinds.
    await expect.poll(() => tags.allTextContents()).toEqual(['4G', '绿萝'])
    expect(errors).toEqual([])
  })

  it('signs out to the login page, the back end told and the sign-in gone from storage', async () => {
    const { page, errors } = await openSignedIn(browser())
    await accountTab(page)
    await page.click('[data-test="logout"]')
    await page.locator('[data-test="logout-dialog"] .van-dialog__confirm').click()
    await top(page, 'pages/login/login').waitFor()
    // A single page host means the login page replaced the whole stack, so there is no signed-in
    // page to go back to.
    await expect.poll(() => page.locator('.page-host').count()).toBe(1)
    const left = await page.evaluate(() =>
      ['access_token', 'refresh_token', 'token_expire', 'userInfo'].filter((k) => localStorage.getItem(k) !== null),
    )
    expect(left).toEqual([])
    expect((await backendCalls()).filter((c) => c.op === 'user/logout')).toHaveLength(1)
    expect(errors).toEqual([])
  })
})
