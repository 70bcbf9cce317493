/*
 * Checks where the browser really draws dates, times and amounts inside right-to-left texts, since
 * the text content alone reads the same however it is laid out. Each test opens the app in Arabic,
 * waits for the value to appear, and cuts it into pieces in reading order. leftEdges measures
 * where each piece starts on screen, and inDrawnOrder demands that these positions grow from left
 * to right.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
const WIFI_SN = 'FB16A0000501'
const report = (sn: string, timestamp: number) =>
  testHook('planter/report', { sn, sensors: {}, timestamp }) as Promise<{ delivered: number }>

/**
 * Where each of the pieces is drawn, from left to right: the left edge of the first place the piece
 * occurs in the element's text, as the browser laid it out.
 */
function leftEdges(element: Locator, pieces: string[]): Promise<number[]> {
  return element.evaluate((el, wanted) => {
    // Text nodes are gathered in document order. A piece has to lie within one of them; one split
    // across two elements is not found.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    const nodes: Text[] = []
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text)
    return wanted.map((piece) => {
      for (const node of nodes) {
        const at = node.data.indexOf(piece)
        if (at < 0) continue
        const range = document.createRange()
        range.setStart(node, at)
        // Only the piece's first character is measured. A box around the whole piece would have
        // the same left edge even if its characters were drawn in reverse.
        range.setEnd(node, at + 1)
        return range.getBoundingClientRect().left
      }
      // NaN marks a piece that was not found, which inDrawnOrder turns into a failure.
      return Number.NaN
    })
  }, pieces)
}

/**
 * Edges must grow strictly: [10, 24, 40] passes, while [10, 24, 24] and [10, NaN] fail.
 */
const inDrawnOrder = (edges: number[]) => edges.every((x, i) => !Number.isNaN(x) && (i === 0 || edges[i - 1]! < x))

describe('values inside Arabic texts keep their own order', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('a home card`s last run reads year, month, day, then the time', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'ar_SA')
    await page.click('[data-tab-item="home"]')
    const last = page.locator(`[data-test="home-card"][data-sn="${WIFI_SN}"] [data-test="last-run"]`)
    await last.waitFor()
    // Months count from 0, so 6 is July, and the hook is given seconds. The date is built in the
    // test process's local time, so the browser must run in the same time zone to show 08:30:05.
    const at = new Date(2026, 6, 1, 8, 30, 5).getTime() / 1000
    // The report is sent again until the hook counts one delivery, as one sent too early may reach
    // nobody.
    await expect.poll(async () => (await report(WIFI_SN, at)).delivered, { timeout: 10000 }).toBe(1)
    await expect.poll(() => last.textContent()).toContain('2026-07-01 08:30:05')
    // The separators belong to the pieces: they keep each lookup unambiguous, and a dash or colon
    // drawn on the wrong side breaks the order.
    expect(inDrawnOrder(await leftEdges(last, ['2026-', '-07-', '-01 ', ' 08:', ':05']))).toBe(true)
    expect(errors).toEqual([])
  })

  it('the cart`s total keeps its sign in front, and a share`s date comes before its time', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'ar_SA')
    await open(page, '/pages/mall/cart')
    const total = page.locator('.cart-page__total')
    await expect.poll(() => page.locator('[data-test="cart-total"]').textContent()).toBe('¥417.00')
    expect(inDrawnOrder(await leftEdges(total, ['¥', '417']))).toBe(true)

    await open(page, '/pages/share/index')
    const meta = page.locator('.share-card__meta').first()
    // Waiting for the full pattern first also ensures that the match below is not null, which
    // would throw when taken apart.
    await expect.poll(() => meta.textContent()).toMatch(/\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/)
    const [, date, time] = /(\d{4}\/\d{2}\/\d{2}) (\d{2}:\d{2})/.exec((await meta.textContent()) ?? '')!
    expect(inDrawnOrder(await leftEdges(meta, [date!, time!]))).toBe(true)
    expect(errors).toEqual([])
  })

  it('the settings save confirmation shows each slot from its start to its end', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'ar_SA')
    await open(page, `/pages/hardware/flowerBox/control/control?hardwareId=501&productId=16&sn=${WIFI_SN}`)
    await page.locator('[data-test="save"]').last().click()
    const lines = page.locator('[data-test="save-confirm"] div[dir="auto"]')
    await expect.poll(() => lines.count()).toBeGreaterThan(4)
    const texts = await lines.allTextContents()
    const at = texts.findIndex((l) => /\d{2}:\d{2}-\d{2}:\d{2}/.test(l))
    // findIndex gives -1 when no line holds a time slot; this stops the test before that is used
    // as a line number.
    expect(at).toBeGreaterThanOrEqual(0)
    const [, start, end] = /(\d{2}:\d{2})-(\d{2}:\d{2})/.exec(texts[at]!)!
    // The end is looked up with its dash, so for 08:00-20:00 the pieces are "08:00" and "-20:00",
    // and a slot whose two times are equal would still give two places.
    expect(inDrawnOrder(await leftEdges(lines.nth(at), [start!, `-${end!}`]))).toBe(true)
    expect(errors).toEqual([])
  })

  it('an invitation code`s end of validity reads its date before its time', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'ar_SA')
    await open(page, '/pages/share/invite')
    // The filter passes over cards whose line holds no date and time.
    const meta = page.locator('.share-card__meta', { hasText: /\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/ }).first()
    await meta.waitFor()
    const [, date, time] = /(\d{4}\/\d{2}\/\d{2}) (\d{2}:\d{2})/.exec((await meta.textContent()) ?? '')!
    expect(inDrawnOrder(await leftEdges(meta, [date!, time!]))).toBe(true)
    expect(errors).toEqual([])
  })
})
