import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const PICTURE = fileURLToPath(new URL('../public/static/logo.png', import.meta.url))
/**
 * The function runs inside the browser and can't see variables of the test, so the address is
 * handed over as an argument.
 */
const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
/**
 * Pages are stacked in the DOM and a covered one stays there with the --under class. Searching the
 * whole page could therefore match a row or button of a covered page.
 */
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()
const rows = (page: Page) => top(page).locator('[data-test="product-row"]')
/** Scrolls the top page to its end (a next page is asked for there) and counts the rows. */
async function scrollDown(page: Page): Promise<number> {
  // up first, in a scroll of its own: the page tells "reached the bottom" once per arrival
  await top(page).evaluate((el) => el.scrollTo({ top: 0 }))
  // Gives the page time to handle the scroll to the top. Two jumps in one go could be seen as no
  // movement at all, and the bottom would not count as a new arrival.
  await page.waitForTimeout(50)
  await top(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Counted straight after the scroll, usually before the next page has come in. Callers therefore
  // poll this function, and a further try scrolls again.
  return rows(page).count()
}
/**
 * Matches operations under both product back offices, but not the public mall/product/detail.
 */
const BACK_OFFICE = /^mall\/(dealer|official)\/product\//

/** A finger dragged to the left across the row, as the swipe cell reads touches. */
async function swipeLeft(row: Locator): Promise<void> {
  // The touches are built by hand in the page: a start 20px from the right edge, ten moves from
  // 30px to 210px in steps of 20, and the end at 220px. The pause of 16 ms between moves spreads
  // them over about a frame each. On touchend the touches list is empty, since no finger is left,
  // and the last point is found in changedTouches only.
  await row.evaluate(async (el) => {
    const box = el.getBoundingClientRect()
    const y = box.top + box.height / 2
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    const fire = (type: string, x: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchend' ? [] : [touch(x)],
          changedTouches: [touch(x)],
          bubbles: true,
          cancelable: true,
        }),
      )
    fire('touchstart', box.right - 20)
    for (let x = box.right - 30; x >= box.right - 220; x -= 20) {
      fire('touchmove', x)
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', box.right - 220)
  })
}

