import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()
const back = (page: Page) => top(page).locator('.page-frame__back').click()

describe('a channel partner’s back office against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('partner 3 saves a channel price inside the range, restores it, and finds a customer by phone', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000003')
    await open(page, '/pages/mall/dealer/index')
    await top(page).locator('[data-route="pages/mall/dealer/official-price"]').click()
    const row = top(page).locator('[data-product="102"] [data-sku="0"]')
    await row.locator('[data-test="range"]').waitFor()
    expect(await row.locator('[data-test="range"]').textContent()).toMatch(/¥359\.00 ~ ¥429\.00/)
    expect(await row.locator('[data-test="price-reset"]').count()).toBe(0)

    await row.locator('[data-test="price-input"]').fill('419.50')
    await row.locator('[data-test="stock-input"]').fill('5')
    await row.locator('[data-test="stock-plus"]').click()
    await row.locator('[data-test="price-save"]').click()
    await row.locator('[data-test="price-reset"]').waitFor()
    expect(await row.locator('[data-test="price-input"]').inputValue()).toBe('419.5')
    const saves = (await backendCalls()).filter((c) => c.op === 'mall/dealer/price/save')
    expect(saves.map((c) => c.body)).toEqual([{ productId: 102, skuId: 0, price: 419.5, stock: 6 }])

    await row.locator('[data-test="price-reset"]').click()
    await page.locator('.van-dialog__confirm').last().click()
    await expect.poll(() => row.locator('[data-test="price-reset"]').count()).toBe(0)
    expect(await row.locator('[data-test="price-input"]').inputValue()).toBe('399')
    expect(await row.locator('[data-test="stock-input"]').inputValue()).toBe('6')

    await back(page)
    await top(page).locator('[data-route="pages/mall/dealer/customers"]').click()
    await expect.poll(() => top(page).locator('[data-test="customer-row"]').count()).toBe(20)
    await top(page).locator('[data-test="customer-search"]').fill('13900000007')
    await expect.poll(() => top(page).locator('[data-test="customer-row"]').count()).toBe(1)
    expect(await top(page).locator('[data-test="customer-name"]').textContent()).toBe('周杰')
    await top(page).locator('[data-test="customer-clear"]').click()
    await expect.poll(() => top(page).locator('[data-test="customer-row"]').count()).toBe(20)
    expect(errors).toEqual([])
  })
})
