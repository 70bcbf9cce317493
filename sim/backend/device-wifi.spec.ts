// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBackend, type RunningBackend } from './server'

/**
 * Assigned in beforeAll, so the helpers below may read it only from inside a hook or a test.
 */
let backend: RunningBackend
/**
 * Refilled before each test under the keys owner, other and admin; the table of cases further down
 * picks its caller by such a key.
 */
const tokens: Record<string, string> = {}

/**
 * Signs in through a test hook that needs only the phone number, so the tests here never go
 * through the code check.
 */
async function session(phone: string): Promise<string> {
  const res = await fetch(`${backend.url}/__test/session`, { method: 'POST', body: JSON.stringify({ phone }) })
  return ((await res.json()) as { tokenPair: { accessToken: string } }).tokenPair.accessToken
}

/**
 * Returns the parsed envelope and drops the HTTP status, so the status checks in these tests are
 * about the envelope's own field.
 */
async function call(op: string, body: unknown, token = '', language = 'en_US') {
  const res = await fetch(`${backend.url}/app/api/v1/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Language': language },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; message: string; data: Record<string, unknown> | null }
}

const hook = (name: string, body: unknown) =>
  fetch(`${backend.url}/__test/${name}`, { method: 'POST', body: JSON.stringify(body) })

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why every address is built from
  // backend.url.
  backend = await startBackend({ port: 0, testHooks: true })
})
afterAll(async () => {
  await backend.close()
})
beforeEach(async () => {
  // The tests share one backend, and the cases below expect the planter to start unbound, so the
  // reset has to run before each of them.
  await hook('reset', {})
  tokens.owner = await session('13800000001')
  tokens.other = await session('13800000002')
  tokens.admin = await session('12025550101')
})

const planter = () => backend.store.devices.find((d) => d.sn === '160000000601')!
// the fixture's Wi-Fi MAC of 160000000601, which its advertisement and its BluFi side carry too
const MAC = 'B4:C2:E0:A6:06:01'

describe('registering a planter after its Wi-Fi pairing', () => {
  it('binds it by MAC into the caller scene, and refuses a second binding with "已绑定"', async () => {
    const first = await call('device/register-wifi', { mac: MAC, sceneId: '12', sn: '160000000601' }, tokens.owner)
    expect(first).toMatchObject({ status: 0, data: { sn: '160000000601' } })
    // The scene id went out as the text '12' and is expected back as a number; simCard holds the
    // MAC without its colons.
    expect(planter()).toMatchObject({ sceneId: 12, ownerId: 1001, simCard: 'B4C2E0A60601' })

    // now known by its MAC alone
    for (const language of ['zh_CN', 'en_US', 'ru_RU']) {
      // No serial number is sent here, and the MAC is in lower case without colons, so the planter
      // must be found by a normalised MAC.
      const again = await call('device/register-wifi', { mac: 'b4c2e0a60601', sceneId: '21' }, tokens.other, language)
      expect(again.status).not.toBe(0)
      expect(again.message).toContain('已绑定')
    }
    expect(planter()).toMatchObject({ sceneId: 12, ownerId: 1001 })
  })

  it.each([
    ['skipBind binds nothing', { skipBind: true, sceneId: '12' }, 'owner', 0],
    ['an administrator binds nothing', { adminMode: true, sceneId: '0', mainBoard: 'MB-77' }, 'admin', 0],
    ['adminMode from a user is refused', { adminMode: true, sceneId: '0' }, 'owner', 400],
    ["another user's scene is refused", { sceneId: '31' }, 'owner', 404],
  ])('%s', async (_, fields, who, status) => {
    const reply = await call('device/register-wifi', { mac: MAC, sn: '160000000601', ...fields }, tokens[who])
    expect(reply.status).toBe(status)
    // Scene 0 is the unbound state, expected in all four rows, including the two that answer 0.
    expect(planter().sceneId).toBe(0)
    if ('mainBoard' in fields) expect(planter().mainBoard).toBe('MB-77')
  })

  it('refuses a bad MAC and a planter it does not know', async () => {
    // Two bytes are a malformed MAC and give 400, while the next call has a well-formed but
    // unknown one and gives 404.
    expect((await call('device/register-wifi', { mac: '24:0A', sceneId: '12' }, tokens.owner)).status).toBe(400)
    expect((await call('device/register-wifi', { mac: 'AA:BB:CC:DD:EE:FF', sceneId: '12' }, tokens.owner)).status).toBe(
      404,
    )
  })
})

describe('the simulated phone', () => {
  it('tells its Wi-Fi and what its camera reads, as the test hooks set them', async () => {
    expect((await call('sim/phone-wifi', {})).data).toMatchObject({ ssid: 'BRVN-Home', frequency: 2437 })
    await hook('wifi/phone', { ssid: 'BRVN-Home-5G', rssi: -60, frequency: 5180 })
    await hook('camera/scan', { text: 'MB-2026-0042' })
    // toEqual compares the whole answer, so a field left over from the earlier network would fail
    // the test.
    expect((await call('sim/phone-wifi', {})).data).toEqual({ ssid: 'BRVN-Home-5G', rssi: -60, frequency: 5180 })
    expect((await call('sim/scan', {})).data).toEqual({ text: 'MB-2026-0042' })
    await hook('wifi/phone', { off: true })
    expect((await call('sim/phone-wifi', {})).data).toBeNull()
  })
})
