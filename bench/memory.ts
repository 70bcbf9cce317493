import type { Browser, CDPSession, Page } from 'playwright-core'
import { signedInContext } from './live-data'

export const CYCLES = 50
export const BUDGET_HEAP_GROWTH = 0.1

export interface HeapSample {
  /** What the app's objects hold: every object of the JavaScript heap but compiled code and the browser's own. */
  objectBytes: number
  /** The whole JavaScript heap in use, compiled code and the browser's buffers (resource timings) included. */
  usedBytes: number
}

export interface MemorySample {
  /** After garbage collection, after the first cycle and after the last. */
  first: HeapSample
  last: HeapSample
}

const TOP = '.page-host:not(.page-host--under)'

// node types of a heap snapshot that are not the app's objects: the engine's compiled code and
// the browser's native records (performance entries, the DevTools network log)
const NOT_OBJECTS = new Set(['code', 'native', 'synthetic'])

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
}

async function heapAfterGc(cdp: CDPSession): Promise<HeapSample> {
  // twice: what the first collection frees may hold more that only the second sees unreachable
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const chunks: string[] = []
  const take = (e: { chunk: string }) => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const snap = JSON.parse(chunks.join('')) as Snapshot
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const type = fields.indexOf('type')
  const size = fields.indexOf('self_size')
  let objectBytes = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    if (!NOT_OBJECTS.has(types[snap.nodes[i + type]!]!)) objectBytes += snap.nodes[i + size]!
  }
  return { objectBytes, usedBytes: usedSize }
}

/** The notification list pushed over the entry page, shown with its items, then closed by a back press. */
async function cycle(page: Page): Promise<void> {
  await page.locator(`${TOP} [data-page="index"] [aria-label="messages"]`).last().click()
  await page.locator(`${TOP} [data-test="notification"]`).last().waitFor()
  await page.evaluate(() => history.back())
  await page.waitForFunction(() => document.querySelectorAll('.page-host').length === 1)
  await page.locator(`${TOP} [data-page="index"]`).last().waitFor()
}

/** 50 push/back cycles of a page with a list: does the heap come back to where it was after the first? */
export async function measureMemory(browser: Browser, appUrl: string, backendUrl: string): Promise<MemorySample> {
  const context = await signedInContext(browser, backendUrl)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[bench page]', e.message))
  try {
    await page.goto(`${appUrl}/index.html`)
    await page.waitForSelector('[data-test="device-row"]')
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    await cycle(page)
    const first = await heapAfterGc(cdp)
    for (let i = 1; i < CYCLES; i++) await cycle(page)
    const last = await heapAfterGc(cdp)
    return { first, last }
  } finally {
    await context.close()
  }
}
