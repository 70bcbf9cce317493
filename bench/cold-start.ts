import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'

/** The phone the start-up benchmark models: a slowed CPU on a slow mobile network. */
export const CPU_SLOWDOWN = 4
export const NETWORK = {
  offline: false,
  latency: 150,
  // 1.6 Mbit/s down, 750 kbit/s up
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

/** What a cold start waits for: every cover gone, then one visible element (that takes a tap). */
export interface FirstScreen {
  /** Elements that cover the first screen while any of them is in the page. */
  gone: string[]
  /** The element that shows the screen is there. */
  shown: string
  /** Whether `shown` must take a tap: the topmost element at its centre is it or inside it. */
  tap: boolean
}

export interface Seed {
  /** Storage of the phone before the start: key to value, each stored as JSON. */
  storage: Record<string, unknown>
}

export interface ColdSample {
  /** From the start of the navigation to the frame that shows the first screen (ms). */
  readyMs: number
  /** JavaScript loaded before that frame, gzip as served, inline scripts included. */
  jsGzipBytes: number
  /** Style sheets loaded before that frame, gzip as served. */
  cssGzipBytes: number
}

// a plain text, so that nothing the script runner adds to functions reaches the page: each
// animation frame checks the screen, and the first that shows it settles `__firstScreen`
const watcher = (screen: FirstScreen, seed: Seed | undefined) => `
  (() => {
    const seed = ${JSON.stringify(seed?.storage ?? null)}
    if (seed) for (const k of Object.keys(seed)) localStorage.setItem(k, JSON.stringify(seed[k]))
    const screen = ${JSON.stringify(screen)}
    const visible = (el) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    }
    const ready = () => {
      if (screen.gone.some((s) => document.querySelector(s))) return false
      const el = [...document.querySelectorAll(screen.shown)].find(visible)
      if (!el) return false
      if (!screen.tap) return true
      if (el.disabled) return false
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return Boolean(hit && (hit === el || el.contains(hit)))
    }
    window.__firstScreen = new Promise((resolve) => {
      const frame = () => (ready() ? resolve(performance.now()) : requestAnimationFrame(frame))
      requestAnimationFrame(frame)
    })
  })()
`

const ASSETS = `(readyMs) => {
  const kind = (name) => {
    const path = new URL(name, location.href).pathname
    return path.endsWith('.js') || path.endsWith('.mjs') ? 'js' : path.endsWith('.css') ? 'css' : ''
  }
  const loaded = performance
    .getEntriesByType('resource')
    .filter((e) => e.responseEnd > 0 && e.responseEnd <= readyMs)
    .map((e) => ({ kind: kind(e.name), bytes: e.encodedBodySize }))
  const inline = [...document.scripts].filter((s) => !s.src).map((s) => s.textContent ?? '')
  return { loaded, inline }
}`

/** One cold start in a fresh context, cache off, under the phone's CPU and network. */
export async function coldStart(browser: Browser, url: string, screen: FirstScreen, seed?: Seed): Promise<ColdSample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    await context.addInitScript(watcher(screen, seed))
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'commit' })
    const readyMs = (await Promise.race([
      page.evaluate('window.__firstScreen'),
      new Promise((_, fail) => setTimeout(() => fail(new Error(`${url}: no first screen in 60 s`)), 60_000)),
    ])) as number
    if (errors.length) throw new Error(`${url}: ${errors.join('; ')}`)
    const got = (await page.evaluate(`(${ASSETS})(${readyMs})`)) as {
      loaded: Array<{ kind: string; bytes: number }>
      inline: string[]
    }
    const sum = (kind: string) => got.loaded.filter((a) => a.kind === kind).reduce((n, a) => n + a.bytes, 0)
    const inlineJs = got.inline.reduce((n, text) => n + (text.trim() ? gzipSync(text).length : 0), 0)
    return { readyMs, jsGzipBytes: sum('js') + inlineJs, cssGzipBytes: sum('css') }
  } finally {
    await context.close()
  }
}
