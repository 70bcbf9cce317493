// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { startBackend, type RunningBackend } from '../backend/server'
import { createPhoneLink } from '../../src/platform/sim/phone-link'
import { createSimBle } from '../../src/platform/sim/ble'
import { PHONE_LINK_PATH } from '../../src/platform/sim/phone-wire'
import type { BleCentral } from '../../src/platform/ble'
import { createBlufiReader, encodeBlufiFrames, type BlufiReport } from '../../src/utils/blufi-frames'
import { PLANTER_GATT } from './ble-planters'

// the sim forms run in a browser; here the `ws` client stands in for the browser's WebSocket
;(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket

let backend: RunningBackend
let ble: BleCentral

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to come from the running backend.
  // One backend serves all the tests here.
  backend = await startBackend({ port: 0, testHooks: true })
  ble = createSimBle(createPhoneLink(`${backend.url.replace(/^http/, 'ws')}${PHONE_LINK_PATH}`))
})
afterAll(() => backend.close())

/**
 * The HTTP status is not checked, so a refused call hands its error body to the test like any
 * other answer.
 */
const hook = async (name: string, body: unknown = {}) => {
  const res = await fetch(`${backend.url}/__test/${name}`, { method: 'POST', body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

// The backend outlives each test, so its state is put back before the next. BluFi settings sit in
// a map beside the store, keyed by MAC, and have a reset of their own. A failing adapter close is
// ignored so that it cannot fail the setup.
beforeEach(async () => {
  await hook('reset')
  await hook('ble/reset')
  await hook('blufi/reset')
  await ble.closeAdapter().catch(() => {})
})

/** The phone connected to a planter with notifications on; its reports as they come. */
async function pair(deviceId: string) {
  await ble.openAdapter()
  await ble.connect(deviceId, { timeoutMs: 5000 })
  const reports: BlufiReport[] = []
  const drops: string[] = []
  const reader = createBlufiReader()
  // Both listeners are in place before notifications are switched on, so no early frame is missed.
  // The reader belongs to this one connection, as it has to put fragments together across calls.
  ble.onValueChange((c) => {
    const r = c.deviceId === deviceId ? reader.push(c.value) : null
    if (r) reports.push(r)
  })
  ble.onConnectionChange((c) => void (!c.connected && drops.push(c.deviceId)))
  await ble.setNotify(deviceId, PLANTER_GATT.service, PLANTER_GATT.notify, true)
  let seq = 0
  const send = async (kind: 'control' | 'data', subtype: number, data = new Uint8Array()) => {
    // Each write is awaited before the next: the peer joins fragments in order of arrival and does
    // not look at the sequence number.
    for (const f of encodeBlufiFrames({ kind, subtype, seq, data })) {
      seq++
      await ble.write(deviceId, PLANTER_GATT.service, PLANTER_GATT.write, f)
    }
  }
  const configure = async (ssid: string, password: string) => {
    await send('data', 2, new TextEncoder().encode(ssid))
    await send('data', 3, new TextEncoder().encode(password))
    await send('control', 3, Uint8Array.of(1))
  }
  return { reports, drops, send, configure }
}

/**
 * Real timers run here, so the tests poll for a state instead of advancing a clock.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}
const device = (sn: string) => backend.store.devices.find((d) => d.sn === sn)

describe('the simulated planters over BluFi', () => {
  it('planter 601 tells its version, MAC and networks, takes the home network, drops the link and reports', async () => {
    // The hook finds the MAC through the serial. With 100 ms the join falls 300 + 100 = 400 ms
    // after the connect command, not 2300 ms as by default.
    await hook('blufi/planter', { sn: '160000000601', joinDelayMs: 100 })
    // The BLE address is the Wi-Fi MAC with its last byte plus 1, so 01 becomes 02.
    const p = await pair('B4:C2:E0:A6:06:02')
    await p.send('control', 7)
    await p.send('control', 9)
    await until(() => p.reports.length >= 3)
    expect(p.reports.slice(0, 2)).toEqual([
      { type: 'version', version: '1.4' },
      { type: 'mac', mac: 'B4:C2:E0:A6:06:01' },
    ])
    expect(p.reports[2]).toMatchObject({ type: 'wifiList', malformed: false })
    // Nothing has been reported before the join, so a number found later must come from it.
    expect(device('160000000601')?.lastReport).toBeUndefined()
    await p.configure('BRVN-Home', 'garden-2024')
    await until(() => p.drops.length === 1)
    expect(p.reports.at(-1)).toEqual({ type: 'state', taken: true, code: null })
    // The join comes after the link has dropped: the planter's timers are not stopped when the
    // phone goes.
    await until(() => typeof device('160000000601')?.lastReport === 'number')
  })

  it('a wrong password is a failure report and the link stays', async () => {
    const p = await pair('B4:C2:E0:A6:06:02')
    await p.configure('BRVN-Home', 'wrong')
    await until(() => p.reports.length === 1)
    expect(p.reports[0]).toEqual({ type: 'state', taken: false, code: 2 })
    // A successful connect would drop the link at 300 ms, so 400 ms is long enough to see that it
    // stays.
    await new Promise((r) => setTimeout(r, 400))
    expect(p.drops).toEqual([])
  })

  it('a planter the stand-in does not know gets a serial at its first report, found by its MAC', async () => {
    // This MAC has no record in the store, so it is given directly; a serial would find nothing.
    await hook('blufi/planter', { mac: '3C71BF2A7E10', joinDelayMs: 0 })
    const p = await pair('3C:71:BF:2A:7E:11')
    await p.configure('BRVN-Dual', 'dual-band-88')
    await until(() => backend.store.devices.some((d) => d.simCard === '3C71BF2A7E10'))
    const joined = backend.store.devices.find((d) => d.simCard === '3C71BF2A7E10')!
    // New serials count up from 160000000900 past those taken, and the new record starts without a
    // scene.
    expect(joined).toMatchObject({ sn: '160000000900', productId: 16, sceneId: 0 })
    expect(typeof joined.lastReport).toBe('number')
    const admin = (await hook('session', { phone: '12025550101' })) as { tokenPair: { accessToken: string } }
    const res = await fetch(`${backend.url}/app/api/v1/device/info-by-mac`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin.tokenPair.accessToken}` },
      body: JSON.stringify({ mac: '3C:71:BF:2A:7E:10' }),
    })
    expect(((await res.json()) as { data: unknown }).data).toMatchObject({
      sn: '160000000900',
      simCard: '3C71BF2A7E10',
    })
  })

  it('refuses an unknown scenario', async () => {
    // The scenario is checked before the settings are stored, so a refused call changes nothing.
    expect(await hook('blufi/planter', { sn: '160000000601', scenario: 'odd' })).toMatchObject({
      error: expect.stringContaining('scenario'),
    })
  })
})
