/*
 * Opens the app signed in, slows the CPU and swings the dial's knob back and forth with the mouse
 * while the main thread is timed. The timing runs alongside the moves over the same DIAL_DRAG_MS,
 * so the figures cover the drag and not the page load. The context is closed even when a step
 * fails.
 */
import type { Browser } from 'playwright-core'
import { signedInContext, watch } from './live-data'

export const DIAL_DRAG_MS = 2000

export interface DialSample {
  longestTaskMs: number
  framesPerSecond: number
}

/** A two-second drag round the moisture dial of the first planter's settings page, under a slowed CPU. */
export async function measureDialDrag(
  browser: Browser,
  appUrl: string,
  backendUrl: string,
  cpuSlowdown: number,
): Promise<DialSample> {
  const context = await signedInContext(browser, backendUrl)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[bench page]', e.message))
  try {
    await page.goto(`${appUrl}/index.html`)
    await page.waitForSelector('[data-page="index"]')
    await page.click('[data-tab-item="home"]')
    await page.locator('[data-test="home-card"] .home-card__control').first().click()
    const ring = page.locator('[data-test="gauge-ring"]').last()
    await ring.waitFor()
    const box = (await ring.boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const r = (box.width * 220) / 540
    const knob = await page.locator('[data-test="gauge-knob"]').last().boundingBox()
    const start = knob ? { x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 } : { x: cx, y: cy - r }
    // Degrees clockwise from the top: a knob straight right of the centre gives 90. The sine and
    // cosine in the loop undo this, so the swing starts from the knob's own angle.
    const startDeg = (Math.atan2(start.x - cx, cy - start.y) * 180) / Math.PI
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await page.mouse.move(start.x, start.y)
    await page.mouse.down()
    // Not awaited here: that would time a still dial and start the moves only afterwards.
    const watching = watch(page, DIAL_DRAG_MS)
    const began = Date.now()
    // back and forth over a third of the ring, one move per display frame
    while (Date.now() - began < DIAL_DRAG_MS) {
      // One full sine over the window: 60 degrees out at 500 ms, back at 1000, 60 the other way at
      // 1500.
      const phase = ((Date.now() - began) / DIAL_DRAG_MS) * 2 * Math.PI
      const a = ((startDeg + 60 * Math.sin(phase)) * Math.PI) / 180
      await page.mouse.move(cx + r * Math.sin(a), cy - r * Math.cos(a))
      await page.waitForTimeout(16)
    }
    await page.mouse.up()
    const got = await watching
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { longestTaskMs: got.longest, framesPerSecond: got.fps }
  } finally {
    await context.close()
  }
}
