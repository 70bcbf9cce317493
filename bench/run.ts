import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../e2e/chromium'
import { serveStatic } from '../e2e/static-server'
import { buildApp, ROOT, startStandIn } from '../e2e/build-app'
import { DIAL_DRAG_MS, measureDialDrag, type DialSample } from './dial-drag'
import { BUDGET_LONGEST_TASK_MS, LIVE_PLANTERS, measureLiveData, withLivePlanters, type LiveSample } from './live-data'

const OUT = join(ROOT, 'bench/.dist')
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
const CPU_SLOWDOWN = 4
const BUDGET_FIRST_PAGE_KB = 100
const BUDGET_COLD_START_RATIO = 1.3

interface Sample {
  interactiveMs: number
  jsGzipBytes: number
}

/** One cold load in a fresh context: time to the first interactive screen and the JavaScript it took. */
async function measure(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const scripts: Promise<Buffer>[] = []
  let done = false
  page.on('response', (res) => {
    if (!done && res.request().resourceType() === 'script') scripts.push(res.body())
  })
  await page.goto(url)
  // a plain text, so that nothing the script runner adds to functions reaches the page
  const interactiveMs = (await page.evaluate(`new Promise((resolve) => {
    const poll = () => {
      const t = performance.getEntriesByName('app:interactive')[0]?.startTime
      if (t !== undefined) resolve(t)
      else setTimeout(poll, 5)
    }
    poll()
  })`)) as number
  done = true
  const bodies = await Promise.all(scripts)
  const jsGzipBytes = bodies.reduce((sum, b) => sum + gzipSync(b).length, 0)
  await context.close()
  return { interactiveMs, jsGzipBytes }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

async function main() {
  // the stand-in answers the app's start-up calls, so no request leaves the machine
  // with test hooks for the live-data run's sign-in and planter rate; they change nothing at start-up
  const backend = await startStandIn(true, withLivePlanters)
  await buildApp(OUT, { bare: join(ROOT, 'bench/bare/index.html') }, backend?.url ?? '')
  const server = await serveStatic(OUT)
  const browser = await launchChromium()
  const app: Sample[] = []
  const bare: Sample[] = []
  let live: LiveSample[] = []
  let dial: DialSample | undefined
  try {
    // warm the server and the browser once, then alternate so that drift hits both alike
    await measure(browser, `${server.url}/bench/bare/index.html`)
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await measure(browser, `${server.url}/index.html`))
      bare.push(await measure(browser, `${server.url}/bench/bare/index.html`))
    }
    if (backend) live = await measureLiveData(browser, server.url, backend.url)
    if (backend) dial = await measureDialDrag(browser, server.url, backend.url, CPU_SLOWDOWN)
  } finally {
    await browser.close()
    await server.close()
    await backend?.close()
  }
  const appMs = median(app.map((s) => s.interactiveMs))
  const bareMs = median(bare.map((s) => s.interactiveMs))
  const appKb = median(app.map((s) => s.jsGzipBytes)) / 1024
  const bareKb = median(bare.map((s) => s.jsGzipBytes)) / 1024
  const ratio = appMs / bareMs
  const rows = [
    ['measure', 'app', 'bare', 'app/bare', 'budget', 'verdict'],
    [
      'first-page JS (KB gzip)',
      appKb.toFixed(1),
      bareKb.toFixed(1),
      (appKb / bareKb).toFixed(2),
      `<= ${BUDGET_FIRST_PAGE_KB} KB`,
      appKb <= BUDGET_FIRST_PAGE_KB ? 'ok' : 'OVER',
    ],
    [
      `cold start, ${CPU_SLOWDOWN}x CPU (ms)`,
      appMs.toFixed(0),
      bareMs.toFixed(0),
      ratio.toFixed(2),
      `<= ${BUDGET_COLD_START_RATIO}x bare`,
      ratio <= BUDGET_COLD_START_RATIO ? 'ok' : 'OVER',
    ],
  ]
  for (const l of live) {
    rows.push([
      `${LIVE_PLANTERS} planters, 1 frame/s each, ${l.view}: longest task (ms)`,
      l.longestTaskMs.toFixed(0),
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
    ])
  }
  if (dial) {
    rows.push([
      `dial dragged ${DIAL_DRAG_MS / 1000} s, ${CPU_SLOWDOWN}x CPU: longest task (ms)`,
      dial.longestTaskMs.toFixed(0),
      '',
      '',
      '',
      '',
    ])
    rows.push(['  dial drag: frames drawn per second', dial.framesPerSecond.toFixed(0), '', '', '', ''])
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)))
  console.log(`start-up benchmark, medians of ${ROUNDS} rounds`)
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
