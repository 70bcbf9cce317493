/*
 * Runs the whole benchmark and prints one table of results. The back end and the server start
 * first, the pages are built against the server's address, and then cold starts, memory, live data
 * and the dial drag are measured one after another in a single browser. The samples become rows of
 * equal length whose last cell holds the verdict. A row marked OVER sets a failing exit code once
 * the table is printed.
 */
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../e2e/chromium'
import { ROOT } from '../e2e/build-app'
import { startStandIn } from '../sim/backend/stand-in'
import { loadFixture } from '../sim/backend/store'
import { buildReleaseAndYardsticks } from './build'
import { serveBench } from './serve'
import {
  coldStart,
  CPU_SLOWDOWN,
  NETWORK,
  PROFILES,
  type ColdSample,
  type FirstScreen,
  type Profile,
  type Seed,
} from './cold-start'
import { BUDGET_HEAP_GROWTH, CYCLES, measureMemory, type MemorySample } from './memory'
import { DIAL_DRAG_MS, measureDialDrag, type DialSample } from './dial-drag'
import { BUDGET_LONGEST_TASK_MS, LIVE_PLANTERS, measureLiveData, withLivePlanters, type LiveSample } from './live-data'

const OUT = join(ROOT, 'bench/.dist')
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9)
const BUDGET_FIRST_SCREEN_JS_KB = 100
/** Against the same-stack page; signed in, the launch makes one round trip more than it does. */
const BUDGET_COLD_START_RATIO: Record<State, number> = { signedOut: 1.3, signedIn: 1.5 }
/** A user of the fixture with a planter in each of two scenes: a plain first device list. */
const COLD_START_PHONE = '13800000003'

type State = 'signedOut' | 'signedIn'
type Subject = 'app' | 'stack' | 'bare'
/**
 * The order matters: coldRows reads its per-subject lists by position, app first, stack second,
 * bare third.
 */
const SUBJECTS: readonly Subject[] = ['app', 'stack', 'bare']
const PAGES: Record<Subject, string> = {
  app: 'index.html',
  stack: 'bench/stack/index.html',
  bare: 'bench/bare/index.html',
}
/**
 * What counts as the first screen of each page. A card only has to be seen with a non-empty
 * reading, so tap is false there; a login field must also be what a tap at its centre lands on.
 */
const SCREENS: Record<State, Record<Subject, FirstScreen>> = {
  // the login page's first field, seen and taking a tap
  signedOut: {
    app: { shown: '[data-route="pages/login/login"] input', tap: true },
    stack: { shown: '.van-field input', tap: true },
    bare: { shown: 'input', tap: true },
  },
  // the entry page's first planter card, seen with its reading from the stand-in
  signedIn: {
    app: {
      shown: '[data-route="pages/index/index"] [data-test="device-row"]',
      reading: '[data-test="status"]',
      tap: false,
    },
    stack: { shown: '.stack-card', reading: '.van-cell__value', tap: false },
    bare: { shown: '.card', reading: 'span', tap: false },
  },
}
const LABEL: Record<State, string> = { signedOut: 'signed out', signedIn: 'signed in' }

/**
 * Asks the back end's test hook for a session and shapes it as the storage a signed-in start
 * finds. One seed serves all the signed-in cold starts, so the day of validity it asks for has to
 * outlast the rounds.
 */
async function signedInSeed(backendUrl: string): Promise<Seed> {
  const res = await fetch(`${backendUrl}/__test/session`, {
    method: 'POST',
    body: JSON.stringify({ phone: COLD_START_PHONE, expiresIn: 24 * 3600 }),
  })
  const session = (await res.json()) as {
    tokenPair: { accessToken: string; refreshToken: string; expiresIn: number }
    user: Record<string, unknown>
  }
  // token_expire is a moment in milliseconds while expiresIn counts seconds: 86400 s adds
  // 86,400,000 ms to the present time.
  return {
    storage: {
      access_token: session.tokenPair.accessToken,
      refresh_token: session.tokenPair.refreshToken,
      token_expire: Date.now() + session.tokenPair.expiresIn * 1000,
      userInfo: session.user,
    },
  }
}

