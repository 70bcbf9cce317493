import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Fixture } from '../sim/backend/store'

/** Planters of the bench user, all in one scene, each reporting once a second. */
export const LIVE_PLANTERS = 500
export const LIVE_WINDOW_MS = 8000
export const BUDGET_LONGEST_TASK_MS = 50
const SCENE_ID = 11
const USER_ID = 1001
const PHONE = '13800000001'

/** The fixture with the bench user's first scene filled up to 500 planters. */
export function withLivePlanters(base: Fixture): Fixture {
  const have = base.devices.filter((d) => d.sceneId === SCENE_ID).length
  const extra = Array.from({ length: LIVE_PLANTERS - have }, (_, i) => ({
    deviceId: 10_000 + i,
    sceneId: SCENE_ID,
    ownerId: USER_ID,
    deviceName: `Bench ${i + 1}`,
    sn: `BENCH${String(i + 1).padStart(7, '0')}`,
    productId: i % 3 === 0 ? 15 : 16,
    productName: i % 3 === 0 ? 'Smart Flower Box 4G' : 'Smart Flower Box',
    fbVersion: 'v20',
    isOnline: true,
    workMode: 2,
    battery: 80,
    temperature: 22,
    soilTemperature: 20,
    humidity: 45,
    waterLevel: 0,
    rssi: -60,
  }))
  return { ...base, devices: [...base.devices, ...extra] }
}

export interface LiveSample {
  view: string
  /** Longest stretch the main thread did not get to a queued message (ms). */
  longestTaskMs: number
  framesPerSecond: number
  /** Frames that reached the page during the window. */
  frames: number
}

const hook = async (backendUrl: string, name: string, body: unknown): Promise<unknown> => {
  const res = await fetch(`${backendUrl}/__test/${name}`, { method: 'POST', body: JSON.stringify(body) })
  return res.json()
}

/** Scrolls the list to its end until it shows every planter. */
async function loadAll(page: Page, scroller: string, item: string): Promise<void> {
  const deadline = Date.now() + 120_000
  while ((await page.locator(item).count()) < LIVE_PLANTERS) {
    if (Date.now() > deadline) throw new Error(`${item}: only ${await page.locator(item).count()} of ${LIVE_PLANTERS}`)
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)
      if (el) el.scrollTop = el.scrollHeight
    }, scroller)
    await page.waitForTimeout(150)
  }
}

/**
 * Watches the main thread for the window: a message loop that notes the longest gap between its
 * turns (a task that ran in between held it that long) and the animation frames that were drawn.
 */
export async function watch(page: Page, ms: number): Promise<{ longest: number; fps: number }> {
  // a plain text, so that nothing the script runner adds to functions reaches the page
  return (await page.evaluate(`new Promise((resolve) => {
    const ch = new MessageChannel()
    let last = performance.now(), longest = 0, frames = 0, stop = false
    const end = last + ${ms}
    ch.port1.onmessage = () => {
      const now = performance.now()
      longest = Math.max(longest, now - last)
      last = now
      if (now < end) ch.port2.postMessage(0)
      else stop = true
    }
    const raf = () => { frames++; if (!stop) requestAnimationFrame(raf) }
    requestAnimationFrame(raf)
    ch.port2.postMessage(0)
    setTimeout(() => resolve({ longest, fps: frames / (${ms} / 1000) }), ${ms} + 50)
  })`)) as { longest: number; fps: number }
}

const liveFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __liveFrames?: number }).__liveFrames ?? 0)

async function measureView(
  page: Page,
  backendUrl: string,
  view: string,
  scroller: string,
  item: string,
): Promise<LiveSample> {
  await loadAll(page, scroller, item)
  // back to the top, where a user reads the list
  await page.evaluate((sel) => document.querySelector(sel)?.scrollTo(0, 0), scroller)
  await hook(backendUrl, 'planter/rate', { intervalMs: 1000 })
  await page.waitForTimeout(1500)
  const before = await liveFrames(page)
  const got = await watch(page, LIVE_WINDOW_MS)
  const frames = (await liveFrames(page)) - before
  await hook(backendUrl, 'planter/rate', { intervalMs: 0 })
  return { view, longestTaskMs: got.longest, framesPerSecond: got.fps, frames }
}

/** A browser context signed in as the bench user; it counts the live frames its pages receive. */
export async function signedInContext(browser: Browser, backendUrl: string): Promise<BrowserContext> {
  const session = (await hook(backendUrl, 'session', { phone: PHONE, expiresIn: 3600 })) as {
    tokenPair: { accessToken: string; refreshToken: string; expiresIn: number }
    user: Record<string, unknown>
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const seed = JSON.stringify({
    access_token: session.tokenPair.accessToken,
    refresh_token: session.tokenPair.refreshToken,
    token_expire: Date.now() + session.tokenPair.expiresIn * 1000,
    userInfo: session.user,
  })
  // a plain text, so that nothing the script runner adds to functions reaches the page; it also
  // counts the live frames the page receives
  await context.addInitScript(`
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      const seed = ${seed}
      for (const k of Object.keys(seed)) localStorage.setItem(k, JSON.stringify(seed[k]))
    }
    window.__liveFrames = 0
    const Native = window.WebSocket
    window.WebSocket = function (url, protocols) {
      const ws = new Native(url, protocols)
      ws.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"device_data"')) window.__liveFrames++
      })
      return ws
    }
    window.WebSocket.prototype = Native.prototype
    Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 })
  `)
  return context
}

/** 500 planters on the home tab and on the device list, each reporting once a second. */
export async function measureLiveData(browser: Browser, appUrl: string, backendUrl: string): Promise<LiveSample[]> {
  const context = await signedInContext(browser, backendUrl)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[bench page]', e.message))
  try {
    await page.goto(`${appUrl}/index.html`)
    await page.waitForSelector('[data-page="index"]')
    await page.click('[data-tab-item="home"]')
    await page.waitForSelector('[data-test="home-card"]')
    const home = await measureView(page, backendUrl, 'home tab', '.home-tab', '[data-test="home-card"]')
    await page.click('[data-tab-item="device"]')
    await page.waitForSelector('[data-test="device-row"]')
    const list = await measureView(page, backendUrl, 'device list', '.device-list__scroll', '[data-test="device-row"]')
    return [home, list]
  } finally {
    await context.close()
  }
}
