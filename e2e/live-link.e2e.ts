/*
 * Opens a fixture page in Chromium that holds a WebSocket to the back end, and watches the link
 * from both ends. The `/__test` hooks tell what the back end counts, and `window` functions tell
 * what the page believes. Both tests begin with a reset, put a sign-in into local storage before
 * the page loads, and wait for one subscribed socket. They then disturb the link by a drop, a
 * sign-out or an expired token, and compare the `connects` counter with a reading taken earlier.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, backendUrl, useBrowser } from './support'

const FIXTURE = '/e2e/fixture/live.html'
const SN = 'SIM-LIVE-001'

/**
 * `connects` and `refused` are running counters, so the tests compare them with an earlier reading
 * or a lower bound. `sockets` is the present state and becomes empty as soon as the sockets are
 * cut.
 */
interface WsState {
  connects: number
  refused: number
  sockets: Array<{ userId: number; subscribed: string[] }>
}

/**
 * Leaving out `body` makes a GET and passing one makes a POST, which is why hooks without
 * arguments are still given `{}`. A status outside 2xx throws, so a broken hook ends the test
 * there and does not show up later as a wrong count. The answer is cast to `T` without a check.
 */
async function hook<T>(name: string, body?: unknown): Promise<T> {
  const res = await fetch(
    `${backendUrl()}/__test/${name}`,
    body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) },
  )
  if (!res.ok) throw new Error(`test hook ${name}: HTTP ${res.status}`)
  return (await res.json()) as T
}

const wsState = () => hook<WsState>('ws/state')
/**
 * Counts sockets subscribed to `SN`, not open ones. A socket that has connected but not yet
 * subscribed gives 0, and a second, duplicate link would give 2, so polling for 1 rules out both.
 */
const subscribedSockets = async () => (await wsState()).sockets.filter((s) => s.subscribed.includes(SN)).length
const frames = (page: Page) => page.evaluate(() => window.__frames.length)

/** A page of the live fixture opened with a stored, valid sign-in. */
async function openSignedIn(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const session = await hook<{
    tokenPair: { accessToken: string; refreshToken: string; expiresIn: number }
    user: Record<string, unknown>
  }>('session', {})
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  // Runs before the page's own scripts, so the app finds the sign-in at launch; it has to be
  // registered before `goto`. The function is sent to the browser as text and cannot see
  // `session`, so the values travel as an argument.
  await context.addInitScript(
    ({ pair, user }) => {
      const put = (k: string, v: unknown) => window.localStorage.setItem(k, JSON.stringify(v))
      put('access_token', pair.accessToken)
      put('refresh_token', pair.refreshToken)
      // `expiresIn` is in seconds and the stored time in epoch milliseconds: 3600 gives a moment
      // 3,600,000 ms from now.
      put('token_expire', Date.now() + pair.expiresIn * 1000)
      put('userInfo', user)
    },
    { pair: session.tokenPair, user: session.user },
  )
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before the navigation, so that errors thrown while loading are caught too. The caller
  // holds the same array, which goes on filling until the test checks it at its end.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(appUrl() + FIXTURE)
  return { page, errors }
}

