/*
 * Follows a planter through binding, renaming and unbinding, and a Wi-Fi planter from the bind
 * page to the pairing search. The test hooks play the camera's part and reset the state, the page
 * is worked like a user would, and the recorded request bodies show what the app sent. The steps
 * of the first test build on each other: the rename must have reached the back end before the edit
 * page is opened again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const SN = 'FB15C0000503'
const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()
/**
 * Gives only the bodies, in the order recorded, so comparing with a list of one also proves that
 * the call was made just once.
 */
const calls = async (op: string) => (await backendCalls()).filter((c) => c.op === op).map((c) => c.body)

describe('adding and editing a planter against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('binds a cellular planter by its scanned serial number, renames it on its edit page and unbinds it', async () => {
    const { page, errors } = await openSignedIn(browser())
    await open(page, '/pages/index/index')
    await open(page, '/pages/hardware/bind/bind?sceneId=12')
    // the simulated camera reads the planter's label, a link that carries the serial number
    await testHook('camera/scan', { text: `https://planter.example/d?sn=${SN}` })
    await top(page).locator('[data-test="bind-scan"]').click()
    await expect.poll(() => top(page).locator('[data-test="bind-sn"]').inputValue()).toBe(SN)
    await top(page).locator('[data-test="bind-submit"]').click()
    // The scene id comes from the page's URL and is sent on as text, hence '12' and not 12.
    await expect.poll(() => calls('scene/bind-device')).toEqual([{ sceneId: '12', sn: SN }])
    // back to the page below after the binding
    await expect.poll(() => top(page).locator('[data-test="bind-sn"]').count()).toBe(0)

    await open(page, `/pages/device-detail/edit?deviceId=503&sn=${SN}&sceneId=12&productId=15`)
    const name = top(page).locator('[data-test="edit-name"]')
    await expect.poll(() => name.inputValue()).toBe('4G 花箱')
    // Looked at only after the name has loaded, so the missing Wi-Fi row is not merely a page that
    // is still empty.
    expect(await top(page).locator('[data-test="edit-wifi"]').count()).toBe(0)
    await expect.poll(() => top(page).locator('[data-test="edit-qrcode"] img').count()).toBe(1)
    await name.fill('Study box')
    // No save button is pressed: leaving by the back button is what sends the new name.
    await top(page).locator('[data-test="edit-back"]').click()
    await expect.poll(() => calls('device/rename')).toEqual([{ hardwareId: 503, name: 'Study box' }])

    await open(page, `/pages/device-detail/edit?deviceId=503&sn=${SN}&sceneId=12&productId=15`)
    // The page is opened afresh, so the new name has to come from what was stored and not from the
    // old input.
    await expect.poll(() => top(page).locator('[data-test="edit-name"]').inputValue()).toBe('Study box')
    await top(page).locator('[data-test="edit-unbind"]').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => calls('device/unbind')).toEqual([{ hardwareId: '503', sceneId: '12' }])
    // relaunched on the device tab: one page left, and the stand-in knows the planter unbound
    await expect.poll(() => page.locator('.page-host').count()).toBe(1)
    expect(await top(page).locator('[data-test="edit-name"]').count()).toBe(0)
    // A session is taken here only for its token, so the back end can be asked directly without
    // going through the page.
    const lookup = (await testHook('session', { phone: '13800000001' })) as { tokenPair: { accessToken: string } }
    const res = await fetch(`${backendUrl()}/app/api/v1/device/info-by-sn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${lookup.tokenPair.accessToken}` },
      body: JSON.stringify({ sn: SN }),
    })
    // The planter is still known after unbinding; scene 0 is what shows that it belongs to none.
    expect(await res.json()).toMatchObject({ status: 0, data: { sn: SN, sceneId: 0 } })
    expect(errors).toEqual([])
  })

  it('a Wi-Fi planter typed on the bind page goes on to the pairing entry, whose search marks it as this device', async () => {
    // The Bluetooth side has a reset hook of its own, called in addition to the general one before
    // each test.
    await testHook('ble/reset')
    const { page, errors } = await openSignedIn(browser())
    await open(page, '/pages/index/index')
    await open(page, '/pages/hardware/bind/bind?sceneId=11')
    await top(page).locator('[data-test="bind-sn"]').fill('160000000601')
    await top(page).locator('[data-test="bind-submit"]').click()
    // The bind page hands over to another route by itself, so the test waits for the route to
    // change before it looks for the search button.
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/hardware/bind/index')
    await top(page).locator('[data-test="pair-search"]').click()
    const target = top(page).locator('[data-test="search-row"]', { hasText: 'BLUFI_B4C2E0A60601' })
    // The row's text is polled for up to ten seconds, since the search takes time to find the
    // planter and mark it.
    await expect.poll(() => target.textContent(), { timeout: 10000 }).toContain('This device')
    expect(errors).toEqual([])
  })
})
