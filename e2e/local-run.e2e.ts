/*
 * Starts the local run as a child process, reads both addresses from its output, and tests the app
 * in Chromium against them. `beforeAll` fills the `backend` and `app` variables, on which `post`
 * and the test rely, and `afterAll` stops the process group. The test signs a user in through
 * local storage, waits for that user's socket, and then has the back end make a notification that
 * must put a dot on the user tab.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT } from './build-app'
import { useBrowser } from './support'

// `npm start` itself, as someone trying the app by hand runs it: the stand-in beside the dev server
let run: ChildProcess | undefined
/**
 * Both addresses are empty until `beforeAll` has read them from the output, so `post` may not be
 * used before that.
 */
let backend = ''
let app = ''

beforeAll(async () => {
  run = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, SIM_PORT: '0', SIM_TEST_HOOKS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so that the dev server's children stop with it
    detached: true,
  })
  // Collects the whole output, because a chunk can end in the middle of a line; the patterns are
  // tried on everything received so far. The same text goes into the error messages.
  let out = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start did not come up:\n${out}`)), 60000)
    // The listener stays attached after a successful start. When `afterAll` later ends the
    // process, its `reject` has no effect, as the promise is already settled.
    run!.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${out}`)))
    run!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const be = /stand-in back end\s+(http:\/\/\S+)/.exec(out)
      const at = /open the app at\s+(http:\/\/\S+)/.exec(out)
      // The two lines may come in either order or in different chunks, so nothing is taken over
      // until both have been seen.
      if (be && at) {
        clearTimeout(timer)
        backend = be[1]!
        app = at[1]!
        resolve()
      }
    })
  })
})

afterAll(() => {
  // A negative pid signals the whole process group, which exists because of `detached`. The check
  // passes over a spawn that gave no pid and a process that has already exited with a code.
  if (run?.pid && run.exitCode === null) process.kill(-run.pid, 'SIGTERM')
})

/**
 * Returns the parsed body whatever the HTTP status, so callers notice a refusal by the fields they
 * check. The `Authorization` header is sent when a token is given; the `/__test` calls go without
 * one.
 */
async function post(path: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(`${backend}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}

describe('npm start', () => {
  const browser = useBrowser()

  it('a notification made through its stand-in raises the owner`s unread count without a reload', async () => {
    const session = (await post('/__test/session', { phone: '13800000001', expiresIn: 3600 })) as {
      tokenPair: { accessToken: string; refreshToken: string; expiresIn: number }
      user: Record<string, unknown>
    }
    // Clears what is unread before the page opens. The later check that there is no dot depends on
    // it.
    await post('/app/api/v1/notifications/read-all', {}, session.tokenPair.accessToken)
    const context = await browser().newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' })
    await context.addInitScript(
      ({ pair, user }) => {
        // Init scripts run at every navigation. The mark in `sessionStorage` lasts as long as the
        // tab, so a reload would not put the first tokens back over newer ones.
        if (sessionStorage.getItem('seeded')) return
        sessionStorage.setItem('seeded', '1')
        const put = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v))
        put('access_token', pair.accessToken)
        put('refresh_token', pair.refreshToken)
        put('token_expire', Date.now() + pair.expiresIn * 1000)
        put('userInfo', user)
        put('app_locale', 'en_US')
        put('app_locale_manual', true)
      },
      { pair: session.tokenPair, user: session.user },
    )
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(app)
    const dot = page.locator('[data-tab-item="user"] .van-badge--dot')
    await page.locator('[data-test="device-row"]').first().waitFor({ timeout: 45000 })
    // the live link is up once the stand-in counts the owner's socket
    await expect
      .poll(
        async () => {
          const state = (await (await fetch(`${backend}/__test/ws/state`)).json()) as {
            sockets: Array<{ userId: number }>
          }
          return state.sockets.some((s) => s.userId === 1001)
        },
        { timeout: 15000 },
      )
      .toBe(true)
    // Checked when the link is up but before the notification is made, so a dot seen afterwards is
    // a new one.
    expect(await dot.count()).toBe(0)

    // At least one socket must have received the message. If none did, the test stops here and
    // does not wait in vain for the dot.
    const made = (await post('/__test/notify', { userId: 1001, type: 'water_complete' })) as { delivered: number }
    expect(made.delivered).toBeGreaterThan(0)
    await dot.waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
