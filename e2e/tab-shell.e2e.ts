import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const WIFI_SN = 'FB16A0000501'
const APP = '/'

interface WsState {
  sockets: Array<{ userId: number; subscribed: string[] }>
}
const wsState = async () => (await (await fetch(`${backendUrl()}/__test/ws/state`)).json()) as WsState
/**
 * Counts sockets, not subscriptions, so an expected 1 also fails when a second connection listens
 * to the same planter.
 */
const subscribedTo = async (sn: string) => (await wsState()).sockets.filter((s) => s.subscribed.includes(sn)).length
/**
 * The timestamp is in seconds and is left out of the body when it is missing or 0.
 */
const report = (sn: string, sensors: object, timestamp?: number) =>
  testHook('planter/report', { sn, sensors, ...(timestamp ? { timestamp } : {}) }) as Promise<{ delivered: number }>

const homeCard = (page: Page, sn: string) => page.locator(`[data-test="home-card"][data-sn="${sn}"]`)
const listRow = (page: Page, sn: string) => page.locator(`[data-test="device-row"][data-sn="${sn}"]`)
const two = (n: number) => String(n).padStart(2, '0')
/**
 * Builds the text from local time, so the browser must run in the same time zone as the test
 * process. Months count from 0, hence the + 1.
 */
const listTime = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`

describe('the tab shell and live planters against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
    await testHook('ws/reset')
  })

  it('a signed-in restart opens the entry page without the login page', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'en_US', APP)
    await page.waitForSelector('[data-page="index"]')
    expect(await page.locator('[data-page="login"]').count()).toBe(0)
    await listRow(page, WIFI_SN).waitFor()
    await expect.poll(() => page.textContent('[data-test="list-title"]')).toBe('客厅')
    expect(await page.locator('[data-page="empty-scene"]').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a user without planters gets the no-device guide over the entry page', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000002', 'en_US', APP)
    await page.waitForSelector('[data-page="empty-scene"]')
    await expect.poll(() => page.textContent('.empty-scene__subtitle')).toBe("It's empty here, add your flower box now")
    expect(errors).toEqual([])
  })

  it('a planter report reaches its home card, and its list row after the switch', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'en_US', APP)
    await page.waitForSelector('[data-page="index"]')
    await page.click('[data-tab-item="home"]')
    const card = homeCard(page, WIFI_SN)
    await card.waitFor()
    // one planter: a short page, the last
    await expect.poll(() => page.textContent('.home-tab__bottom')).toBe('Reached bottom')
    await card.locator('[data-test="expand"]').click()
    // Without this wait the report could be sent before the subscription exists, and delivered
    // would not be 1.
    await expect.poll(() => subscribedTo(WIFI_SN), { timeout: 10000 }).toBe(1)

    expect((await report(WIFI_SN, { soilMoisture: 77, battery: 5 })).delivered).toBe(1)
    const soil = card.locator('[data-cell="soilHumidity"] .home-card__value')
    // how fast it shows is the live-data benchmark's business; here it must show without a reload
    await expect.poll(() => soil.textContent()).toBe('77%RH')
    // One read is enough, since the battery came in the same report as the soil value that is
    // already showing.
    expect(await card.locator('[data-cell="battery"] .home-card__value').textContent()).toBe('Low')

    await page.click('[data-tab-item="device"]')
    const row = listRow(page, WIFI_SN)
    await row.waitFor()
    // the home tab closed the link on its way out; it comes back and the list's planter with it
    await expect.poll(() => subscribedTo(WIFI_SN), { timeout: 10000, interval: 200 }).toBe(1)
    // Month 6 is July, so the row must read "2026-07-01 08:30"; dividing by 1000 below turns
    // milliseconds into the seconds the report carries.
    const at = new Date(2026, 6, 1, 8, 30)
    expect((await report(WIFI_SN, { isOnline: false }, at.getTime() / 1000)).delivered).toBe(1)
    await expect.poll(() => row.locator('[data-test="status"]').textContent()).toBe('Standby')
    expect(await row.locator('[data-test="last-run"]').textContent()).toBe(listTime(at))
    await report(WIFI_SN, { isOnline: true })
    await expect.poll(() => row.locator('[data-test="status"]').textContent()).toBe('Online')

    // switching tabs back and forth loads each scene list once per creation, never in a loop
    const sceneLoads = (await backendCalls()).filter((c) => c.op === 'scene/list-with-count').length
    // A loose bound: it leaves room for the loads that tab switches cause, yet a list that keeps
    // reloading would exceed it.
    expect(sceneLoads).toBeLessThan(8)
    expect(errors).toEqual([])
  })
})
