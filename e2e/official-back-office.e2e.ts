/*
 * Walks through the official operator's pages for outbound orders and partners, and checks that a
 * dealer is turned away from them. The tests sign in with a phone number that decides the role,
 * act on the topmost page, and wait for the visible outcome before reading anything that depends
 * on it. Where the request itself matters, they also look at the calls recorded by the test back
 * end. State is reset before each test, so the fixed order, partner and serial numbers can be
 * relied on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, expectEachText, useBrowser } from './support'

const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()

describe('the official back office against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    // Without a back end address the later steps would fail in ways that hide the cause, so stop
    // here with a plain message.
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('creates an outbound order from pasted serial numbers and finds it on top of the list', async () => {
    const { page, errors } = await openSignedIn(browser(), '12025550101')
    await open(page, '/pages/index/index?tab=user')
    await top(page).locator('[data-test="row-outbound"]').click()
    await top(page).locator('[data-test="outbound-card"]').first().waitFor()
    await top(page).locator('[data-test="add"]').click()
    await top(page).locator('[data-test="receiver"]').click()
    await page.locator('.van-picker-column__item', { hasText: '绿意园艺（440300）' }).click()
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => top(page).locator('[data-test="receiver-name"]').textContent()).toBe('绿意园艺（440300）')
    // Three separators are mixed here: a comma with a blank, a line break and a full-width comma.
    // FB16F0000301 comes twice, so four entries must count as 3, and the saved body must list them
    // in the order of their first appearance.
    await top(page).locator('[data-test="sns"]').fill('FB16F0000301, FB16F0000302\nFB16F0000301，FB16F0000303')
    await expect.poll(() => top(page).locator('[data-test="sn-count"]').textContent()).toContain('3')
    await top(page).locator('[data-test="save"]').click()
    // Waiting for the success pattern first makes sure that the toast read next holds the order
    // number and not some other message.
    await expect
      .poll(() => page.locator('.van-toast').last().textContent())
      .toMatch(/^Outbound order created: OB\d{8}\d{4}$/)
    const no = (await page.locator('.van-toast').last().textContent())!.replace('Outbound order created: ', '')
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mall/outbound-list')
    await expect.poll(() => top(page).locator('.outbound-card__no').first().textContent()).toBe(no)
    // Comparing the whole list of saves with a single entry also proves that one tap on save sent
    // one request.
    const saves = (await backendCalls()).filter((c) => c.op === 'mall/outbound/save')
    expect(saves.map((c) => c.body)).toEqual([
      { channelPartnerId: 3, sns: ['FB16F0000301', 'FB16F0000302', 'FB16F0000303'], flowNo: '', remark: '' },
    ])
    expect(errors).toEqual([])
  })

  it('cancels two planters of the order holding FB16A0000501: one cancelled, the bound one named in the dialog', async () => {
    const { page, errors } = await openSignedIn(browser(), '12025550101')
    await open(page, '/pages/mall/outbound-list')
    await top(page).locator('[data-test="outbound-card"][data-id="8112"]').click()
    await top(page).locator('[data-test="item"][data-sn="FB16A0000501"]').click()
    await top(page).locator('[data-test="item"][data-sn="FB16E0000124"]').click()
    await top(page).locator('[data-test="open-cancel"]').click()
    // Type 2 is the reason that the tag later shows as Board replacement.
    await page.locator('[data-test="cancel-panel"] [data-type="2"]').click()
    await page.locator('[data-test="cancel-remark"]').fill('Board swapped at the counter')
    await page.locator('[data-test="cancel-submit"]').click()
    // The two picked planters end differently: the toast counts the 1 that was cancelled, while
    // the dialog names the refused serial number with its reason.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toBe('1 device(s) canceled')
    await expect
      .poll(() => page.locator('.van-dialog__message').last().textContent())
      .toBe('FB16A0000501：Already bound by a user')
    await page.locator('.van-dialog__confirm').last().click()
    await expect
      .poll(() =>
        top(page).locator('[data-test="item"][data-sn="FB16E0000124"] [data-test="cancelled-tag"]').textContent(),
      )
      .toBe('Canceled·Board replacement')
    expect(errors).toEqual([])
  })

  it('opens a partner’s mall under its whole name, and in partner 3’s detail finds a customer, completes a request and unshelves a product', async () => {
    const { page, errors } = await openSignedIn(browser(), '12025550101')
    await open(page, '/pages/index/index?tab=user')
    await top(page).locator('[data-test="row-partners"]').click()
    // This partner's name holds a percent sign and an ampersand, which both have a meaning in a
    // URL; the title must still show it whole.
    const green = top(page).locator('[data-test="partner-card"][data-id="4"]')
    await green.locator('[data-test="enter-mall"]').click()
    const home = top(page).locator('[data-test="mall-home"]')
    await expect.poll(() => home.locator('.page-frame__title').textContent()).toBe('100% Green & Co')
    await open(page, '/pages/mall/official/partners')
    await top(page).locator('[data-test="partner-card"][data-id="3"]').click()
    await expect
      .poll(() => top(page).locator('[data-test="profile"] [data-test="partner-name"]').textContent())
      .toBe('绿意园艺')

    await top(page).locator('[data-test="customer-search"]').fill('13800000001')
    await expect.poll(() => top(page).locator('[data-test="customer-row"]').count()).toBe(1)

    await top(page).locator('[role="tab"][data-tab="exchange"]').click()
    await top(page).locator('.partner-detail__chip[data-status="1"]').click()
    // the first card of all requests may be pending too: wait for the pending list itself
    await expectEachText(top(page).locator('[data-test="request-tag"]'), 'Pending')
    // The locator is resolved at each poll, so this relies on the finished card keeping its place
    // at the head of the pending list. If the card left the list, the next one would be read
    // instead.
    const first = top(page).locator('[data-test="request-card"]').first()
    await first.locator('[data-test="request-finish"]').click()
    await page.locator('.van-dialog__confirm').last().click()
    await expect.poll(() => first.locator('[data-test="request-tag"]').textContent()).toBe('Completed')

    await top(page).locator('[role="tab"][data-tab="products"]').click()
    const onShelf = top(page).locator('[data-test="goods-card"]', { hasText: 'On Shelf' }).first()
    // The id must be read before the tap: onShelf is found by its On Shelf text and stops matching
    // this card once the tag has changed.
    const id = await onShelf.getAttribute('data-id')
    await onShelf.locator('[data-test="shelf"]').click()
    await expect
      .poll(() => top(page).locator(`[data-test="goods-card"][data-id="${id}"] [data-test="shelf-tag"]`).textContent())
      .toContain('Off Shelf')
    expect(errors).toEqual([])
  })

  it('the dealer opening the outbound list lands on the device tab, with no outbound call made', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000003')
    // Signing in makes calls of its own; clearing the record leaves just those caused by opening
    // the list.
    await fetch(`${backendUrl()}/__test/calls`, { method: 'DELETE' })
    await open(page, '/pages/mall/outbound-list')
    // Wait for the redirect before looking at the calls, as a check that something is absent
    // proves nothing while the page is still deciding.
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
    expect((await backendCalls()).some((c) => c.op.startsWith('mall/outbound/'))).toBe(false)
    expect(errors).toEqual([])
  })
})
