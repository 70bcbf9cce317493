import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const SN = 'FB16A0000501'
const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
/**
 * Looks in the whole document, not just the top page. Reading text through a locator fails when
 * several elements match, so only one planter's page may be present.
 */
const cell = (page: Page, key: string) => page.locator(`[data-cell="${key}"] .dd-cell__value`)
const subscribed = async () => {
  const res = await fetch(`${backendUrl()}/__test/ws/state`)
  const state = (await res.json()) as { sockets: { subscribed: string[] }[] }
  return state.sockets.some((s) => s.subscribed.includes(SN))
}

describe('one planter against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('shows live readings, narrows and pages the record, and copies the serial number', async () => {
    const { page, errors } = await openSignedIn(browser())
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    // opened as a user does: from the device list
    await open(page, '/pages/device/list')
    const top = page.locator('.page-host:not(.page-host--under)').last()
    await top.locator(`[data-test="device-row"][data-sn="${SN}"]`).first().click()
    await cell(page, 'moisture').waitFor()
    // The push has to wait for the subscription; sent sooner, the message could find no receiver
    // and the reading would never change.
    await expect.poll(subscribed, { timeout: 10000 }).toBe(true)

    await testHook('ws/push', {
      type: 'device_data',
      sn: SN,
      data: { sn: SN, cmd: 'report', sensors: { soilMoisture: 77 } },
    })
    // how fast it shows is the benchmark's business; here it must show without a reload
    await expect.poll(() => cell(page, 'moisture').textContent(), { interval: 50 }).toBe('77%')

    await page.click('[data-test="range"]')
    await page.click('[data-range="30days"]')
    await page.click('[data-test="filter"]')
    await page.click('[data-filter="no_water"]')
    await expect.poll(() => page.locator('.dd-log__row').count()).toBeGreaterThan(0)
    const results = await page.locator('.dd-result').allTextContents()
    // The set folds repeated labels into one, so any number of rows passes as long as none shows
    // another result.
    expect(new Set(results)).toEqual(new Set(['No water']))
    // 86,400,000 ms is one day. The date is put together from local parts, zero-padded as in
    // 2024-03-05, because an ISO string would give the UTC day, which can differ near midnight.
    const thirtyDaysAgo = new Date(Date.now() - 30 * 86_400_000)
    const two = (n: number) => String(n).padStart(2, '0')
    const startTime = `${thirtyDaysAgo.getFullYear()}-${two(thirtyDaysAgo.getMonth() + 1)}-${two(thirtyDaysAgo.getDate())}`
    const logs = (await backendCalls()).filter((c) => c.op === 'device/irrigation-logs')
    // The page also asked for the record before it was narrowed, so it is enough that one of the
    // calls carries these values.
    expect(logs.map((c) => c.body)).toContainEqual(
      expect.objectContaining({ hardwareId: 501, startTime, page: 1, pageSize: 20 }),
    )

    // all results again, then page on until the record says it reached the bottom
    await page.click('[data-test="filter"]')
    await page.click('[data-filter="all"]')
    // Five rounds at most keep a record that never ends from hanging the test. The end marker
    // stops the loop earlier.
    for (let i = 0; i < 5 && !(await page.locator('.dd-end').count()); i++) {
      // Scrolling happens inside the last page host, not the window, and setting the full height
      // lands at the bottom.
      await page.evaluate(() => {
        const host = [...document.querySelectorAll('.page-host')].pop()
        if (host) host.scrollTop = host.scrollHeight
      })
      await page.waitForTimeout(300)
    }
    expect(await page.textContent('.dd-end')).toBe('Reached bottom')
    const pages = (await backendCalls())
      .filter((c) => c.op === 'device/irrigation-logs')
      .map((c) => (c.body as { page: number }).page)
    // With calls such as 1, 1, 1, 2 the highest is 2: paging went on once and did not ask for a
    // third page after the end.
    expect(Math.max(...pages)).toBe(2)

    await page.click('[data-test="copy-sn"]')
    // Reading the clipboard needs the permission granted at the start of the test. The bare number
    // must be copied, without the SN: label shown on the page.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(SN)
    expect(errors).toEqual([])
  })

  it('the owner opens the shared planter FB16D0000504 and reads its readings and record', async () => {
    const { page, errors } = await openSignedIn(browser())
    // the receiver of the accepted share 7002 of the dealer's scene 32, as a user gets there
    await open(page, '/pages/share/detail?id=7002&type=received')
    // This locator is resolved at each use, so after the tap below it means the planter's page, no
    // longer the share.
    const top = page.locator('.page-host:not(.page-host--under)').last()
    await top.locator('[data-test="device"]').first().click()
    await cell(page, 'moisture').waitFor()
    await expect.poll(() => top.locator('[data-test="copy-sn"] span[dir="ltr"]').textContent()).toBe('SN: FB16D0000504')
    await expect.poll(() => top.locator('.dd-log__row').count()).toBe(3)
    // the cells may be drawn before the planter's readings fill them
    await expect
      .poll(() => Promise.all(['air', 'moisture', 'soilTemp', 'battery'].map((k) => cell(page, k).textContent())))
      .toEqual(['24.5°C', '52%', '19.5°C', '72%'])
    await expect.poll(() => top.locator('.dd-stat b').first().textContent()).toBe('2')
    // Order matters in this comparison. The two waterings leave their ending open, while the empty
    // tank must show no time and no litres.
    expect(await top.locator('.dd-log__name').allTextContents()).toEqual([
      expect.stringMatching(/^Auto Watering · 02:00 · /),
      expect.stringMatching(/^Manual Watering · 01:30 · /),
      'Tank Empty · 00:00 · 0L',
    ])
    // a receiver is offered the planter's control, not its editing
    expect(await top.locator('.dd-button').count()).toBe(1)
    expect(errors).toEqual([])
  })

  it('keeps the serial number whole and in place in Arabic', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'ar_SA')
    // The label is Arabic but the number is Latin text, so its span carries its own left-to-right
    // direction.
    await open(page, `/pages/device-detail/detail?id=501&sn=${SN}`)
    const line = page.locator('[data-test="copy-sn"] span[dir="ltr"]')
    await line.waitFor()
    expect(await line.textContent()).toBe(`SN: ${SN}`)
    // one line box: the serial number is not split across lines or reordered around the label
    const rects = await line.evaluate((el) => el.getClientRects().length)
    expect(rects).toBe(1)
    expect(errors).toEqual([])
  })
})
