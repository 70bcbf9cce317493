// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { DEFAULT_SMS_CODE } from './operations'
import type { RunningBackend } from './server'
import { standInOptionsFromEnv, startStandIn, type StandInOptions } from './stand-in'

const OWNER = '13800000001'
/**
 * The share test expects this user to have id 1002, so the phone must already be in the seeded
 * data; the store numbers newly registered users from 5000.
 */
const FRIEND = '13800000002'
const PLANTER = 'FB16A0000501'

let running: RunningBackend | undefined
const sockets: WebSocket[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  for (const s of sockets.splice(0)) s.terminate()
  await running?.close()
  // Cleared so that, if the next test fails before its own backend starts, this hook does not
  // close the old one again.
  running = undefined
})

/**
 * Resolves to the JSON envelope, not the HTTP response: the `status` the tests compare with 0 is
 * the field in the body. Needs `running` to be set.
 */
async function call(op: string, body: unknown, token?: string) {
  const res = await fetch(`${running!.url}/app/api/v1/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; data: unknown }
}

// by the SMS code, as someone trying the app would: the stand-in of `npm start` has no test hooks
async function signIn(phone: string): Promise<string> {
  await call('user/sendVerifyCode', { phone, countryPhone: '+86' })
  const reply = await call('user/login', { phone, countryPhone: '+86', verifyCode: DEFAULT_SMS_CODE })
  return (reply.data as { tokenPair: { accessToken: string } }).tokenPair.accessToken
}

/** A socket of the user's; `until` waits for the first frame that matches, whatever came before. */
function connect(token: string): Promise<{ ws: WebSocket; until(match: (f: Frame) => boolean): Promise<Frame> }> {
  const ws = new WebSocket(`${running!.url.replace(/^http/, 'ws')}/ws/device?token=${token}`)
  sockets.push(ws)
  // Frames stay here after a match, so two `until` calls with the same test resolve to the same
  // frame.
  const seen: Frame[] = []
  const waiting: Array<{ match: (f: Frame) => boolean; done: (f: Frame) => void }> = []
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Frame
    seen.push(frame)
    // Takes the whole list out before looping; waiters that do not match are put back into the
    // emptied array without being visited again for this frame.
    for (const w of waiting.splice(0)) {
      if (w.match(frame)) w.done(frame)
      else waiting.push(w)
    }
  })
  const until = (match: (f: Frame) => boolean) =>
    new Promise<Frame>((done) => {
      // Looks back first, since a push may arrive while the test is still awaiting the HTTP reply
      // that caused it. There is no timeout here: a frame that never comes ends in the test's own
      // timeout.
      const found = seen.find(match)
      if (found) done(found)
      else waiting.push({ match, done })
    })
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, until }))
    ws.once('error', reject)
  })
}
type Frame = { type?: string; data?: Record<string, unknown> }

/**
 * Gives back the raw response because the caller checks its HTTP status. GET carries no body, as
 * `fetch` rejects one.
 */
const hook = (method: string, name: string, body: unknown = {}) =>
  fetch(`${running!.url}/__test/${name}`, { method, ...(method === 'GET' ? {} : { body: JSON.stringify(body) }) })

// every hook a part of the stand-in adds, one call each that the part answers
const PART_HOOKS: Array<[part: string, method: string, name: string, body?: unknown]> = [
  ['live link', 'GET', 'ws/state'],
  ['live link', 'POST', 'ws/push', { type: 'ping' }],
  ['notifications', 'POST', 'notify', { userId: 1001 }],
  ['notifications', 'POST', 'notifications/count-alone', { on: false }],
  ['planters', 'POST', 'planter/rate', { intervalMs: 0 }],
  ['planters', 'POST', 'planter/report', { sn: PLANTER }],
  ['planter settings', 'POST', 'planter-settings/push', { sn: PLANTER, kind: 'setting_update' }],
  ['phone', 'GET', 'ble/state'],
  ['phone', 'GET', 'phone/state'],
  ['phone', 'POST', 'blufi/reset'],
  ['phone Wi-Fi', 'POST', 'wifi/phone', { off: true }],
]

/**
 * Options come from functions so that each test builds its own. Port 0 lets the system pick a free
 * port.
 */
const RUNS: Array<[run: string, options: () => StandInOptions]> = [
  ['npm start', () => standInOptionsFromEnv({ SIM_PORT: '0' })],
  ['npm start with test hooks', () => standInOptionsFromEnv({ SIM_PORT: '0', SIM_TEST_HOOKS: '1' })],
  ['the end-to-end set-up and the bench', () => ({ port: 0, testHooks: true })],
]

describe('one stand-in for every run', () => {
  it.each(RUNS)('%s: a share and a settings save reach the sockets at once', async (_run, options) => {
    running = await startStandIn(options())
    const [owner, friend] = [await signIn(OWNER), await signIn(FRIEND)]
    const ownerLink = await connect(owner)
    const friendLink = await connect(friend)
    ownerLink.ws.send(JSON.stringify({ action: 'subscribe', snList: [PLANTER] }))
    await ownerLink.until((f) => f.type === 'connected' && Array.isArray(f.data?.subscribed))

    expect((await call('share/v2/scene', { sceneId: 12, toPhone: FRIEND }, owner)).status).toBe(0)
    expect((await friendLink.until((f) => f.type === 'notification')).data).toMatchObject({ userId: 1002 })

    const setting = { workMode: 2, humidity: 60, waterTimeSlot: '7:0-7:5', waterTimeInterval: 0 }
    expect((await call('device/save-flowerbox-setting', { hardwareId: 501, setting }, owner)).status).toBe(0)
    // The `cmd` check matters: other `device_data` frames for the same planter may come first and
    // must not satisfy the wait.
    const pushed = await ownerLink.until((f) => f.type === 'device_data' && f.data?.cmd === 'setting_update')
    expect(pushed.data).toMatchObject({ sn: PLANTER })
  })

  it.each(RUNS)('%s: every part answers its test hooks, or none does with hooks off', async (_run, options) => {
    const opts = options()
    running = await startStandIn(opts)
    for (const [part, method, name, body] of PART_HOOKS) {
      const res = await hook(method, name, body)
      // The expected status follows the run's own options: the plain `npm start` row has hooks off
      // and expects 404, the other two expect 200. The message names the part that failed.
      expect(res.status, `${part}: ${method} /__test/${name}`).toBe(opts.testHooks ? 200 : 404)
    }
  })

  it('the two commands read their settings from the environment, with the defaults of the README', () => {
    expect(standInOptionsFromEnv({})).toMatchObject({
      port: 7010,
      host: '127.0.0.1',
      testHooks: false,
      tokenTtlSeconds: 7200,
      planterIntervalMs: 5000,
    })
    // "0" is a finite number and stays 0 instead of falling back to 5000, while "x" is not a
    // number and gives the default 7200.
    expect(
      standInOptionsFromEnv({ SIM_PORT: '0', SIM_TEST_HOOKS: 'yes', SIM_PLANTER_INTERVAL_MS: '0', SIM_TOKEN_TTL: 'x' }),
    ).toMatchObject({ port: 0, testHooks: true, planterIntervalMs: 0, tokenTtlSeconds: 7200 })
  })
})
