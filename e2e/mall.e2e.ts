/*
 * Shops in the mall in Chromium under two accounts, and checks what the page shows against the
 * calls the back end recorded. The customer goes from the home page through the paged list and a
 * product to the cart, where each step builds on the contents left by the one before. The operator
 * finds a store without a cart, and then a partner's store in which the partner's id must go along
 * with the product calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
/**
 * Opened pages are stacked in DOM order, so the last host is the current one. The locator is
 * resolved anew at each use and must be called again after a navigation.
 */
const top = (page: Page) => page.locator('.page-host').last()
/**
 * Keeps the order in which the back end received the calls, which the checks on page numbers and
 * cart updates rely on.
 */
const callsOf = async (op: string) => (await backendCalls()).filter((c) => c.op === op)
const badge = (page: Page) => top(page).locator('[data-test="mall-cart"] .van-badge').textContent()

describe('the mall against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('the bound customer browses, picks a specification and fills, changes and clears the cart', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'en_US')
    await page.click('[data-tab-item="mall"]')
    const home = page.locator('[data-test="mall-home"]')
    await home.locator('[data-test="mall-banners"]').waitFor()
    await home.locator('[data-test="section-dealer"] [data-test="product-card"]').first().waitFor()
    await expect.poll(() => home.locator('[data-test="section-official"] [data-test="product-card"]').count()).toBe(6)
    // The badge counts cart lines, not pieces: adding two pieces of one specification further down
    // takes it from 3 to 4.
    await expect.poll(() => badge(page)).toBe('3')

    await home.locator('[data-test="entry-official"]').click()
    const list = page.locator('.product-list')
    // A full first page has 10 products. The second brings a single one, which makes the 11
    // expected after scrolling.
    await expect.poll(() => list.locator('[data-test="product-card"]').count()).toBe(10)
    await expect
      .poll(async () => {
        // The wheel is turned at every attempt, because one turn may come before the list is ready
        // to load more.
        await page.mouse.wheel(0, 3000)
        return list.locator('[data-test="product-card"]').count()
      })
      .toBe(11)
    await expect.poll(() => list.locator('[data-footer="noMore"]').count()).toBe(1)
    await list.locator('[data-test="category-bar"] [data-category="1"]').click()
    await list.locator('[data-test="child-bar"]').waitFor()
    // Choosing a category replaces the list and does not add to it, so the count falls from 11 to
    // 2.
    await expect.poll(() => list.locator('[data-test="product-card"]').count()).toBe(2)
    // The pages asked for tell the whole story: 1 and 2 while scrolling, then 1 again for the
    // category. A request for a third page after the end of the list would show up here.
    expect(
      (await callsOf('mall/product/list')).map((c) => (c.body as { page: number; categoryId: number }).page),
    ).toEqual([1, 2, 1])

    await list.locator('[data-test="product-card"]', { hasText: '智能花箱 Wi-Fi 版' }).click()
    const detail = page.locator('.product-detail')
    await detail.locator('[data-test="detail-info"]').waitFor()
    // The specification is picked before the quantity, and the request must carry both: `skuId`
    // 203 and `quantity` 2.
    await detail.locator('[data-sku="203"]').click()
    await detail.locator('[data-test="qty-plus"]').click()
    await expect.poll(() => detail.locator('[data-test="qty-input"]').inputValue()).toBe('2')
    await detail.locator('[data-test="add-to-cart"]').click()
    await expect.poll(() => badge(page)).toBe('4')
    expect((await callsOf('mall/cart/add')).map((c) => c.body)).toEqual([{ productId: 101, skuId: 203, quantity: 2 }])
    // the description's script and handler never ran, and its link goes nowhere
    expect(await page.evaluate(() => [window.__mallScriptRan, window.__mallOnerrorRan])).toEqual([undefined, undefined])
    // These three look at the DOM itself: even where nothing has run, the script element, the
    // handler attribute and the link target must be gone from the description.
    expect(await detail.locator('[data-test="rich-text"] script').count()).toBe(0)
    expect(await detail.locator('[data-test="rich-text"] [onerror]').count()).toBe(0)
    expect(await detail.locator('[data-test="rich-text"] a[href]').count()).toBe(0)

    await detail.locator('[data-test="mall-cart"]').click()
    const cart = page.locator('.cart-page')
    // The 3 lines from the start and the one just added.
    await expect.poll(() => cart.locator('[data-test="cart-line"]').count()).toBe(4)
    await expect.poll(() => cart.locator('[data-test="cart-total"]').textContent()).toBe('¥1135.00')
    const tank = cart.locator('[data-cart="15"]')
    await tank.locator('[data-test="line-plus"]').click()
    // One more piece raises the total by 59, from 1135 to 1194, which gives the unit price of this
    // line.
    await expect.poll(() => cart.locator('[data-test="cart-total"]').textContent()).toBe('¥1194.00')
    await tank.locator('[data-test="line-check"]').click()
    // Unticking takes the whole line out of the total: 3 pieces at 59 are 177, and 1194 less 177
    // is 1017.
    await expect.poll(() => cart.locator('[data-test="cart-total"]').textContent()).toBe('¥1017.00')
    // The total can change before the request has arrived, so the calls are polled. Each body
    // names the line and just the field that changed.
    await expect
      .poll(async () => (await callsOf('mall/cart/update')).map((c) => c.body))
      .toEqual([
        { id: 15, quantity: 3 },
        { id: 15, checked: 0 },
      ])
    // Clearing asks first; the single clear call expected below follows the confirmation in the
    // dialog.
    await cart.locator('[data-test="cart-clear"]').click()
    await page.locator('.van-dialog__confirm').click()
    await cart.locator('[data-test="cart-empty"]').waitFor()
    await expect.poll(async () => (await callsOf('mall/cart/clear')).length).toBe(1)
    expect(errors).toEqual([])
  })

  it('the official operator views only, and a partner view sends the partner on every product call', async () => {
    // the operator owns no planter: the store is opened as the account tab's entries open it
    const { page, errors } = await openSignedIn(browser(), '12025550101', 'en_US')
    await open(page, '/pages/index/index?tab=mall')
    const home = top(page).locator('[data-test="mall-home"]')
    await home.locator('[data-test="section-official"] [data-test="product-card"]').first().waitFor()
    // Counted once the official products are on show, so a zero is not just a page that is still
    // loading. One selector list covers all three parts.
    expect(
      await home.locator('[data-test="mall-cart"], [data-test="points-card"], [data-test="section-dealer"]').count(),
    ).toBe(0)
    await home.locator('[data-test="section-official"] [data-test="product-card"]').first().click()
    await page.locator('[data-test="view-only"]').waitFor()
    expect(await page.locator('[data-test="add-to-cart"]').count()).toBe(0)

    // Empties the record of calls. The operator's browsing so far sent no partner, and those calls
    // would fail the check that every product call carries one.
    await fetch(`${backendUrl()}/__test/calls`, { method: 'DELETE' })
    await open(page, `/pages/index/index?tab=mall&channelPartnerId=3&channelName=${encodeURIComponent('Green Garden')}`)
    // The earlier store page can still lie beneath, so the partner's home is looked up from the
    // top page and not from the whole document.
    const partner = top(page).locator('[data-test="mall-home"]')
    await partner.locator('[data-test="section-dealer"] [data-test="product-card"]').first().waitFor()
    await expect.poll(() => partner.locator('.page-frame__title').textContent()).toBe('Green Garden')
    await partner.locator('[data-test="entry-dealer"]').click()
    const list = top(page).locator('.product-list')
    await list.locator('[data-test="product-card"]').first().waitFor()
    await list.locator('[data-test="product-card"]').first().click()
    await top(page).locator('.product-detail [data-test="detail-info"]').waitFor()
    for (const op of ['mall/category/list', 'mall/product/list', 'mall/product/detail']) {
      const bodies = (await callsOf(op)).map((c) => c.body as { channelPartnerId?: number })
      // Needed before the next line, because `every` is true for an empty list and would pass if
      // no call had been made.
      expect(bodies.length).toBeGreaterThan(0)
      expect(bodies.every((b) => b.channelPartnerId === 3)).toBe(true)
    }
    const homes = (await callsOf('mall/home')).map((c) => c.body)
    // An exact comparison of the latest home call: the partner's id is its only field.
    expect(homes.at(-1)).toEqual({ channelPartnerId: 3 })
    expect(await callsOf('mall/cart/list')).toEqual([])
    expect(errors).toEqual([])
  })
})

/**
 * Declares the marks that the product description's script and handler would set. They are
 * optional, as the test expects both to stay undefined.
 */
declare global {
  interface Window {
    __mallScriptRan?: boolean
    __mallOnerrorRan?: boolean
  }
}
