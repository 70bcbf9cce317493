import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../e2e/chromium'
import { ROOT } from '../e2e/build-app'
import { startStandIn } from '../sim/backend/stand-in'
import { loadFixture } from '../sim/backend/store'
import { buildReleaseAndBare } from './build'
import { serveBench } from './serve'
import { coldStart, CPU_SLOWDOWN, NETWORK, type ColdSample, type FirstScreen, type Seed } from './cold-start'
import { BUDGET_HEAP_GROWTH, CYCLES, measureMemory, type MemorySample } from './memory'
import { DIAL_DRAG_MS, measureDialDrag, type DialSample } from './dial-drag'
import { BUDGET_LONGEST_TASK_MS, LIVE_PLANTERS, measureLiveData, withLivePlanters, type LiveSample } from './live-data'

const OUT = join(ROOT, 'bench/.dist')
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
const BUDGET_FIRST_SCREEN_JS_KB = 100
const BUDGET_COLD_START_RATIO = 1.3
/** A user of the fixture with a planter in each of two scenes: a plain first device list. */
const COLD_START_PHONE = '13800000003'

const APP_COVERS = ['#splash', '.app-mask']
const SCREENS: Record<'signedOut' | 'signedIn', { app: FirstScreen; bare: FirstScreen }> = {
  // the login page drawn, the mask gone, its first field taking a tap
  signedOut: {
    app: { gone: APP_COVERS, shown: '[data-route="pages/login/login"] input', tap: true },
    bare: { gone: [], shown: 'input', tap: true },
  },
  // the entry page's device list showing planter cards from the stand-in
  signedIn: {
    app: { gone: APP_COVERS, shown: '[data-route="pages/index/index"] [data-test="device-row"]', tap: false },
    bare: { gone: [], shown: '.card', tap: false },
  },
}