describe('product management against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('the official operator pages on, unshelves one, edits the cheapest SKU, a gallery picture and a bold word, and sees the price', async () => {
    const { page, errors } = await openSignedIn(browser(), '12025550101')
    await open(page, '/pages/index/index?tab=user')
    await top(page).locator('[data-test="row-officialProducts"]').click()
    await expect.poll(() => rows(page).count()).toBe(10)

    // to the bottom: the next page comes in and ends the list
    await expect.poll(() => scrollDown(page), { timeout: 10000 }).toBe(14)
    await top(page).locator('[data-footer="noMore"]').waitFor()

    // Index 10 is the first row after the opening ten, so it exists only once the second page has
    // loaded. The locator goes by position and is looked up again at each use, so the row must
    // keep its place when its status changes.
    const eleventh = rows(page).nth(10)
    const id = await eleventh.getAttribute('data-id')
    expect(await eleventh.locator('[data-test="shelf-tag"]').textContent()).toContain('On Shelf')
    await swipeLeft(eleventh)
    await eleventh.locator('[data-test="shelf-action"]').click()
    await expect.poll(() => eleventh.locator('[data-test="shelf-tag"]').textContent()).toContain('Off Shelf')
    const status = (await backendCalls()).filter((c) => c.op === 'mall/official/product/status')
    // Comparing the whole list also proves that just one status call was made. The id is turned
    // into a number because the attribute gives text.
    expect(status.map((c) => c.body)).toEqual([{ id: Number(id), status: 0 }])

    // product 101: its cheapest specification is the first, at 299
    await top(page).locator('[data-test="product-row"][data-id="101"] [data-test="product-edit"]').click()
    await top(page).locator('[data-test="product-form"]').waitFor()
    const prices = top(page).locator('[data-test="sku-price"] input')
    await expect
      .poll(() => prices.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)))
      .toEqual(['299', '309', '359'])
    await prices.first().fill('259')

    // The wait for the file chooser has to be set up before the click, or the event could pass
    // unnoticed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      top(page).locator('[data-test="gallery-add"]').click(),
    ])
    expect(chooser.isMultiple()).toBe(true)
    await chooser.setFiles(PICTURE)
    await expect.poll(() => top(page).locator('[data-test="gallery-image"]').count()).toBe(3)

    const editor = top(page).locator('.ql-editor')
    await editor.locator('p', { hasText: '自动浇水' }).click()
    // The click puts the caret wherever it hit the paragraph, so End moves it behind the last
    // character before typing.
    await page.keyboard.press('End')
    await page.keyboard.type(' fresh')
    // Five presses select the five letters of "fresh" and leave out the space typed before them.
    // With the space selected, the saved markup would not contain <strong>fresh</strong>.
    for (let i = 0; i < 'fresh'.length; i++) await page.keyboard.press('Shift+ArrowLeft')
    await top(page).locator('[data-format="bold"]').click()
    await expect.poll(() => editor.locator('strong', { hasText: 'fresh' }).count()).toBe(1)

    await top(page).locator('[data-test="save"]').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mall/dealer/product-list')
    const [save] = (await backendCalls()).filter((c) => c.op === 'mall/official/product/save')
    const body = save!.body as { price: number; skus: { price: number }[]; images: string; detail: string }
    // The product's own price goes out as 0 while the specifications carry the real ones. The list
    // later shows 259, the lowest of 259, 309 and 359.
    expect(body.price).toBe(0)
    expect(body.skus.map((s) => s.price)).toEqual([259, 309, 359])
    expect(body.images.split(',')).toHaveLength(3)
    expect(body.images).toContain(`${backendUrl()}/minio/brvn-uni/uploads/`)
    expect(body.detail).toContain('<strong>fresh</strong>')
    expect(body.detail).not.toMatch(/onerror|<script/i)

    // the list reloaded on its show: page 1 again, then on to 101 with its new price
    await expect.poll(() => scrollDown(page), { timeout: 10000 }).toBe(14)
    const edited = top(page).locator('[data-test="product-row"][data-id="101"] [data-test="price"]')
    await expect.poll(() => edited.textContent()).toBe('¥259.00')
    expect(errors).toEqual([])
  })

  it("partner 3's dealer sees its own three products only", async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000003')
    await open(page, '/pages/mall/dealer/product-list')
    // Sorted, so the check is about which products are listed and not their order.
    await expect
      .poll(async () => (await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).sort())
      .toEqual(['301', '302', '303'])
    expect(await top(page).locator('.page-frame__title').textContent()).toBe('Product Management')
    expect(errors).toEqual([])
  })

  it.each([
    ['the bound customer on the partner list', '13800000001', '/pages/mall/dealer/product-list'],
    ['a partner on the official list', '13800000003', '/pages/mall/dealer/product-list?mode=official'],
  ])('%s lands on the device tab with no back-office call', async (_who, phone, url) => {
    const { page, errors } = await openSignedIn(browser(), phone)
    // Drops the calls made while signing in, so the check below sees only what opening this
    // address caused.
    await fetch(`${backendUrl()}/__test/calls`, { method: 'DELETE' })
    await open(page, url)
    await expect
      .poll(() => top(page).getAttribute('data-route'))
      .toMatch(/^pages\/(index\/index|empty-scene\/empty-scene)$/)
    // Read after the landing is confirmed; an earlier look could find the log empty simply because
    // nothing had been sent yet.
    expect((await backendCalls()).filter((c) => BACK_OFFICE.test(c.op))).toEqual([])
    expect(errors).toEqual([])
  })

  it('with the detail call failed the editor shows its error and no save call arrives', async () => {
    const { page, errors } = await openSignedIn(browser(), '12025550101')
    // With times at 1 only the first detail call fails, so the retry further down succeeds without
    // another hook call.
    await testHook('fail', { op: 'mall/product/detail', status: 500, message: 'boom', times: 1 })
    await open(page, '/pages/mall/dealer/product-edit?id=101&mode=official')
    await expect.poll(() => top(page).locator('[data-test="load-failed"]').textContent()).toContain('Operation failed')
    expect(await top(page).locator('[data-test="save"]').count()).toBe(0)
    expect((await backendCalls()).some((c) => c.op === 'mall/official/product/save')).toBe(false)
    // a retry loads the product into the form
    await top(page).locator('[data-test="load-retry"]').click()
    await top(page).locator('[data-test="product-form"]').waitFor()
    expect(errors).toEqual([])
  })
})
