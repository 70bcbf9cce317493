import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, expectEachText, useBrowser } from './support'

const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
/**
 * Locators are resolved anew at each use, so one built from this follows whatever page is on top
 * at that moment, even after going forward and back.
 */
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()
const back = (page: Page) => top(page).locator('.page-frame__back').click()
/**
 * An absolute path keeps the upload independent of the directory the tests are started from.
 */
const PICTURE = fileURLToPath(new URL('../public/static/logo.png', import.meta.url))
/**
 * An earlier toast may still be in the DOM, so the newest one is read.
 */
const toast = (page: Page) => page.locator('.van-toast').last().textContent()

describe('a channel partner’s back office against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    // Stops with a plain reason here; otherwise the tests would fail later on requests and waits
    // that say little about the cause.
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('partner 3 saves a channel price inside the range, restores it, and finds a customer by phone', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000003')
    await open(page, '/pages/mall/dealer/index')
    await top(page).locator('[data-route="pages/mall/dealer/official-price"]').click()
    const row = top(page).locator('[data-product="102"] [data-sku="0"]')
    await row.locator('[data-test="range"]').waitFor()
    expect(await row.locator('[data-test="range"]').textContent()).toMatch(/¥359\.00 ~ ¥429\.00/)
    // The reset button stands for a saved channel price, so it must be absent before the first
    // save. Its appearance is used below as the sign that the save went through.
    expect(await row.locator('[data-test="price-reset"]').count()).toBe(0)

    await row.locator('[data-test="price-input"]').fill('419.50')
    await row.locator('[data-test="stock-input"]').fill('5')
    await row.locator('[data-test="stock-plus"]').click()
    await row.locator('[data-test="price-save"]').click()
    await row.locator('[data-test="price-reset"]').waitFor()
    // The price comes back as a number, so the typed 419.50 reads 419.5.
    await expect.poll(() => row.locator('[data-test="price-input"]').inputValue()).toBe('419.5')
    const saves = (await backendCalls()).filter((c) => c.op === 'mall/dealer/price/save')
    // Comparing the whole list proves there was exactly one save. Stock is 5 typed plus 1 from the
    // button, price and stock travel as numbers, and SKU 0 must be sent although it is falsy.
    expect(saves.map((c) => c.body)).toEqual([{ productId: 102, skuId: 0, price: 419.5, stock: 6 }])

    await row.locator('[data-test="price-reset"]').click()
    await page.locator('.van-dialog__confirm').last().click()
    await expect.poll(() => row.locator('[data-test="price-reset"]').count()).toBe(0)
    await expect.poll(() => row.locator('[data-test="price-input"]').inputValue()).toBe('399')
    // Restoring drops only the channel price, from 419.5 back to 399; the stock of 6 stays.
    expect(await row.locator('[data-test="stock-input"]').inputValue()).toBe('6')

    await back(page)
    await top(page).locator('[data-route="pages/mall/dealer/customers"]').click()
    await expect.poll(() => top(page).locator('[data-test="customer-row"]').count()).toBe(20)
    await top(page).locator('[data-test="customer-search"]').fill('13900000007')
    // The result arrives after a request, so the count is polled until the 20 rows shrink to the
    // one match.
    await expect.poll(() => top(page).locator('[data-test="customer-row"]').count()).toBe(1)
    expect(await top(page).locator('[data-test="customer-name"]').textContent()).toBe('周杰')
    await top(page).locator('[data-test="customer-clear"]').click()
    await expect.poll(() => top(page).locator('[data-test="customer-row"]').count()).toBe(20)
    expect(errors).toEqual([])
  })

  it('partner 3 confirms a pending order with a payment screenshot, finds the list fresh, and revokes it', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000003')
    await open(page, '/pages/mall/dealer/index')
    await top(page).locator('[data-route="pages/mall/dealer/orders"]').click()
    await top(page).locator('[data-test="order-card"]').first().waitFor()
    await top(page).locator('[data-test="order-tab"][data-status="1"]').click()
    // Kept as a locator, not an element: it is used again after the detail page closes, and then
    // looks in the list as it is at that time.
    const pending = top(page).locator('[data-test="order-card"][data-order="5001"]')
    await expectEachText(top(page).locator('[data-test="order-status"]'), 'Pending')
    await pending.click()

    await top(page).locator('[data-test="order-confirm"]').click()
    const dialog = page.locator('.voucher-dialog')
    await dialog.waitFor()
    // The wait for the file chooser has to be running before the click, or the event could fire
    // with nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      dialog.locator('[data-test="voucher-paymentPic"]').click(),
    ])
    await chooser.setFiles(PICTURE)
    await expect
      .poll(() => dialog.locator('.voucher-dialog__image').getAttribute('src'))
      .toMatch(new RegExp(`^${backendUrl()}/minio/brvn-uni/uploads/`))
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(page)).toBe('Done')
    await expect
      .poll(() => top(page).locator('[data-test="item-confirm"]').allTextContents())
      .toEqual(['Confirmed', 'Confirmed'])
    await top(page).locator('[data-test="order-unconfirm"]').waitFor()
    expect(await top(page).locator('[data-test="order-confirm"]').count()).toBe(0)
    const confirm = (await backendCalls()).find((c) => c.op === 'mall/dealer/order/confirm')
    // Fields left blank are sent as empty strings, not left out. Fields not named here are ignored
    // by the match.
    expect(confirm?.body).toMatchObject({ orderId: 5001, logisticsPic: '', voucherRemark: '' })

    await back(page)
    // Order 5001 must leave the Pending tab without a reload, so the list has to refresh when it
    // is returned to.
    await expect.poll(() => pending.count()).toBe(0)
    await top(page).locator('[data-test="order-tab"][data-status="2"]').click()
    await top(page).locator('[data-test="order-card"][data-order="5001"]').click()
    await top(page).locator('[data-test="detail-vouchers"] [data-test="voucher-thumb"]').waitFor()
    await top(page).locator('[data-test="order-unconfirm"]').click()
    await page.locator('.dealer-detail__revoke .van-dialog__confirm').click()
    await top(page).locator('[data-test="order-confirm"]').waitFor()
    await expect
      .poll(() => top(page).locator('[data-test="item-confirm"]').allTextContents())
      .toEqual(['To confirm', 'To confirm'])
    expect(errors).toEqual([])
  })

  it('partner 4’s order is not found for partner 3, and the bound customer is sent to the device tab', async () => {
    const dealer = await openSignedIn(browser(), '13800000003')
    // The address is opened directly, so the refusal cannot depend on the order merely being
    // absent from partner 3's list.
    await open(dealer.page, '/pages/mall/dealer/order-detail?orderId=5101')
    await top(dealer.page).locator('[data-test="order-not-found"]').waitFor()
    expect(await top(dealer.page).locator('[data-test="order-not-found"]').textContent()).toContain('Order not found')
    expect(await dealer.page.locator('[data-test="detail-footer"]').count()).toBe(0)

    const customer = await openSignedIn(browser(), '13800000001')
    // Signing in makes calls of its own. Clearing the record afterwards leaves only what opening
    // the page causes.
    await fetch(`${backendUrl()}/__test/calls`, { method: 'DELETE' })
    await open(customer.page, '/pages/mall/dealer/orders')
    await expect
      .poll(() => top(customer.page).getAttribute('data-route'))
      .toMatch(/^pages\/(index\/index|empty-scene\/empty-scene)$/)
    // Read once the redirect has settled: the customer must be turned away before the order list
    // is requested, not after.
    expect((await backendCalls()).some((c) => c.op === 'mall/dealer/order/list')).toBe(false)
    expect([...dealer.errors, ...customer.errors]).toEqual([])
  })
})
