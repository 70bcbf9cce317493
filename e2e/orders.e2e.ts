/*
 * Plays the life of a mall order through the browser: layout of long texts, checkout with a lost
 * reply, cancelling, confirmation by the official operator, and the points that follow from it.
 * The tests sign in as customer or official operator and compare the screen with the calls that
 * the test back end recorded. Data passes between roles through that back end, which is reset
 * before each test but not within one. Replies are altered or cut on the way where a test needs a
 * case that the fixture does not offer.
 */
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

/**
 * Resolved from this module's own place, so the upload finds the picture whatever directory the
 * run was started in.
 */
const PICTURE = fileURLToPath(new URL('../public/static/logo.png', import.meta.url))
const CUSTOMER = '13800000001'
const OFFICIAL = '12025550101'
// how long the stand-in keeps cutting the browser's own resends of a call whose reply it cut
const RESEND_WINDOW_MS = 300

const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()
/**
 * The outcome tells how a call was answered; the checkout test uses it to tell a cut reply from a
 * replayed one.
 */
const callsOf = async (op: string) =>
  (await backendCalls()).filter((c) => c.op === op) as Array<{ body: unknown; outcome?: string }>
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('orders, vouchers and points against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('long words wrap: a voucher remark without blanks stays on the card, a long title ends in an ellipsis', async () => {
    const { page, errors } = await openSignedIn(browser(), CUSTOMER, 'en_US')
    const title = 'SmartFlowerBoxWiFiEditionWithAnExtraLongUnbrokenProductTitle'
    // Builds a route handler that lets the request through, changes the data of the real reply in
    // place and passes it on with the original status and headers. The change function must mutate
    // its argument, as its return value is ignored.
    const rewrite =
      (change: (data: Record<string, unknown>) => void) => async (route: import('playwright-core').Route) => {
        const res = await route.fetch()
        const json = (await res.json()) as { data: Record<string, unknown> }
        change(json.data)
        await route.fulfill({ response: res, json })
      }
    // Orders without items are skipped, so the same function serves the list and, wrapped in a
    // one-element array, the detail.
    const longTitles = (orders: unknown) =>
      (orders as Array<{ items?: Array<{ title: string }> }>).forEach((o) => o.items?.forEach((l) => (l.title = title)))
    await page.route(
      '**/mall/order/list',
      rewrite((d) => longTitles(d.list)),
    )
    await page.route(
      '**/mall/order/detail',
      rewrite((d) => ((d.voucherRemark = 'X'.repeat(200)), longTitles([d]))),
    )
    // True when the text neither overflows its own box nor reaches past the right edge of the
    // window. The 1 pixel of slack absorbs rounding, since scrollWidth and clientWidth are whole
    // numbers: 301 in a box of 300 passes, 302 does not.
    const inside = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && e.getBoundingClientRect().right <= innerWidth)

    await open(page, '/pages/mall/order-list')
    await page.locator('.order-card .order-line__title').first().waitFor()
    await expect.poll(() => inside('.order-card .order-line__title')).toBe(true)
    // the title breaks inside its word and is cut after two lines
    expect(
      await page
        .locator('.order-card .order-line__title')
        .first()
        .evaluate((e) => e.scrollHeight > e.clientHeight),
    ).toBe(true)

    await open(page, '/pages/mall/order-detail?orderId=6003')
    await top(page).locator('.order-detail .order-detail-view__voucher-remark').waitFor()
    // once the page has slid in
    await expect.poll(() => inside('.order-detail .order-detail-view__voucher-remark')).toBe(true)
    // A single read is enough here, because the poll above has already waited for the page to come
    // to rest.
    expect(await inside('.order-detail .order-line__title')).toBe(true)
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true)
    expect(errors).toEqual([])
  })

  it('the customer checks out with another address and a remark, once although the reply was lost, and cancels the order', async () => {
    const { page, errors } = await openSignedIn(browser(), CUSTOMER, 'en_US')
    await open(page, '/pages/mall/cart')
    const cart = page.locator('.cart-page')
    // The cart holds three lines, yet the create call below carries just cartIds 12 and 15, so the
    // third must stay out of the order.
    await expect.poll(() => cart.locator('[data-test="cart-line"]').count()).toBe(3)
    await cart.locator('[data-test="checkout"]').click()

    const confirm = page.locator('.order-confirm')
    await confirm.locator('[data-test="confirm-group"]').first().waitFor()
    await expect.poll(() => confirm.locator('[data-test="confirm-total"]').textContent()).toBe('¥417.00')
    await expect.poll(() => confirm.locator('[data-test="confirm-address"]').textContent()).toContain('张三')
    await confirm.locator('[data-test="confirm-address"]').click()
    await top(page)
      .locator('[data-test="address-card"]', { hasText: '李四' })
      .locator('[data-test="address-main"]')
      .click()
    await expect.poll(() => confirm.locator('[data-test="confirm-address"]').textContent()).toContain('李四')
    // The blanks at both ends are deliberate: the detail page and the request body must both hold
    // the trimmed text.
    await confirm.locator('[data-test="confirm-remark"] textarea').fill('  Leave it at the door  ')

    // the back end places the order, but its answer never reaches the app
    await testHook('drop', { op: 'mall/order/create', after: true, resendMs: RESEND_WINDOW_MS })
    await confirm.locator('[data-test="confirm-submit"]').click()
    await expect.poll(async () => (await callsOf('mall/order/create')).map((c) => c.outcome)).toContain('cut')
    // The second press must wait until the app has given up on the lost reply; the button losing
    // its loading state is the sign of that.
    await expect.poll(() => confirm.locator('[data-test="confirm-submit"].van-button--loading').count()).toBe(0)
    // With a window of 300 ms this waits 400 ms. A second press inside the window would be cut
    // like one of the browser's own resends.
    await sleep(RESEND_WINDOW_MS + 100)
    await confirm.locator('[data-test="confirm-submit"]').click()

    const detail = page.locator('.order-detail')
    await detail.locator('[data-test="detail-status"]').waitFor()
    await expect.poll(() => detail.locator('[data-test="detail-remark"]').textContent()).toBe('Leave it at the door')
    const creates = await callsOf('mall/order/create')
    // The number of dropped entries depends on how often the browser resends by itself, so they
    // are left out: ['cut', 'dropped', 'replayed'] becomes ['cut', 'replayed']. The replayed
    // outcome means that the second press got the answer to the first order and did not place
    // another.
    expect(creates.map((c) => c.outcome).filter((o) => o !== 'dropped')).toEqual(['cut', 'replayed'])
    expect(creates[0]!.body).toEqual({ cartIds: [12, 15], addressId: 2, remark: 'Leave it at the door' })
    const orderNo = (await detail.locator('[data-test="detail-status"] bdi').textContent()) ?? ''

    await open(page, '/pages/mall/order-list')
    const list = top(page)
    await list.locator('[data-test="order-card"]').first().waitFor()
    await list.locator('[data-test="order-tab-1"]').click()
    await expect.poll(() => list.locator('[data-test="order-card"]').first().textContent()).toContain(orderNo)
    // one new pending order beside the six of the fixture
    await expect.poll(() => list.locator('[data-test="order-card"]').count()).toBe(7)
    await list.locator('[data-test="order-card"]').first().click()
    // The same live locator as list, under a new name: after the tap it resolves to the detail
    // page that now lies on top.
    const opened = top(page)
    await opened.locator('[data-test="detail-cancel"]').click()
    await page.locator('[data-test="detail-confirm-dialog"] .van-dialog__confirm').click()
    await expect.poll(() => opened.locator('[data-test="detail-status"] strong').textContent()).toBe('Canceled')
    // A cancelled order offers no further action, so the whole footer has to go, not just the
    // cancel button.
    await expect.poll(() => opened.locator('[data-test="detail-footer"]').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('the official operator confirms with a screenshot; the customer sees the points and redeems them', async () => {
    // The operator and the customer sign in one after the other within one test, with no reset
    // between, so the customer sees the result of the operator's confirmation.
    const official = await openSignedIn(browser(), OFFICIAL, 'en_US')
    await open(official.page, '/pages/mall/order-detail?orderId=6002&mode=official')
    const detail = official.page.locator('.order-detail')
    await detail.locator('[data-test="detail-officialConfirm"]').click()
    const dialog = official.page.locator('.voucher-dialog')
    // The wait for the file chooser has to be set up before the tap; if the tap were awaited
    // first, the event could fire with nobody listening.
    const [chooser] = await Promise.all([
      official.page.waitForEvent('filechooser'),
      dialog.locator('[data-test="voucher-paymentPic"]').click(),
    ])
    await chooser.setFiles(PICTURE)
    // Confirm once the picture shows in the dialog; the call is then expected to carry its path
    // under uploads.
    await dialog.locator('[data-test="voucher-paymentPic"] img').waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => detail.locator('[data-test="detail-status"] strong').textContent()).toBe('Completed')
    const [confirmCall] = await callsOf('mall/order/confirm')
    expect((confirmCall!.body as { paymentPic: string }).paymentPic).toMatch(/\/minio\/brvn-uni\/uploads\//)
    await detail.locator('[data-test="voucher-thumb"]').click()
    await official.page.locator('.van-image-preview').waitFor()
    expect(official.errors).toEqual([])

    const { page, errors } = await openSignedIn(browser(), CUSTOMER, 'en_US')
    await open(page, '/pages/mall/points')
    const points = page.locator('.points-page')
    // 120 of the fixture and 517 for the order of 399 + 2 × 59
    await expect.poll(() => points.locator('[data-test="points-balance"] strong').textContent()).toBe('637')
    await points.locator('[data-test="points-tab-records"]').click()
    const first = points.locator('[data-test="points-record"]').first()
    await expect.poll(() => first.textContent()).toContain('Earned from order')
    await expect.poll(() => first.locator('[data-test="points-change"]').textContent()).toBe('+517')

    await points.locator('[data-test="points-tab-exchange"]').click()
    await points.locator('[data-item="301"] [data-test="points-redeem"]').click()
    const popup = page.locator('[data-test="points-popup"]')
    // The address is filled in without a choice by the customer. Submitting waits for it, because
    // the exchange call must carry addressId 1.
    await expect.poll(() => popup.locator('[data-test="points-address"]').textContent()).toContain('张三')
    await popup.locator('[data-test="points-submit"]').click()
    // 637 less 557 makes 80 points spent on item 301.
    await expect.poll(() => points.locator('[data-test="points-balance"] strong').textContent()).toBe('557')
    await points.locator('[data-test="points-tab-mine"]').click()
    await expect
      .poll(() => points.locator('[data-test="points-request"]').first().textContent())
      .toContain('定制浇水壶')
    expect((await callsOf('mall/exchange/create')).map((c) => c.body)).toEqual([
      { exchangeProductId: 301, addressId: 1 },
    ])
    expect(errors).toEqual([])
  })

  it('a customer opening the official order list lands on the device tab, and no order is asked for', async () => {
    const { page } = await openSignedIn(browser(), CUSTOMER, 'en_US')
    // Drops the calls made while signing in, so the viewer call awaited below can come only from
    // what happens after this.
    await fetch(`${backendUrl()}/__test/calls`, { method: 'DELETE' })
    await open(page, '/pages/mall/order-list?mode=official')
    // the frame asks for the viewer, finds no official operator and relaunches the entry page
    await expect.poll(async () => (await callsOf('mall/viewer')).length).toBeGreaterThan(0)
    // the entry page under the list already shows its device tab: wait for the relaunch itself
    await expect.poll(() => page.locator('.page-host').count()).toBe(1)
    await expect.poll(() => page.locator('.order-list').count()).toBe(0)
    await page.locator('[data-tab-item="device"][aria-selected="true"]').waitFor()
    // Checked last, when the relaunch is over and the list page is gone, so a late request would
    // have shown up by then.
    expect(await callsOf('mall/order/list')).toEqual([])
  })
})