async function signedInSeed(backendUrl: string): Promise<Seed> {
  const res = await fetch(`${backendUrl}/__test/session`, {
    method: 'POST',
    body: JSON.stringify({ phone: COLD_START_PHONE, expiresIn: 24 * 3600 }),
  })
  const session = (await res.json()) as {
    tokenPair: { accessToken: string; refreshToken: string; expiresIn: number }
    user: Record<string, unknown>
  }
  return {
    storage: {
      access_token: session.tokenPair.accessToken,
      refresh_token: session.tokenPair.refreshToken,
      token_expire: Date.now() + session.tokenPair.expiresIn * 1000,
      userInfo: session.user,
    },
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}
const spread = (xs: number[], f = (x: number) => x.toFixed(0)) => `${f(Math.min(...xs))}-${f(Math.max(...xs))}`
const kb = (b: number) => b / 1024

interface Pair {
  app: ColdSample[]
  bare: ColdSample[]
}

async function coldStarts(browser: Browser, url: string, seed: Seed): Promise<Record<'signedOut' | 'signedIn', Pair>> {
  const out = { signedOut: { app: [], bare: [] } as Pair, signedIn: { app: [], bare: [] } as Pair }
  const app = `${url}/index.html`
  const bare = `${url}/bench/bare/index.html`
  // warm the servers and the browser once, then alternate so that drift hits both alike
  await coldStart(browser, bare, SCREENS.signedOut.bare)
  await coldStart(browser, app, SCREENS.signedOut.app)
  for (let i = 0; i < ROUNDS; i++) {
    out.signedOut.app.push(await coldStart(browser, app, SCREENS.signedOut.app))
    out.signedOut.bare.push(await coldStart(browser, bare, SCREENS.signedOut.bare))
    out.signedIn.app.push(await coldStart(browser, app, SCREENS.signedIn.app, seed))
    out.signedIn.bare.push(await coldStart(browser, bare, SCREENS.signedIn.bare, seed))
  }
  return out
}

type Row = [measure: string, app: string, bare: string, ratio: string, spread: string, budget: string, verdict: string]

function coldRows(label: string, pair: Pair): Row[] {
  const js = pair.app.map((s) => kb(s.jsGzipBytes))
  const css = pair.app.map((s) => kb(s.cssGzipBytes))
  const appJs = median(js)
  const bareJs = median(pair.bare.map((s) => kb(s.jsGzipBytes)))
  const appCss = median(css)
  const bareCss = median(pair.bare.map((s) => kb(s.cssGzipBytes)))
  const appMs = median(pair.app.map((s) => s.readyMs))
  const bareMs = median(pair.bare.map((s) => s.readyMs))
  const ratio = appMs / bareMs
  const f1 = (x: number) => x.toFixed(1)
  return [
    [
      `${label}: JS before first screen (KB gzip)`,
      f1(appJs),
      f1(bareJs),
      (appJs / bareJs).toFixed(2),
      spread(js, f1),
      `<= ${BUDGET_FIRST_SCREEN_JS_KB} KB`,
      appJs <= BUDGET_FIRST_SCREEN_JS_KB ? 'ok' : 'OVER',
    ],
    [`${label}: CSS before first screen (KB gzip)`, f1(appCss), f1(bareCss), '', spread(css, f1), '', ''],
    [
      `${label}: cold start to first screen (ms)`,
      appMs.toFixed(0),
      bareMs.toFixed(0),
      ratio.toFixed(2),
      `${spread(pair.app.map((s) => s.readyMs))} / ${spread(pair.bare.map((s) => s.readyMs))}`,
      `<= ${BUDGET_COLD_START_RATIO}x bare`,
      ratio <= BUDGET_COLD_START_RATIO ? 'ok' : 'OVER',
    ],
  ]
}

async function main() {
  // the stand-in answers every call, so no request leaves the machine; its test hooks sign the
  // bench users in and set the planters' rate, and change nothing at start-up
  const backend = await startStandIn({ port: 0, testHooks: true, fixture: withLivePlanters(loadFixture()) })
  // one origin for the app and its back end, as the release build's requests meet no preflight on a phone
  const server = await serveBench(OUT, backend.url)
  let cold: Awaited<ReturnType<typeof coldStarts>>
  let memory: MemorySample
  let live: LiveSample[]
  let dial: DialSample
  const browser = await launchChromium()
  try {
    await buildReleaseAndBare(OUT, server.url)
    cold = await coldStarts(browser, server.url, await signedInSeed(backend.url))
    memory = await measureMemory(browser, server.url, backend.url)
    live = await measureLiveData(browser, server.url, backend.url)
    dial = await measureDialDrag(browser, server.url, backend.url, CPU_SLOWDOWN)
  } finally {
    await browser.close()
    await server.close()
    await backend.close()
  }
  const growth = memory.last.objectBytes / memory.first.objectBytes - 1
  const usedGrowth = memory.last.usedBytes / memory.first.usedBytes - 1
  const mb = (b: number) => (b / 2 ** 20).toFixed(2)
  const pct = (g: number) => `${g >= 0 ? '+' : ''}${(g * 100).toFixed(1)} %`
  const rows: Row[] = [
    ['measure', 'app', 'bare', 'app/bare', 'spread (min-max)', 'budget', 'verdict'],
    ...coldRows('signed out', cold.signedOut),
    ...coldRows('signed in', cold.signedIn),
    [
      `heap after ${CYCLES} push/back cycles: app objects (MB, first/last)`,
      `${mb(memory.first.objectBytes)}/${mb(memory.last.objectBytes)}`,
      '',
      pct(growth),
      '',
      `<= ${BUDGET_HEAP_GROWTH * 100} %`,
      growth <= BUDGET_HEAP_GROWTH ? 'ok' : 'OVER',
    ],
    [
      '  whole heap, compiled code and browser records included (MB, first/last)',
      `${mb(memory.first.usedBytes)}/${mb(memory.last.usedBytes)}`,
      '',
      pct(usedGrowth),
      '',
      '',
      '',
    ],
  ]
  for (const l of live) {
    rows.push([
      `${LIVE_PLANTERS} planters, 1 frame/s each, ${l.view}: longest task (ms)`,
      l.longestTaskMs.toFixed(0),
      '',
      '',
      '',
      `<= ${BUDGET_LONGEST_TASK_MS} ms`,
      l.longestTaskMs <= BUDGET_LONGEST_TASK_MS ? 'ok' : 'OVER',
    ])
    rows.push([
      `  ${l.view}: frames drawn per second, live frames received`,
      l.framesPerSecond.toFixed(0),
      String(l.frames),
      '',
      '',
      '',
      '',
    ])
  }
  rows.push([
    `dial dragged ${DIAL_DRAG_MS / 1000} s, ${CPU_SLOWDOWN}x CPU: longest task (ms)`,
    dial.longestTaskMs.toFixed(0),
    '',
    '',
    '',
    '',
    '',
  ])
  rows.push(['  dial drag: frames drawn per second', dial.framesPerSecond.toFixed(0), '', '', '', '', ''])
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)))
  console.log(
    `start-up benchmark: release build, medians of ${ROUNDS} alternating rounds, ${CPU_SLOWDOWN}x CPU, ` +
      `${NETWORK.latency} ms round trip, ${((NETWORK.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s`,
  )
  for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c]!)).join('  '))
  // a row over its budget fails the run, so CI sees it
  const over = rows.slice(1).filter((r) => r.at(-1) === 'OVER')
  if (over.length > 0) {
    console.error(`over budget: ${over.map((r) => r[0]).join(', ')}`)
    process.exitCode = 1
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