/**
 * Sorts a copy, so the samples keep their order. An odd count takes the middle value, an even one
 * averages the middle two: 100, 200, 300, 400 gives 250. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}
const spread = (xs: number[], f = (x: number) => x.toFixed(0)) => `${f(Math.min(...xs))}-${f(Math.max(...xs))}`
const kb = (b: number) => b / 1024
// the bare page loads no style sheet: no ratio to print there
const ratioText = (n: number, d: number) => (d > 0 ? (n / d).toFixed(2) : '')

type Samples = Record<Subject, ColdSample[]>
type ColdResults = Record<Profile, Record<State, Samples>>

async function coldStarts(browser: Browser, url: string, seed: Seed): Promise<ColdResults> {
  // A function, so that each profile and state gets arrays of its own; shared ones would mix the
  // samples.
  const empty = (): Samples => ({ app: [], stack: [], bare: [] })
  const out = {} as ColdResults
  for (const profile of PROFILES) out[profile] = { signedOut: empty(), signedIn: empty() }
  const run = (profile: Profile, state: State, subject: Subject) =>
    coldStart(
      browser,
      `${url}/${PAGES[subject]}`,
      profile,
      SCREENS[state][subject],
      state === 'signedIn' ? seed : undefined,
    )
  // warm the servers and the browser once, then alternate, each round in another order, so that
  // drift and the machine's other work hit the three alike
  for (const subject of SUBJECTS) await run('web', 'signedOut', subject)
  // A round makes 12 starts: two profiles, two states, three subjects. Each is awaited before the
  // next, so no two compete for the machine.
  for (let i = 0; i < ROUNDS; i++) {
    // Round 0 runs app, stack, bare; round 1 stack, bare, app; round 2 bare, app, stack. A number
    // of rounds divisible by three gives each subject each place equally often.
    const order = SUBJECTS.map((_, k) => SUBJECTS[(i + k) % SUBJECTS.length]!)
    for (const profile of PROFILES) {
      for (const state of ['signedOut', 'signedIn'] as const) {
        for (const subject of order) out[profile][state][subject].push(await run(profile, state, subject))
      }
    }
  }
  return out
}

/**
 * A row needs as many cells as HEADER, in the same order: column widths are taken across the rows
 * by index, and the verdict is read as the last cell.
 */
type Row = string[]
const HEADER: Row = [
  'measure',
  'app',
  'stack',
  'bare',
  'app/stack',
  'app/bare',
  'spread app / stack / bare',
  'budget',
  'verdict',
]

/**
 * Three rows for one profile and state. JavaScript size and cold start are judged on medians
 * against a budget; the style sheets have none and cannot fail the run.
 */
function coldRows(profile: Profile, state: State, samples: Samples): Row[] {
  const label = `${profile}, ${LABEL[state]}`
  const of = (pick: (s: ColdSample) => number) => SUBJECTS.map((subject) => samples[subject].map(pick))
  const f1 = (x: number) => x.toFixed(1)
  const row = (measure: string, values: number[][], f: (x: number) => string, budget = '', verdict = ''): Row => {
    const [app, stack, bare] = values.map(median) as [number, number, number]
    return [
      measure,
      f(app),
      f(stack),
      f(bare),
      ratioText(app, stack),
      ratioText(app, bare),
      values.map((v) => spread(v, f)).join(' / '),
      budget,
      verdict,
    ]
  }
  const js = of((s) => kb(s.jsGzipBytes))
  const appJs = median(js[0]!)
  const ms = of((s) => s.readyMs)
  // Compared unrounded: medians of 1304 and 1000 ms print as 1.30 but exceed a budget of 1.3.
  const ratio = median(ms[0]!) / median(ms[1]!)
  const budget = BUDGET_COLD_START_RATIO[state]
  return [
    row(
      `${label}: JS before first screen (KB gzip)`,
      js,
      f1,
      `<= ${BUDGET_FIRST_SCREEN_JS_KB} KB`,
      appJs <= BUDGET_FIRST_SCREEN_JS_KB ? 'ok' : 'OVER',
    ),
    row(
      `${label}: CSS before first screen (KB gzip)`,
      of((s) => kb(s.cssGzipBytes)),
      f1,
    ),
    row(
      `${label}: cold start to first screen (ms)`,
      ms,
      (x) => x.toFixed(0),
      `<= ${budget}x stack`,
      ratio <= budget ? 'ok' : 'OVER',
    ),
  ]
}

/**
 * A row for a measure taken on the app alone. The ratio lands in the app/bare column and other in
 * the stack column; cells not given stay empty, which keeps the row at full length.
 */
const blank = (
  measure: string,
  app: string,
  rest: Partial<Record<'ratio' | 'other' | 'budget' | 'verdict', string>> = {},
): Row => [measure, app, rest.other ?? '', '', '', rest.ratio ?? '', '', rest.budget ?? '', rest.verdict ?? '']