// The condition is evaluated while the tests are being collected, before any hook runs, so the
// back end's address must be known by then.
describe.skipIf(!backendUrl())('live link in Chromium against the stand-in', () => {
  const browser = useBrowser()

  beforeEach(async () => {
    await hook('reset', {})
    await hook('ws/reset', {})
  })

  it('connects at a signed-in launch, delivers pushed data, reconnects after a drop and stays down after sign-out', async () => {
    const { page, errors } = await openSignedIn(browser())
    await page.waitForSelector('[data-page="home"]')
    await expect.poll(subscribedSockets, { timeout: 10000 }).toBe(1)

    // `delivered` is the back end's own count of receivers, and the page then shows just the
    // `sensors` part of the message. Checking both tells a message that was not sent from one that
    // was not shown.
    const push = (humidity: number) =>
      hook<{ delivered: number }>('ws/push', {
        type: 'device_data',
        sn: SN,
        data: { sn: SN, cmd: 'report', sensors: { humidity } },
      })
    expect((await push(41)).delivered).toBe(1)
    await expect.poll(() => page.textContent('[data-test="last"]')).toBe('{"humidity":41}')

    // every socket cut and the first retry refused: the client keeps trying and subscribes again
    const before = (await wsState()).connects
    await hook('ws/drop', { refuseMs: 4000 })
    // Read once, without polling: the hook must have cut the sockets by the time it answers, and
    // the 4 s of refusal keep the client from being back already.
    expect((await wsState()).sockets).toEqual([])
    // The 15 s have to cover the 4 s of refusal and the client's own pause before its next try.
    await expect.poll(subscribedSockets, { timeout: 15000, interval: 250 }).toBe(1)
    const after = await wsState()
    // One refused try and the accepted one make 2. These are lower bounds, because how many tries
    // fall into the 4 s depends on timing.
    expect(after.connects - before).toBeGreaterThanOrEqual(2)
    expect(after.refused).toBeGreaterThanOrEqual(1)
    expect((await push(42)).delivered).toBe(1)
    await expect.poll(() => page.textContent('[data-test="last"]')).toBe('{"humidity":42}')
    // The two pushes, 41 and 42, make exactly two frames. A subscription doubled by the reconnect
    // would have delivered the second one twice.
    expect(await frames(page)).toBe(2)

    // sign-out: the link goes down and no socket is opened again, whatever the page asks for
    await page.evaluate(() => window.__signOut())
    await expect.poll(async () => (await wsState()).sockets.length).toBe(0)
    // Taken once the sockets are gone, as the base for the comparison after the wait. A retry
    // timer that survived the sign-out would raise the count.
    const settled = (await wsState()).connects
    // That nothing happens cannot be polled for, so the test sits out a fixed time before it
    // compares.
    await page.waitForTimeout(4000)
    expect((await wsState()).connects).toBe(settled)
    expect(await page.evaluate(() => window.__wsStatus())).toEqual({
      isConnected: false,
      subscribedCount: 0,
      reconnectAttempts: 0,
    })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a refresh whose pair brings no lifetime and no refresh token keeps the link and its subscription', async () => {
    const { page, errors } = await openSignedIn(browser())
    await page.waitForSelector('[data-page="home"]')
    await expect.poll(subscribedSockets, { timeout: 10000 }).toBe(1)
    const stored = (key: string) =>
      page.evaluate((k) => JSON.parse(window.localStorage.getItem(k) ?? 'null') as unknown, key)
    // An unchanged count at the end shows that the same socket lived through the refresh. The
    // number of subscribed sockets alone would not, since a quick reconnect also ends at 1.
    const connects = (await wsState()).connects
    // the back end refuses the token; its refresh answers a bare access token
    const fresh = await hook<{ tokenPair: { accessToken: string } }>('session', {})
    // Sets the answer for one refresh call: an access token with neither `refreshToken` nor
    // `expiresIn`. It must be in place before the token is expired below, or a refresh could get
    // the ordinary answer.
    await hook('fail', {
      op: 'auth/refresh-token',
      times: 1,
      status: 0,
      data: { accessToken: fresh.tokenPair.accessToken },
    })
    // Expires the token the page holds at this moment, read back from its storage, so that the
    // next call made with it is turned down.
    await hook('expire', { accessToken: await stored('access_token') })

    expect(await page.evaluate(() => window.__call())).toBe(true)
    // the pair had no lifetime: the next calls refresh again, with the refresh token that was kept
    expect(await stored('refresh_token')).toEqual(expect.any(String))
    // Gives a late reconnect half a second to show itself before the counter is compared.
    await page.waitForTimeout(500)
    expect((await wsState()).connects).toBe(connects)
    expect(await subscribedSockets()).toBe(1)
    const pushed = await hook<{ delivered: number }>('ws/push', {
      type: 'device_data',
      sn: SN,
      data: { sn: SN, cmd: 'report', sensors: { humidity: 43 } },
    })
    expect(pushed.delivered).toBe(1)
    await expect.poll(() => page.textContent('[data-test="last"]')).toBe('{"humidity":43}')
    // `toMatchObject` leaves `reconnectAttempts` out of the check, unlike the full comparison
    // after the sign-out above.
    expect(await page.evaluate(() => window.__wsStatus())).toMatchObject({ isConnected: true, subscribedCount: 1 })
    expect(errors).toEqual([])
    await page.context().close()
  })
})
