/*
 * These browser tests hand a simulated planter the home Wi-Fi through the app's pairing pages and
 * check how each outcome ends: joined, wrong password, never online and silent. The planter's
 * behaviour is set through test hooks before the page opens, then toWifiView walks to the form and
 * configure submits it. The two tests with long waits replace the page's clock and push it forward
 * with runClock instead of waiting in real time. Results are read from the screen, the browser's
 * storage and the calls the back end recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const SN = '160000000601'
const PASSWORD = 'garden-2024'
const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()
const wifi = (page: Page, name: string) => top(page).locator(`[data-test="wifi-${name}"]`)

/** From the pairing entry of the owner's scene 11 and planter 601 to its Wi-Fi view. */
async function toWifiView(page: Page): Promise<void> {
  await open(page, '/pages/index/index')
  await open(page, `/pages/hardware/bind/index?sceneId=11&sn=${SN}`)
  await top(page).locator('[data-test="pair-search"]').click()
  // The advertised name is BLUFI_ and the planter's hardware address without colons, the same
  // address that the first test expects in the registration as B4:C2:E0:A6:06:01.
  const row = top(page).locator('[data-test="search-row"]', { hasText: 'BLUFI_B4C2E0A60601' })
  await expect.poll(() => row.textContent(), { timeout: 10000 }).toContain('This device')
  await row.click()
  await top(page).locator('[data-test="search-connect"]').click()
  // the phone's network fills the form once the view has read it
  await expect.poll(() => wifi(page, 'ssid').inputValue(), { timeout: 10000 }).toBe('BRVN-Home')
}

async function configure(page: Page, password: string): Promise<void> {
  await wifi(page, 'password').fill(password)
  await wifi(page, 'config').click()
}

/** Runs the page's clock in steps while the stand-in and the simulated phone answer in real time. */
async function runClock(page: Page, ms: number, until?: () => Promise<boolean>): Promise<void> {
  // Needs page.clock.install beforehand. 80,000 ms makes at most 160 steps, each with a 15 ms real
  // pause for replies to arrive. `until` is checked before each step, so the clock stops close to
  // the awaited state. Running out of time raises no error; the caller's next expectation has to
  // catch that.
  for (let run = 0; run < ms; run += 500) {
    if (until && (await until())) return
    await page.clock.runFor(500)
    await page.waitForTimeout(15)
  }
}

const dialogTitle = (page: Page) => page.locator('.van-dialog__header').last()

describe('handing planter 601 the home Wi-Fi', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
    await testHook('ble/reset')
    await testHook('blufi/reset')
  })

  it('pairs it: it joins, registers into the scene and shows on the device tab; the password is only in protected storage', async () => {
    await testHook('blufi/planter', { sn: SN, joinDelayMs: 500 })
    const { page, errors } = await openSignedIn(browser())
    await toWifiView(page)
    await configure(page, PASSWORD)
    // relaunched on the entry page, its device tab listing the planter
    await expect.poll(() => page.locator('.page-host').count(), { timeout: 20000 }).toBe(1)
    await expect
      .poll(() => top(page).locator('[data-test="device-row"]', { hasText: 'Wi-Fi 花箱' }).count(), { timeout: 10000 })
      .toBe(1)
    const register = (await backendCalls()).filter((c) => c.op === 'device/register-wifi').map((c) => c.body)
    // Comparing the whole list also proves that exactly one registration was sent. The scene id is
    // a string here, not a number.
    expect(register).toEqual([{ mac: 'B4:C2:E0:A6:06:01', sceneId: '11', sn: SN }])

    // nowhere but in protected storage: not in plain storage, the page log, a toast or any body the stand-in got
    const seen = await page.evaluate(async () => {
      const plain = JSON.stringify({ ...localStorage })
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('planter-secure')
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        // Only the key names are read, which is enough to show that an entry was stored under the
        // network's name.
        const req = db.transaction('values').objectStore('values').getAllKeys()
        req.onsuccess = () => resolve(req.result)
      })
      return { plain, keys, text: document.body.innerText }
    })
    expect(seen.keys).toEqual(['wifi_pwd_BRVN-Home'])
    // The stored value is itself JSON, with quotes around the name, and stringifying the storage
    // again escapes those quotes, hence the backslashes.
    expect(seen.plain).toContain('"last_wifi_name":"\\"BRVN-Home\\""')
    expect(seen.plain).not.toContain(PASSWORD)
    expect(seen.text).not.toContain(PASSWORD)
    expect(JSON.stringify(await backendCalls())).not.toContain(PASSWORD)
    expect(errors).toEqual([])
  })

  it('a wrong password shows "Config failed, please check WiFi password" and stores nothing', async () => {
    const { page, errors } = await openSignedIn(browser())
    await toWifiView(page)
    await configure(page, 'not-the-password')
    await expect
      .poll(() => wifi(page, 'tip').textContent(), { timeout: 10000 })
      .toContain('Config failed, please check WiFi password')
    const keys = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(keys).not.toContain('last_wifi_name')
    expect(errors).toEqual([])
  })

  it('a planter that reported 30 s before, takes the configuration and never joins ends in "Device did not come online"', async () => {
    // The report is stamped 30 s in the past, so a check that took any recent report as proof of
    // joining would wrongly succeed here.
    await testHook('planter/report', { sn: SN, timestamp: Math.floor(Date.now() / 1000) - 30 })
    await testHook('blufi/planter', { sn: SN, scenario: 'neverOnline' })
    const { page, errors } = await openSignedIn(browser())
    await toWifiView(page)
    // Installed after the Wi-Fi view is reached, so the search and connection run on the real
    // clock, but before configure, so the waits it starts can be moved forward.
    await page.clock.install()
    await configure(page, PASSWORD)
    await runClock(page, 80_000, async () => (await dialogTitle(page).count()) > 0)
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Device did not come online')
    expect(await page.getByText('Config Success').count()).toBe(0)
    // With no registration call, the planter was not added to the scene behind the error dialog.
    expect((await backendCalls()).some((c) => c.op === 'device/register-wifi')).toBe(false)
    expect(errors).toEqual([])
  })

  it('a silent planter ends in the time-out dialog, then the pairing entry with reconfig=1', async () => {
    await testHook('blufi/planter', { sn: SN, scenario: 'silent' })
    const { page, errors } = await openSignedIn(browser())
    await toWifiView(page)
    await page.clock.install()
    await configure(page, PASSWORD)
    await runClock(page, 70_000, async () => (await dialogTitle(page).count()) > 0)
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Pairing timed out')
    await page.locator('.van-dialog__confirm').last().click()
    // The page's clock is still the installed one, so it is moved on for timers that follow the
    // confirmation.
    await runClock(page, 2000)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/hardware/bind/index')
    // A single host shows that the earlier pages were dropped, not left under the pairing entry.
    await expect.poll(() => page.locator('.page-host').count()).toBe(1)
    // reconfig=1 puts the entry's hint in its strong form
    expect(await top(page).locator('[data-test="pair-hint"]').getAttribute('class')).toContain(
      'pair-entry__hint--strong',
    )
    expect(errors).toEqual([])
  })
})
