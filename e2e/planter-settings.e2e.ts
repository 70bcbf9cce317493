import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const SN = 'FB16A0000501'
const APP = '/'
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()
const dialValue = (page: Page) => top(page).locator('[data-test="gauge-value"]').textContent()
const subscribed = async () => {
  const res = await fetch(`${backendUrl()}/__test/ws/state`)
  const state = (await res.json()) as { sockets: { subscribed: string[] }[] }
  return state.sockets.some((s) => s.subscribed.includes(SN))
}

async function openFromHome(page: Page) {
  await page.click('[data-tab-item="home"]')
  await page.locator(`[data-test="home-card"][data-sn="${SN}"] .home-card__control`).click()
  await top(page).locator('[data-test="gauge-ring"]').waitFor()
}

/** Drags the knob along the ring from one value to another, and holds still before letting go. */
async function dragDial(page: Page, from: number, to: number) {
  const box = (await top(page).locator('[data-test="gauge-ring"]').boundingBox())!
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const r = (box.width * 220) / 540
  const at = (v: number) => {
    const a = (((v - 10) / 90) * 360 * Math.PI) / 180
    return { x: cx + r * Math.sin(a), y: cy - r * Math.cos(a) }
  }
  const start = at(from)
  await page.mouse.move(start.x, start.y)
  await page.mouse.down()
  // a small outward move takes up the drag without turning the knob
  await page.mouse.move(start.x + ((start.x - cx) / r) * 8, start.y + ((start.y - cy) / r) * 8)
  for (let i = 1; i <= 20; i++) {
    const p = at(from + ((to - from) * i) / 20)
    await page.mouse.move(p.x, p.y)
  }
  await page.waitForTimeout(250)
  const end = at(to)
  await page.mouse.move(end.x + 0.2, end.y)
  await page.mouse.up()
}

describe("a planter's settings against the stand-in", () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('sets the target by the dial, adds a slot and saves; shows the cache at once next time and follows changes', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'en_US', APP)
    await page.waitForSelector('[data-page="index"]')
    await openFromHome(page)
    await expect.poll(() => dialValue(page)).toBe('45%')

    await dragDial(page, 45, 60)
    // a drag by mouse lands within a step or two of its aim; the rest of the road uses where it landed
    const landed = async () => Number.parseInt((await dialValue(page)) ?? '', 10)
    await expect.poll(async () => Math.abs((await landed()) - 60) <= 3).toBe(true)
    await page.waitForTimeout(600)
    const target = await landed()
    // into custom slots: the editor opens on the first slot, Confirm keeps it; then one more slot
    await top(page).locator('[data-test="custom-badge"]').click()
    await page.locator('[data-test="slot-confirm"]').click()
    await top(page).locator('[data-test="slot-add"]').click()
    await expect.poll(() => top(page).locator('[data-test="slot-row"]').count()).toBe(3)

    await top(page).locator('[data-test="save"]').click()
    await expect
      .poll(() => page.locator('[data-test="save-confirm"]').textContent())
      .toContain(`Target humidity: ${target}%`)
    await page.locator('[data-test="save-ok"]').click()
    await expect
      .poll(async () => (await backendCalls()).filter((c) => c.op === 'device/save-flowerbox-setting').length)
      .toBe(1)
    const saved = (await backendCalls()).find((c) => c.op === 'device/save-flowerbox-setting')!.body as {
      hardwareId: number
      setting: Record<string, unknown>
    }
    expect(saved.hardwareId).toBe(501)
    expect(saved.setting).toMatchObject({ humidity: target, waterTimeInterval: 0, workMode: 2, weekCycle: 127 })
    expect(String(saved.setting.waterTimeSlot).split(',')).toHaveLength(3)

    // a second visit shows the cached values while the back end is slow
    await page.locator('.page-frame__back').last().click()
    await page.waitForSelector('[data-page="index"]')
    await testHook('delay', { op: 'device/flowerbox-setting', ms: 1500 })
    await openFromHome(page)
    expect(await dialValue(page)).toBe(`${target}%`)
    // the back end's answer lands on the same values
    await page.waitForTimeout(1600)
    expect(await dialValue(page)).toBe(`${target}%`)

    // a change made elsewhere reaches the page
    await expect.poll(subscribed, { timeout: 10000 }).toBe(true)
    await testHook('planter-settings/push', { kind: 'setting_update', sn: SN, data: { humidity: 72 } })
    await expect.poll(() => dialValue(page)).toBe('72%')
    await page.waitForSelector('.van-toast:has-text("Device settings updated")')

    // a refused save says so, and leaving then asks
    await testHook('fail', { op: 'device/save-flowerbox-setting', status: 500, message: 'busy' })
    await top(page).locator('[data-test="gauge-plus"]').click()
    await top(page).locator('[data-test="save"]').click()
    await page.locator('[data-test="save-ok"]').click()
    await page.waitForSelector('.van-toast:has-text("Save failed, please try again")')
    await page.locator('.page-frame__back').last().click()
    await page.waitForSelector('.van-dialog:has-text("You have unsaved changes, save now?")')
    expect(errors).toEqual([])
  })
})
