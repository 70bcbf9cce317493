import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCalls, openSignedIn, testHook } from './app-session'
import { backendUrl, useBrowser } from './support'

const open = (page: Page, url: string) => page.evaluate((u) => window.__open(u), url)
/**
 * Finds a card by text contained in it. The lookup is repeated at each use, so the locator can be
 * made before the card exists.
 */
const card = (page: Page, name: string) => page.locator('[data-test="scene-card"]', { hasText: name })
/**
 * Reads the log anew at each call, so it can be used inside a poll.
 */
const callsOf = async (op: string) => (await backendCalls()).filter((c) => c.op === op)

describe('scenes and plants against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await testHook('reset')
  })

  it('adds "Study", makes it the default, deletes the empty scene and applies a template', async () => {
    const { page, errors } = await openSignedIn(browser())
    // from the device list's menu
    await page.locator('[data-tab="device"] [aria-label="add"]').click()
    await page.locator('[role="menuitem"]', { hasText: 'Scene Management' }).click()
    await card(page, '客厅').waitFor()

    await page.click('[data-test="add-scene"]')
    await page.fill('[data-test="add-name"]', 'Study')
    await page.click('[data-test="add-confirm"]')
    const study = card(page, 'Study')
    await study.waitFor()
    expect(await study.locator('[data-test="scene-count"]').textContent()).toBe('0 devices')
    // The delete button is offered on the empty scene and missing on the one with a device, which
    // has a share button. count() does not wait, so the card is awaited first.
    expect(await study.locator('[data-test="delete"]').count()).toBe(1)
    const living = card(page, '客厅')
    expect(await living.locator('[data-test="scene-count"]').textContent()).toBe('1 devices')
    expect(await living.locator('[data-test="share"]').count()).toBe(1)
    expect(await living.locator('[data-test="delete"]').count()).toBe(0)

    // The back end gives out the id when the scene is added, so the test reads it from the card
    // and does not assume a number.
    const studyId = Number(await study.getAttribute('data-scene-id'))
    await fetch(`${backendUrl()}/__test/calls`, { method: 'DELETE' })
    await study.locator('.scene-card__name').click()
    await expect.poll(() => page.textContent('[data-test="current-name"]')).toBe('Study')
    // The new default has to arrive in three places: the shown name, one back-end call and local
    // storage. They are polled apart because they need not change at the same moment. Storage
    // holds text, hence the String() around the id.
    await expect.poll(async () => (await callsOf('scene/default')).map((c) => c.body)).toEqual([{ sceneId: studyId }])
    await expect.poll(() => page.evaluate(() => localStorage.getItem('defaultSceneId'))).toBe(String(studyId))

    await card(page, '卧室').locator('[data-test="delete"]').click()
    await page.locator('[data-test="delete-confirm"] .van-dialog__confirm').click()
    // The card's disappearance is awaited first; by then the delete call is in the log and can be
    // read once. Scene 13 is the bedroom deleted here.
    await expect.poll(() => card(page, '卧室').count()).toBe(0)
    expect((await callsOf('scene/delete')).map((c) => c.body)).toEqual([{ sceneId: 13 }])

    await page.locator('[data-test="template"]', { hasText: 'Office Plants' }).click()
    await page.locator('[data-test="template-confirm"] .van-dialog__confirm').click()
    await card(page, 'Office Plants').waitFor()
    // the grid now shows the template's type only
    await expect.poll(() => page.locator('.scene-tabs__tab--on').textContent()).toContain('Office')
    // Scenes of other types are filtered out now, so one card is left although the others were not
    // deleted. A check on those would have to come before this step.
    await expect.poll(() => page.locator('[data-test="scene-card"]').count()).toBe(1)
    expect(errors).toEqual([])
  })

  it('chooses a plant from the library for a planter and saves it', async () => {
    const { page, errors } = await openSignedIn(browser())
    await open(page, '/pages/plant/list?hardwareId=502&from=control&currentPlantId=')
    // The counts are awaited after each step: 10 at first, 3 in the category, 1 for "rose". The
    // click that follows needs a single match, since Playwright refuses to click a locator that
    // finds several, and a click made too early could meet the unfiltered list.
    await expect.poll(() => page.locator('[data-test="plant-card"]').count()).toBe(10)

    await page.locator('[data-test="plant-category"]', { hasText: 'Flowering' }).click()
    await expect.poll(() => page.locator('[data-test="plant-card"]').count()).toBe(3)
    await page.fill('[data-test="plant-search"]', 'rose')
    await expect.poll(() => page.locator('[data-test="plant-card"]').count()).toBe(1)
    await page.locator('[data-test="plant-card"]').click()

    await expect.poll(() => page.textContent('[data-test="plant-name"]')).toBe('China Rose')
    // The humidity keeps its decimal place here and in the confirmation, so rounding to 66% would
    // fail.
    expect(await page.textContent('[data-test="plant-humidity"]')).toBe('65.5%')
    await page.click('[data-test="use-plant"]')
    await expect
      .poll(() => page.textContent('[data-test="use-confirm-text"]'))
      .toBe('Use this plant: China Rose, humidity 65.5%?')
    await page.click('[data-test="use-confirm"]')
    // One save call with exactly these two fields is expected; an extra field or a second call
    // breaks the match.
    await expect
      .poll(async () => (await callsOf('device/save-plant')).map((c) => c.body))
      .toEqual([{ hardwareId: 502, plantId: 4 }])

    // Reads the result back without the page. A second session for the same user gives a token to
    // ask the back end directly, which shows that the plant was stored and not only displayed.
    const session = (await testHook('session', { phone: '13800000001' })) as { tokenPair: { accessToken: string } }
    const res = await fetch(`${backendUrl()}/app/api/v1/scene/devices`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.tokenPair.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ sceneId: 12 }),
    })
    const { data } = (await res.json()) as { data: { devices: Array<Record<string, unknown>> } }
    // Scene 12 has planter 502 as its first device. The match covers these three fields and
    // ignores the others.
    expect(data.devices[0]).toMatchObject({ deviceId: 502, plantId: 4, enName: 'China Rose' })
    expect(errors).toEqual([])
  })
})
