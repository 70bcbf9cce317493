import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import gcoord from 'gcoord'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'
import { SIM_DEFAULT_POINT } from '../src/platform/sim/location'

const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
/**
 * Picks the last page host not marked as lying under another. A locator is looked up again at each
 * use, so a saved top(page) follows whatever page is uppermost at that moment.
 */
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()
const callsOf = async (op: string) => (await backendCalls()).filter((c) => c.op === op)
const pages = (page: Page) => page.locator('.page-host').count()

// the browser's fix is WGS-84; the app asks for GCJ-02, so the browser stands where the sim point is in WGS-84
const [wgsLongitude, wgsLatitude] = gcoord.transform(
  [SIM_DEFAULT_POINT.longitude, SIM_DEFAULT_POINT.latitude],
  gcoord.GCJ02,
  gcoord.WGS84,
)

describe('addresses against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('in Chinese: add an address from the map (nearby, page 2, a keyword, a place), save, make it default, delete', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'zh_CN')
    // Permission and position are set before the picker opens, so its first request for a location
    // already gets this point.
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: wgsLatitude, longitude: wgsLongitude })
    await open(page, 'pages/mall/address-list')
    // Because this looks up the uppermost page each time, it means the list only while nothing
    // lies over it; after saving, it finds the list again once the editor has closed.
    const list = top(page)
    await expect.poll(() => list.locator('[data-test="address-card"]').count()).toBe(3)
    await list.locator('[data-test="address-add"]').click()

    // Found by its own class and not through top(), so it still means the editor while the picker
    // is open.
    const edit = page.locator('.address-edit')
    await edit.locator('[data-test="map-row"]').waitFor()
    await edit.locator('[data-test="map-row"]').click()

    const picker = page.locator('.location-picker')
    await picker.locator('.leaflet-container').waitFor()
    await expect.poll(() => picker.locator('[data-test="picker-place"]').count()).toBe(20)
    const [nearby] = await callsOf('mall/address/poi/nearby')
    const asked = nearby!.body as { latitude: number; longitude: number }
    // Converting the point to WGS-84 and back is not exact, so a difference below 0.00001 degrees,
    // about a metre, is accepted.
    expect(Math.abs(asked.latitude - SIM_DEFAULT_POINT.latitude)).toBeLessThan(1e-5)
    expect(Math.abs(asked.longitude - SIM_DEFAULT_POINT.longitude)).toBeLessThan(1e-5)
    // the stand-in's grid tiles are drawn
    await expect.poll(() => picker.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0)
    expect(await picker.locator('[data-test="picker-distance"]', { hasText: '1000m' }).count()).toBe(1)

    // page 2 repeats one place of page 1, which shows once
    await expect
      .poll(async () => {
        // Wheel events go to the element under the mouse, so the pointer is moved over the page
        // first. The scroll is repeated inside the poll because one made before the list can
        // scroll would load nothing.
        await top(page).hover()
        await page.mouse.wheel(0, 4000)
        return picker.locator('[data-test="picker-place"]').count()
      })
      .toBe(39)
    // The poll may scroll several times, yet each page must have been asked for just once: 20
    // places, then 20 more of which one is known, gives 39.
    expect((await callsOf('mall/address/poi/nearby')).map((c) => (c.body as { pageIndex: number }).pageIndex)).toEqual([
      1, 2,
    ])

    await picker.locator('[data-test="picker-keyword"]').fill('花店')
    await expect.poll(() => picker.locator('[data-test="picker-place"]').count()).toBe(3)
    const searches = await callsOf('mall/address/poi/search')
    // The keyword is filled in at one stroke and must lead to exactly one search, starting again
    // at page 1.
    expect(searches.map((c) => c.body)).toEqual([
      expect.objectContaining({ keyword: '花店', city: '杭州市', pageIndex: 1 }),
    ])
    await picker.locator('[data-test="picker-place"]', { hasText: '东坡花店' }).click()
    await picker.locator('[data-test="picker-confirm"]', { hasText: '使用所选地点' }).click()

    await edit.locator('[data-test="region-text"]', { hasText: '浙江省 杭州市 上城区' }).waitFor()
    // The chosen place's name becomes the detail line, while its region fills the region row.
    expect(await edit.locator('[data-test="field-detail"] textarea').inputValue()).toBe('东坡花店')
    expect(await edit.locator('[data-test="map-row"]').textContent()).toContain('已选择位置')
    await edit.locator('[data-test="field-name"] input').fill('赵六')
    await edit.locator('[data-test="field-phone"] input').fill('138 1111-2222')
    await edit.locator('[data-test="address-save"]').click()

    const card = list.locator('[data-test="address-card"]', { hasText: '赵六' })
    await card.waitFor()
    expect(await card.textContent()).toContain('浙江省杭州市上城区东坡花店')
    const [added] = await callsOf('mall/address/add')
    // The phone number goes out as typed, space and dash included, and an address not made default
    // sends 0. Further fields in the body are allowed.
    expect(added!.body).toMatchObject({
      name: '赵六',
      phone: '138 1111-2222',
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
      isDefault: 0,
    })
    // Only the type is checked here: the position must reach the back end as a number, not as
    // text.
    expect(typeof (added!.body as { latitude: unknown }).latitude).toBe('number')

    await card.locator('[data-test="address-set-default"]').click()
    // the old default's card already heads the list with the tag: wait for the new one there
    const head = list.locator('[data-test="address-card"]').first()
    await expect.poll(() => head.textContent()).toContain('赵六')
    expect(await head.locator('[data-test="address-default"]').count()).toBe(1)

    await list
      .locator('[data-test="address-card"]', { hasText: '赵六' })
      .locator('[data-test="address-delete"]')
      .click()
    await page.locator('.van-dialog__confirm').click()
    // Back to the three addresses the test began with.
    await expect.poll(() => list.locator('[data-test="address-card"]').count()).toBe(3)
    expect(await list.locator('[data-test="address-card"]', { hasText: '赵六' }).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('in English the editor takes the region as free text and has no map row', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'en_US')
    await open(page, 'pages/mall/address-edit?id=1')
    const edit = page.locator('.address-edit')
    await edit.locator('[data-test="field-province"] input').waitFor()
    // The input is there before the address has loaded, so its value is polled; filling in the
    // city earlier could be overwritten by the reply.
    await expect.poll(() => edit.locator('[data-test="field-province"] input').inputValue()).toBe('浙江省')
    expect(await edit.locator('[data-test="map-row"]').count()).toBe(0)
    expect(await edit.locator('[data-test="region-row"]').count()).toBe(0)
    await edit.locator('[data-test="field-city"] input').fill('Hangzhou')
    await edit.locator('[data-test="address-save"]').click()
    await expect.poll(async () => (await callsOf('mall/address/update')).length).toBe(1)
    const [update] = await callsOf('mall/address/update')
    expect(update!.body).toMatchObject({ id: 1, city: 'Hangzhou', province: '浙江省' })
    // An update leaves the default flag out altogether, where adding an address sends 0.
    expect(update!.body).not.toHaveProperty('isDefault')
    // Saving closes the editor, which leaves only the first page.
    await expect.poll(() => pages(page)).toBe(1)
    expect(errors).toEqual([])
  })

  it('opened with select=1 from another page, a double tap goes back once with the address', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'en_US')
    await open(page, 'pages/mall/cart')
    await page.locator('.cart-page').waitFor()
    // The listener is in place before the list opens, and it collects every event in an array, so
    // an address sent twice would show as two entries.
    await page.evaluate(() => {
      window.__picked = []
      window.__onAppEvent('mall:addressSelected', (a) => window.__picked.push(a))
    })
    await open(page, 'pages/mall/address-list?select=1')
    const main = top(page).locator('[data-test="address-card"][data-id="3"] [data-test="address-main"]')
    await main.waitFor()
    await main.dblclick()
    // First page, cart and list make three pages, so going back once leaves two; a second step
    // back would leave one.
    await expect.poll(() => pages(page)).toBe(2)
    // The poll above stops at the first two it sees. This pause gives a late second step back time
    // to happen before the count is taken again.
    await page.waitForTimeout(300)
    expect(await pages(page)).toBe(2)
    expect(await page.evaluate(() => window.__picked)).toEqual([expect.objectContaining({ id: 3, city: '上海市' })])
    expect(errors).toEqual([])
  })
})

declare global {
  // Types the array the test puts on the page's window; nothing creates it until the test does.
  interface Window {
    __picked: unknown[]
  }
}
