import type { Browser, CDPSession, Page } from 'playwright-core'
import { signedInContext } from './live-data'

export const CYCLES = 50
export const BUDGET_HEAP_GROWTH = 0.1

export interface MemorySample {
  /** Heap in use after garbage collection, after the first cycle and after the last (bytes). */
  firstBytes: number
  lastBytes: number
}

const TOP = '.page-host:not(.page-host--under)'

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // twice: what the first collection frees may hold more that only the second sees unreachable
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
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
    await cycle(page)
    const firstBytes = await heapAfterGc(cdp)
    for (let i = 1; i < CYCLES; i++) await cycle(page)
    const lastBytes = await heapAfterGc(cdp)
    return { firstBytes, lastBytes }
  } finally {
    await context.close()
  }
}
