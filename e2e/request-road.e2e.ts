import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendUrl, openPage, useBrowser } from './support'

interface CallRecord {
  method: string
  op: string
  headers: Record<string, string>
  outcome?: string
}

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Only lower-case digits match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

async function hook(name: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${backendUrl()}/__test/${name}`, { method: 'POST', body: JSON.stringify(body) })
  return res.json()
}

/**
 * Keeps POST entries only, so a request with another method, such as a browser's preflight, can't
 * upset the counts.
 */
async function calls(): Promise<CallRecord[]> {
  const res = await fetch(`${backendUrl()}/__test/calls`)
  return ((await res.json()) as { calls: CallRecord[] }).calls.filter((c) => c.method === 'POST')
}

/**
 * The lifetime is in seconds. The first page must be up before signIn is called on it, and the log
 * is cleared last so that making the session leaves no trace in the counts.
 */
async function openSignedIn(browser: ReturnType<ReturnType<typeof useBrowser>>, expiresIn: number) {
  const opened = await openPage(browser, '/e2e/backend/index.html')
  await opened.page.waitForSelector('[data-page="index"]')
  const session = (await hook('session', { phone: '13800000001', expiresIn })) as { tokenPair: unknown }
  await opened.page.evaluate((pair) => window.__road.signIn(pair as never), session.tokenPair)
  await fetch(`${backendUrl()}/__test/calls`, { method: 'DELETE' })
  return opened
}

const bar = (page: Page) => page.locator('[data-test="network-status"]')

describe('the request road against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    if (!backendUrl()) throw new Error('the stand-in back end did not start')
    await hook('reset')
  })

  it('three catalogue calls with a token about to expire make one refresh, each with X-Language and its own idempotency key', async () => {
    const { page, errors } = await openSignedIn(browser(), 60)
    // Must be read before the calls, since they replace the token.
    const before = await page.evaluate(() => window.__road.accessToken())
    // All three names go in with a single evaluate; awaiting one evaluate for each would run them
    // in turn, and a refresh shared between them would not be tested.
    const results = await page.evaluate(() =>
      window.__road.callMany(['getUserResourceDetail', 'getUnreadCount', 'appSceneListWithCount']),
    )
    expect(results.map((r) => r.ok)).toEqual([true, true, true])
    expect(results[0]!.value).toEqual({ deviceCount: 2, sceneCount: 3 })

    const log = await calls()
    // Three calls find the token close to its end after 60 seconds of life, yet one refresh has to
    // serve them all.
    expect(log.filter((c) => c.op === 'auth/refresh-token')).toHaveLength(1)
    const ops = log.filter((c) => c.op !== 'auth/refresh-token')
    // Sorted because the three may arrive in any order.
    expect(ops.map((c) => c.op).sort()).toEqual([
      'notifications/unread-count',
      'scene/list-with-count',
      'user/resource/detail',
    ])
    const after = await page.evaluate(() => window.__road.accessToken())
    expect(after).not.toBe(before)
    for (const c of ops) {
      expect(c.headers['x-language']).toBe('zh_CN')
      expect(c.headers['x-idempotency-key']).toMatch(UUID_V4)
      // Comparing with the new token shows that the calls waited for the refresh; one sent early
      // would carry the old token.
      expect(c.headers.authorization).toBe(`Bearer ${after}`)
      expect(c.outcome).toBe('ok')
    }
    // A set drops duplicates, so a size of 3 means no key was used twice.
    expect(new Set(ops.map((c) => c.headers['x-idempotency-key'])).size).toBe(3)
    // the refresh carries neither header
    const refresh = log.find((c) => c.op === 'auth/refresh-token')!
    expect(refresh.headers['x-language']).toBeUndefined()
    expect(refresh.headers['x-idempotency-key']).toBeUndefined()
    expect(errors).toEqual([])
  })

  it('a dropped connection brings up the offline bar, and the next good reply takes it down', async () => {
    const { page, errors } = await openSignedIn(browser(), 3600)
    // The bar is absent from the DOM while online, not just hidden, which is why its end is
    // awaited below as "detached".
    await expect(bar(page).count()).resolves.toBe(0)

    // Only this operation is dropped. The recovery below uses a different one, so any good reply,
    // not a retry of the lost call, is enough to go back online.
    await hook('drop', { op: 'user/resource/detail' })
    const dropped = await page.evaluate(() => window.__road.call('getUserResourceDetail'))
    expect(dropped.ok).toBe(false)
    await bar(page).waitFor({ state: 'visible' })
    expect(await page.evaluate(() => window.__road.networkState())).toBe('offline')

    const next = await page.evaluate(() => window.__road.call('getUnreadCount'))
    expect(next.ok).toBe(true)
    await bar(page).waitFor({ state: 'detached' })
    expect(await page.evaluate(() => window.__road.networkState())).toBe('online')
    expect(errors).toEqual([])
  })
})
