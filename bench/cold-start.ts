import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession } from 'playwright-core'

/** The phone the start-up benchmark models: a slowed CPU on a slow mobile network. */
export const CPU_SLOWDOWN = 4
export const NETWORK = {
  offline: false,
  latency: 150,
  // 1.6 Mbit/s down, 750 kbit/s up
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

/** Paths of the back end (API, object store, test hooks, portal) on the bench's one origin. */
export const BACKEND_PATHS = ['/app/*', '/minio/*', '/__test/*', '/portal*']

/**
 * Where the app's own files come from. "web": every request over the slow network, as a page
 * opened in a browser. "packaged": the app's JavaScript, style sheets and HTML from the phone
 * itself, as in an installed app; only the back end's calls cross the network.
 */
export type Profile = 'web' | 'packaged'
export const PROFILES: readonly Profile[] = ['web', 'packaged']

async function throttle(cdp: CDPSession, profile: Profile, origin: string): Promise<void> {
  if (profile === 'web') {
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    return
  }
  const { offline: _, ...conditions } = NETWORK
  await cdp.send('Network.emulateNetworkConditionsByRule', {
    matchedNetworkConditions: BACKEND_PATHS.map((path) => ({ urlPattern: `${origin}${path}`, ...conditions })),
  })
}

/**
 * The moment a user waits for: the first element of `shown` that a person sees (inside the
 * window, drawn opaque, with no visible layer over it), its `reading` filled in, and, with `tap`,
 * taking a tap at its centre.
 */
export interface FirstScreen {
  shown: string
  /** An element inside `shown` whose text must not be empty (a planter's reading). */
  reading?: string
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
// animation frame checks the screen, and the first that shows it settles `__firstScreen`. What a
// person sees is judged by drawing, not by which elements are in the page: a layer over the
// element counts while it paints something (a background, a picture) at more than 5 % opacity,
// whether or not it takes taps
const watcher = (screen: FirstScreen, seed: Seed | undefined) => `
  (() => {
    const seed = ${JSON.stringify(seed?.storage ?? null)}
    if (seed) for (const k of Object.keys(seed)) localStorage.setItem(k, JSON.stringify(seed[k]))
    const screen = ${JSON.stringify(screen)}
    const opacity = (el) => {
      let o = 1
      for (let e = el; e instanceof Element; e = e.parentElement) o *= Number(getComputedStyle(e).opacity)
      return o
    }
    const inWindow = (el) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    }
    const seen = (el) => inWindow(el) && getComputedStyle(el).visibility === 'visible' && opacity(el) >= 0.95
    const paints = (el) => {
      const s = getComputedStyle(el)
      const bg = s.backgroundColor.match(/[\\d.]+/g)
      const solid = bg && (bg.length < 4 || Number(bg[3]) > 0)
      return solid || s.backgroundImage !== 'none' || /^(IMG|SVG|CANVAS|VIDEO)$/i.test(el.tagName)
    }
    const centre = (el) => {
      const r = el.getBoundingClientRect()
      return [r.left + r.width / 2, r.top + r.height / 2]
    }
    // every layer at the point, those that let taps through included
    const force = document.createElement('style')
    force.textContent = '*, *::before, *::after { pointer-events: auto !important }'
    const covered = (el) => {
      const [x, y] = centre(el)
      document.documentElement.append(force)
      const stack = document.elementsFromPoint(x, y)
      force.remove()
      for (const layer of stack) {
        if (layer === el || el.contains(layer)) return undefined
        // an ancestor drawn above it is one of its pseudo-elements (a hairline border)
        if (layer.contains(el)) continue
        if (paints(layer) && opacity(layer) > 0.05) return layer
      }
      return undefined
    }
    const name = (el) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.classList.length ? '.' + [...el.classList].join('.') : '')
    // what the last frame still lacked, for the report of a start that never gets there
    const ready = () => {
      const el = [...document.querySelectorAll(screen.shown)].find(seen)
      if (!el) return void (window.__firstScreenLacks = 'no ' + screen.shown + ' in sight')
      if (screen.reading && !el.querySelector(screen.reading)?.textContent?.trim()) return void (window.__firstScreenLacks = 'no reading')
      if (screen.tap) {
        if (el.disabled) return void (window.__firstScreenLacks = 'disabled')
        const hit = document.elementFromPoint(...centre(el))
        if (!hit || !(hit === el || el.contains(hit))) return void (window.__firstScreenLacks = 'taps go to ' + (hit ? name(hit) : 'nothing'))
      }
      const cover = covered(el)
      if (cover) return void (window.__firstScreenLacks = 'under ' + name(cover))
      return true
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

/** One cold start in a fresh context, cache off, under the phone's CPU and the profile's network. */
export async function coldStart(
  browser: Browser,
  url: string,
  profile: Profile,
  screen: FirstScreen,
  seed?: Seed,
): Promise<ColdSample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    await context.addInitScript(watcher(screen, seed))
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await throttle(cdp, profile, new URL(url).origin)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'commit' })
    let timer: ReturnType<typeof setTimeout> | undefined
    const readyMs = (await Promise.race([
      page.evaluate('window.__firstScreen'),
      new Promise((_, fail) => {
        timer = setTimeout(() => {
          void page
            .evaluate('window.__firstScreenLacks')
            .catch(() => 'no answer')
            .then((lacks) =>
              fail(new Error(`${url} (${profile}): no first screen in 60 s (${String(lacks)}; ${errors.join('; ')})`)),
            )
        }, 60_000)
      }),
    ]).finally(() => clearTimeout(timer))) as number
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
