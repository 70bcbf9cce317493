/*
 * Waters a simulated planter by hand in Chromium and follows it through the countdown, the locked
 * stop, the cooldown and leaving and reopening the page. Each test resets the back end, signs in,
 * and brings the planter into manual mode with `intoManualMode` before `water` can start a run.
 * The timing is real: stop and back unlock after 10 s, so the tests allow for that in their waits
 * and carry longer limits of their own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const SN = 'FB16A0000501'
const APP = '/'
/**
 * Leaves out the pages lying beneath and takes the last of the others, so the helpers built on it
 * read the page on show, even when the same element also exists further down.
 */
const top = (page: Page) => page.locator('.page-host:not(.page-host--under)').last()
const text = (page: Page, test: string) => top(page).locator(`[data-test="${test}"]`).textContent()
const calls = async (op: string) => (await backendCalls()).filter((c) => c.op === op)

/** From the home card to the settings page, manual mode chosen there, and "Switch now". */
async function intoManualMode(page: Page) {
  // Expects the state after a reset, with the planter in automatic mode; in manual mode the
  // question waited for below would not come up.
  await page.click('[data-tab-item="home"]')
  await page.locator(`[data-test="home-card"][data-sn="${SN}"] .home-card__control`).click()
  await top(page).locator('[data-test="mode-selector"]').click()
  await page.locator('[data-test="mode-manual"]').click()
  // the planter is in automatic mode: the page asks by itself
  await top(page).locator('[data-test="mode-confirm"]').waitFor()
  await top(page).locator('[data-test="confirm-ok"]').click()
  await page.waitForSelector('.van-toast:has-text("Settings saved")')
  // The toast tells that the setting was saved, but watering has to wait until the status line
  // calls the device ready. On return the page is therefore ready for `water`.
  await expect
    .poll(() => text(page, 'status-tip'), { timeout: 10000 })
    .toContain('Device ready, you can start watering')
}

/** The seconds left of a watering of one minute shown again, once the view has taken up its time. */
async function resumedSeconds(page: Page): Promise<number> {
  // the view may draw before it has taken up the running watering's time
  await expect.poll(() => text(page, 'watering-time')).toMatch(/^00:[0-5]\d$/)
  // Takes the part after the colon, so "00:47" gives 47. The poll above matters here: "01:00"
  // would be read as 0.
  return Number((await text(page, 'watering-time'))?.split(':')[1])
}

/**
 * Needs the settings page in manual mode with the device ready. It returns when the watering view
 * is up, which may be before the planter has reported the start.
 */
async function water(page: Page, minutes: number) {
  await top(page).locator('[data-test="duration"]').click()
  await page.locator(`[data-test="duration-${minutes}"]`).click()
  await top(page).locator('[data-test="water-button"]').click()
  await top(page).locator('[data-test="watering-view"]').waitFor()
}

