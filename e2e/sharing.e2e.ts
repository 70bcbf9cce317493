import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

type Box = { x: number; y: number; width: number; height: number }
const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
/**
 * A covered page stays in the document with the --under class, so an unfiltered lookup could match
 * controls beneath the visible page.
 */
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()
const onRoute = (page: Page, route: string) => expect.poll(() => top(page).getAttribute('data-route')).toBe(route)

describe('sharing a scene against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('by phone: the friend is told, accepts and sees the planters; the owner cancels and the scene goes', async () => {
    const owner = await openSignedIn(browser())
    const friend = await openSignedIn(browser(), '13800000002')
    // the friend's own scene is empty, so the guide opens over the tab shell first
    await friend.page.locator('.page-host[data-route="pages/empty-scene/empty-scene"]').waitFor()
    await friend.page.goBack()
    await onRoute(friend.page, 'pages/index/index')
    await friend.page.click('[data-tab-item="user"]')
    await friend.page.locator('[data-test="account-tab"]').waitFor()
    // The badge must be absent here, or the later wait for it would pass without any push.
    expect(await friend.page.locator('[data-test="dot-share"]').count()).toBe(0)

    await open(owner.page, '/pages/scene/share?sceneId=12')
    await top(owner.page).locator('.share-scene--on[data-scene-id="12"]').waitFor()
    await top(owner.page).locator('[data-test="phone"] input').fill('13800000002')
    await top(owner.page).locator('[data-test="submit"]').click()
    // The lookup covers the whole page, not only the top host, so it finds the button wherever the
    // dialog is mounted.
    await owner.page.locator('[data-test="sent-confirm"]').click()
    await onRoute(owner.page, 'pages/share/index')
    await top(owner.page).locator('[data-test="share-card"]').first().waitFor()
    // This id ties the two sides together: it picks the same card in the friend's received list
    // and opens the owner's detail page for the cancel.
    const shareId = await top(owner.page).locator('[data-test="share-card"]').first().getAttribute('data-share-id')

    // the live link's push raises the account badge
    await friend.page.locator('[data-test="dot-share"]').waitFor()

    await open(friend.page, '/pages/share/index?tab=received')
    const card = top(friend.page).locator(`[data-test="share-card"][data-share-id="${shareId}"]`)
    // the debug button floats over the card's corner
    await card.locator('[data-test="accept"]').dispatchEvent('click')
    await onRoute(friend.page, 'pages/device/list')
    await expect.poll(() => top(friend.page).locator('[data-test="list-title"]').textContent()).toContain('(Shared)')
    await expect.poll(() => top(friend.page).textContent()).toContain('4G 花箱')
    expect(await top(friend.page).locator('[data-test="add-device"]').count()).toBe(0)

    await open(owner.page, `/pages/share/detail?id=${shareId}&type=shared`)
    await top(owner.page).locator('[data-test="action-cancel"]').click()
    await owner.page.locator('.van-dialog__confirm').click()
    await onRoute(owner.page, 'pages/share/index')

    await friend.page.reload()
    await friend.page.waitForSelector('.page-host')
    await open(friend.page, '/pages/scene/index')
    // Wait for some card first: a list that is still loading also has no card for scene 12, so the
    // zero count below would prove nothing.
    await top(friend.page).locator('[data-test="scene-card"]').first().waitFor()
    await expect.poll(() => top(friend.page).locator('[data-test="scene-card"][data-scene-id="12"]').count()).toBe(0)
    expect([...owner.errors, ...friend.errors]).toEqual([])
    await owner.page.context().close()
    await friend.page.context().close()
  })

  it('by code on iOS: the owner copies a new code; the friend types it loosely and claims the scene', async () => {
    const owner = await openSignedIn(browser(), '13800000001', 'en_US', '/e2e/app/index.html?platform=ios')
    // The grant must come before the code is clicked, because the test reads the clipboard back
    // with readText.
    await owner.page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await open(owner.page, '/pages/scene/share?sceneId=12')
    await top(owner.page).locator('.share-scene--on[data-scene-id="12"]').waitFor()
    await top(owner.page).locator('[data-test="days-7"]').click()
    await top(owner.page).locator('[data-test="submit"]').click()
    const codeButton = owner.page.locator('[data-test="code"]')
    // The pattern only shows that a code has arrived. The clipboard comparison below then requires
    // the button's whole trimmed text to be what was copied.
    await expect.poll(() => codeButton.textContent()).toMatch(/[A-Z0-9]{8}/)
    const code = (await codeButton.textContent())!.trim()
    await codeButton.click()
    await expect.poll(() => owner.page.evaluate(() => navigator.clipboard.readText())).toBe(code)

    const friend = await openSignedIn(browser(), '13800000002')
    await open(friend.page, '/pages/share/invite')
    await top(friend.page).locator('[data-test="tab-accept"]').click()
    const input = top(friend.page).locator('[data-test="code-input"]')
    // Typing key by key runs the field's input handling on each character. For a code AB3CD9EF the
    // keys are "ab3 CD " and then " 9ef", and the field must still end up as AB3CD9EF.
    await input.pressSequentially(`${code.slice(0, 3).toLowerCase()} ${code.slice(3, 5)}\t`.replace('\t', ' '))
    await input.pressSequentially(` ${code.slice(5).toLowerCase()}`)
    expect(await input.inputValue()).toBe(code)
    await top(friend.page).locator('[data-test="claim"]').click()
    await onRoute(friend.page, 'pages/share/index')
    await expect
      .poll(() => top(friend.page).locator('[data-test="tab-received"][aria-selected="true"]').count())
      .toBe(1)
    expect([...owner.errors, ...friend.errors]).toEqual([])
    await owner.page.context().close()
    await friend.page.context().close()
  })

  it.each(['ar_SA', 'ru_RU'] as const)('in %s the received count sits beside its tab label', async (locale) => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', locale)
    await open(page, '/pages/share/index')
    const badge = page.locator('[data-test="received-badge"]')
    await badge.waitFor()
    const label = page.locator('[data-test="tab-received"] .tab-strip__label')
    // measured once the page has stopped sliding in
    const boxes = async () => [(await badge.boundingBox())!, (await label.boundingBox())!]
    // The empty start value never equals a reading, so at least two polls are needed, and the wait
    // ends when two readings in a row are identical.
    let last = ''
    await expect
      .poll(async () => {
        const now = JSON.stringify(await boxes())
        const still = now === last
        last = now
        return still
      })
      .toBe(true)
    const [b, l] = (await boxes()) as [Box, Box]
    // The boxes are apart if the badge lies fully right of, left of, below or above the label.
    // With a label at x 100 and width 60, a badge at x 160 passes, while one at 158 passes only if
    // it clears the label vertically. Both sides are tested because Arabic runs right to left.
    const apart = b.x >= l.x + l.width || b.x + b.width <= l.x || b.y >= l.y + l.height || b.y + b.height <= l.y
    expect(apart).toBe(true)
    expect(errors).toEqual([])
  })
})