async function main() {
  // the stand-in answers every call, so no request leaves the machine; its test hooks sign the
  // bench users in and set the planters' rate, and change nothing at start-up
  const backend = await startStandIn({ port: 0, testHooks: true, fixture: withLivePlanters(loadFixture()) })
  // one origin for the app and its back end, as the release build's requests meet no preflight on a phone
  const server = await serveBench(OUT, backend.url)
  // Declared outside the try because the report is made after the finally. A failed step throws
  // past the report, so none of these is read unset.
  let cold: Awaited<ReturnType<typeof coldStarts>>
  let memory: MemorySample
  let live: LiveSample[]
  let dial: DialSample
  const browser = await launchChromium()
  try {
    // The server has to be up before this, as its address is compiled into the app as the endpoint
    // of its calls. The pages can be measured only once the build has ended.
    await buildReleaseAndYardsticks(OUT, server.url)
    cold = await coldStarts(browser, server.url, await signedInSeed(backend.url))
    memory = await measureMemory(browser, server.url, backend.url)
    live = await measureLiveData(browser, server.url, backend.url)
    dial = await measureDialDrag(browser, server.url, backend.url, CPU_SLOWDOWN)
  } finally {
    await browser.close()
    await server.close()
    await backend.close()
  }
  // Growth as a fraction: 10 MB after the first cycle and 10.8 MB after the last give 0.08,
  // printed as +8.0 % and within the 0.1 allowed.
  const growth = memory.last.objectBytes / memory.first.objectBytes - 1
  const usedGrowth = memory.last.usedBytes / memory.first.usedBytes - 1
  const mb = (b: number) => (b / 2 ** 20).toFixed(2)
  const pct = (g: number) => `${g >= 0 ? '+' : ''}${(g * 100).toFixed(1)} %`
  const rows: Row[] = [HEADER]
  for (const profile of PROFILES) {
    rows.push(...coldRows(profile, 'signedOut', cold[profile].signedOut))
    rows.push(...coldRows(profile, 'signedIn', cold[profile].signedIn))
  }
  rows.push(
    blank(
      `heap after ${CYCLES} push/back cycles: app objects (MB, first/last)`,
      `${mb(memory.first.objectBytes)}/${mb(memory.last.objectBytes)}`,
      {
        ratio: pct(growth),
        budget: `<= ${BUDGET_HEAP_GROWTH * 100} %`,
        verdict: growth <= BUDGET_HEAP_GROWTH ? 'ok' : 'OVER',
      },
    ),
    blank(
      '  whole heap, compiled code and browser records included (MB, first/last)',
      `${mb(memory.first.usedBytes)}/${mb(memory.last.usedBytes)}`,
      { ratio: pct(usedGrowth) },
    ),
  )
  for (const l of live) {
    rows.push(
      blank(`${LIVE_PLANTERS} planters, 1 frame/s each, ${l.view}: longest task (ms)`, l.longestTaskMs.toFixed(0), {
        budget: `<= ${BUDGET_LONGEST_TASK_MS} ms`,
        verdict: l.longestTaskMs <= BUDGET_LONGEST_TASK_MS ? 'ok' : 'OVER',
      }),
      blank(`  ${l.view}: frames drawn per second, live frames received`, l.framesPerSecond.toFixed(0), {
        other: String(l.frames),
      }),
    )
  }
  // These rows carry no budget or verdict, so the drag is reported but cannot fail the run.
  rows.push(
    blank(
      `dial dragged ${DIAL_DRAG_MS / 1000} s, ${CPU_SLOWDOWN}x CPU: longest task (ms)`,
      dial.longestTaskMs.toFixed(0),
    ),
    blank('  dial drag: frames drawn per second', dial.framesPerSecond.toFixed(0)),
  )
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)))
  console.log(
    `start-up benchmark: release build against the same-stack page and the bare Vue page, medians of ` +
      `${ROUNDS} alternating rounds, ${CPU_SLOWDOWN}x CPU, ${NETWORK.latency} ms round trip at ` +
      `${((NETWORK.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s (web: every request; ` +
      `packaged: the back end's calls only)`,
  )
  for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c]!)).join('  '))
  // a row over its budget fails the run, so CI sees it
  const over = rows.slice(1).filter((r) => r.at(-1) === 'OVER')
  // Sets the exit code without ending the process, so the output already queued can still be
  // written.
  if (over.length > 0) {
    console.error(`over budget: ${over.map((r) => r[0]).join(', ')}`)
    process.exitCode = 1
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