describe('watering by hand against the stand-in and the simulated planter', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('switches to manual mode, waters 2 minutes, and stops after 10 s into the cooldown', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'en_US', APP)
    await page.waitForSelector('[data-page="index"]')
    await intoManualMode(page)
    // `workMode` 1 is what the app sends for manual mode, and `hardwareId` 501 is the planter
    // whose card was opened.
    expect((await calls('device/save-flowerbox-workmode'))[0]?.body).toMatchObject({ hardwareId: 501, workMode: 1 })

    await water(page, 2)
    // The choice is made in minutes and sent in seconds: 2 minutes become 120. The comparison is
    // exact, so an extra field would fail it.
    await expect
      .poll(async () => (await calls('water/manual'))[0]?.body)
      .toEqual({
        hardwareId: 501,
        duration: 120,
        waterLevel: 2,
        source: 'app',
      })
    const stop = top(page).locator('[data-test="watering-stop"]')
    // Read soon after the start, well within the 10 s during which the stop stays locked.
    expect(await stop.isDisabled()).toBe(true)
    // the countdown runs with the planter's report of the watering
    await expect.poll(() => text(page, 'watering-time')).toMatch(/^01:5\d$/)
    // The 12 s leave about 2 s beyond the lock for the page to catch up.
    await expect.poll(() => stop.isDisabled(), { timeout: 12000 }).toBe(false)
    await stop.click()
    await page.waitForSelector('.van-toast:has-text("Watering stopped")')
    expect(await calls('device/stop-water')).toHaveLength(1)
    await top(page).locator('[data-test="watering-view"]').waitFor({ state: 'detached' })
    // The cooldown is counting down, so the seconds are matched by a pattern; the two texts may be
    // read at different numbers.
    await expect.poll(() => text(page, 'water-label')).toMatch(/^Cooling down \(\d+s\)$/)
    await expect.poll(() => text(page, 'disable-tip')).toMatch(/^Watering cooldown \(\d+s\)$/)
    expect(errors).toEqual([])
  }, 60000)

  it('leaves by the back over the watering once the stop unlocks; the page opened again counts on', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'en_US', APP)
    await page.waitForSelector('[data-page="index"]')
    await intoManualMode(page)
    await water(page, 1)
    const back = top(page).locator('[data-test="watering-back"]')
    expect(await back.isDisabled()).toBe(true)
    // the phone's back is refused while the stop is locked
    await page.evaluate(() => history.back())
    // Gives a back that was wrongly accepted time to close the view before the check that it is
    // still there.
    await page.waitForTimeout(500)
    expect(await top(page).locator('[data-test="watering-view"]').isVisible()).toBe(true)
    await expect.poll(() => back.isDisabled(), { timeout: 12000 }).toBe(false)
    // Going back leaves the planter watering, which is what the rest of the test builds on.
    await back.click()
    await top(page).locator('[data-test="save"]').waitFor()

    // The planter is in manual mode by now, so choosing it leads straight to the running watering,
    // without the question that `intoManualMode` has to answer.
    await top(page).locator('[data-test="mode-selector"]').click()
    await page.locator('[data-test="mode-manual"]').click()
    await top(page).locator('[data-test="watering-view"]').waitFor()
    const seconds = async () => Number((await text(page, 'watering-time'))?.split(':')[1])
    const resumed = await resumedSeconds(page)
    // The back was locked for 10 of the 60 s, so at most 50 can be left. A countdown begun anew
    // would show more.
    expect(resumed).toBeLessThanOrEqual(50)
    // A smaller number than the first reading shows that the resumed time is running and is not a
    // frozen value.
    await expect.poll(seconds).toBeLessThan(resumed)
    // The lock belongs to the watering and not to the view, so opening the page again must not
    // start it over.
    expect(await top(page).locator('[data-test="watering-back"]').isDisabled()).toBe(false)
    expect(errors).toEqual([])
  }, 60000)

  it('resumes a watering on a page opened again, and shows a watering by the planter’s button', async () => {
    const { page, errors } = await openSignedIn(browser(), '13800000001', 'en_US', APP)
    await page.waitForSelector('[data-page="index"]')
    await intoManualMode(page)
    await water(page, 1)
    const stop = top(page).locator('[data-test="watering-stop"]')
    // Waiting for the unlock does two things here: the phone's back is accepted from now on, and
    // at least 10 s of the minute have passed.
    await expect.poll(() => stop.isDisabled(), { timeout: 12000 }).toBe(false)

    // closed by the phone's back (the view covers the header) and opened again: the countdown goes on
    await page.evaluate(() => history.back())
    await top(page).locator('[data-test="save"]').waitFor()
    await top(page).locator('[data-test="mode-selector"]').click()
    await page.locator('[data-test="mode-manual"]').click()
    await top(page).locator('[data-test="watering-view"]').waitFor()
    const left = await resumedSeconds(page)
    // With a little over 10 s gone, a value in the forties is likely. The lower bound leaves room
    // for a slow run but catches a countdown that lost much of its time.
    expect(left).toBeGreaterThan(20)
    // at least the 10 s that unlocked the stop have gone
    expect(left).toBeLessThanOrEqual(50)
    expect(await top(page).locator('[data-test="watering-stop"]').isDisabled()).toBe(false)

    await top(page).locator('[data-test="watering-stop"]').click()
    await page.waitForSelector('.van-toast:has-text("Watering stopped")')
    // the planter's late reports are not taken for a new start; its button is
    await page.waitForTimeout(2500)
    // Starts a 12 s watering at the planter itself, without a request from the app, so the page
    // can learn of it only from the planter's side.
    await testHook('planter/press-button', { sn: SN, duration: 12 })
    await expect
      .poll(() => top(page).locator('[data-test="button-watering-view"]').textContent())
      .toContain('Device is watering via physical button, remote control unavailable')
    // The 15 s cover the 12 s of watering and the report of its end. The view has to close by
    // itself, as the app offers no stop for it.
    await top(page).locator('[data-test="button-watering-view"]').waitFor({ state: 'detached', timeout: 15000 })
    await expect.poll(() => text(page, 'water-label')).toMatch(/^Cooling down/)
    expect(errors).toEqual([])
  }, 90000)
})
