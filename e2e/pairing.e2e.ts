/*
 * Plays the pairing of a planter against a simulated phone and simulated Bluetooth devices, from
 * the permission request to the connection, and the case where no device is in pairing mode. The
 * hooks set up what the phone and devices will do before the app is opened, and their state is
 * read back afterwards to confirm what the screen claims. The second test also takes over the
 * page's clock, so that a 30 s search ends quickly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()
/**
 * Reads a hook's state as JSON. T is a plain cast without a check at run time, so a changed reply
 * shows up as a failed expectation and not here.
 */
const getHook = async <T>(name: string): Promise<T> =>
  (await (await fetch(`${backendUrl()}/__test/${name}`)).json()) as T

interface BleState {
  devices: Array<{ sn: string; connects: number; connected: boolean }>
}
interface Records {
  records: Array<{ fields: Record<string, unknown> }>
}

const row = (page: Page, name: string) => top(page).locator('[data-test="search-row"]', { hasText: name })

describe('pairing a Wi-Fi planter: the entry and the Bluetooth LE search', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
    // The Bluetooth simulation has a reset of its own; without it, connects could carry over from
    // an earlier test.
    await testHook('ble/reset')
  })

  it('asks again after a refused permission, lists the planters with their marks, and connects the target', async () => {
    await testHook('phone/permissions', { refuseOnce: ['android.permission.BLUETOOTH_SCAN'] })
    const { page, errors } = await openSignedIn(browser())
    await open(page, '/pages/index/index')
    await open(page, '/pages/hardware/bind/index?sceneId=11&sn=160000000601')
    await top(page).locator('[data-test="pair-search"]').click()
    const popup = page.locator('[data-test="pair-permission"]')
    await expect.poll(() => popup.textContent()).toContain('Bluetooth permission required to search devices')
    await popup.getByText('Cancel').click()
    await top(page).locator('[data-test="pair-search"]').click()

    await expect.poll(() => row(page, 'BLUFI_B4C2E0A60601').textContent(), { timeout: 10000 }).toContain('This device')
    await expect.poll(() => row(page, 'BLUFI_7C3ED1A606FF').textContent()).toContain('Other device')
    // Read once, which works because both planters are listed by now; devices that are not
    // planters must be left out altogether, not marked as other.
    expect(await top(page).locator('[data-test="search-row"]', { hasText: 'Galaxy' }).count()).toBe(0)
    expect(await top(page).locator('[data-test="search-row"]', { hasText: 'Headphones' }).count()).toBe(0)
    const phone = await getHook<{ requests: string[][] }>('phone/state')
    expect(phone.requests[0]).toContain('android.permission.BLUETOOTH_SCAN')
    expect(phone.requests.length).toBeGreaterThanOrEqual(3)

    await row(page, 'BLUFI_B4C2E0A60601').click()
    await top(page).locator('[data-test="search-connect"]').click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('Device connected successfully')
    const state = await getHook<BleState>('ble/state')
    expect(state.devices.find((d) => d.sn === '160000000601')).toMatchObject({ connects: 1, connected: true })
    expect(errors).toEqual([])
  })

  it('with pairing mode off everywhere the guide opens after 30 s, and the stand-in holds one failed record', async () => {
    await testHook('ble/pairing', { on: false })
    const { page, errors } = await openSignedIn(browser())
    await open(page, '/pages/index/index')
    // Installed after the app has started in real time, but before the search page opens, so the
    // search timers run on the controlled clock.
    await page.clock.install()
    await open(page, '/pages/hardware/bind/search?sceneId=11&sn=160000000601')
    const guide = page.locator('[data-test="search-guide"]')
    // the page's clock runs 31 s while the simulated phone answers in real time
    for (let s = 0; s < 62 && !(await guide.isVisible()); s++) {
      // 62 steps of 500 ms make 31 s of page time, just past the limit of 30 s, while the real
      // pauses add up to about 1.2 s. One big jump would give the phone's answers no time to
      // arrive in between.
      await page.clock.runFor(500)
      await page.waitForTimeout(20)
    }
    await expect.poll(() => guide.isVisible()).toBe(true)
    // The record may arrive after the guide has opened. Comparing the full list also rules out a
    // second record for the same search.
    await expect
      .poll(async () => (await getHook<Records>('network-config')).records.map((r) => r.fields.status))
      .toEqual(['failed'])
    const [record] = (await getHook<Records>('network-config')).records
    expect(record!.fields).toMatchObject({
      failureStage: 'search',
      failureCode: 'SEARCH_NO_DEVICE',
      deviceSn: '160000000601',
    })
    // The count of devices seen is matched as one digit, so the pattern holds for up to nine; the
    // text after the colon is left open.
    expect(String(record!.fields.failureReason)).toMatch(/^30秒内未扫描到任何设备；扫到\d台: /)
    expect(errors).toEqual([])
  })
})
