// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { startBackend, type RunningBackend } from '../backend/server'
import { createPhoneLink } from '../../src/platform/sim/phone-link'
import { createSimBle } from '../../src/platform/sim/ble'
import { createSimPermissions } from '../../src/platform/sim/permissions'
import { PHONE_LINK_PATH } from '../../src/platform/sim/phone-wire'
import type { BleAdvertisement, BleCentral } from '../../src/platform/ble'
import type { PermissionsService } from '../../src/platform/permissions'
import { simulatedPhone, type PeerLink } from './phone'
import { attachDeviceSocketWith } from '../backend/ws'

// the sim forms run in a browser; here the `ws` client stands in for the browser's WebSocket
;(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket

/**
 * One backend and one phone link serve the whole spec, so whatever a test changes stays in place
 * until the `beforeEach` below puts it back.
 */
let backend: RunningBackend
let ble: BleCentral
let permissions: PermissionsService
/**
 * Holds an entry per connection, in the order they were made. Since `beforeEach` empties it,
 * `peers[0]` is the first connection of the running test.
 */
const peers: Array<{ link: PeerLink; writes: Uint8Array[]; closed: boolean }> = []

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Test hooks have to be on, or the "ble/" and "phone/"
  // routes are not registered. A round every 30 ms instead of the default 400 keeps the scans
  // short.
  backend = await startBackend({
    port: 0,
    testHooks: true,
    attach: [
      attachDeviceSocketWith(),
      simulatedPhone({
        advertIntervalMs: 30,
        // an echo peer: what the phone writes comes back as a notification
        peer: (link) => {
          const p = { link, writes: [] as Uint8Array[], closed: false }
          peers.push(p)
          return {
            onWrite: (bytes) => {
              p.writes.push(bytes)
              // The echo is dropped while the phone has notifications off, but the write is
              // recorded above either way.
              link.notify(bytes)
            },
            onDisconnect: () => void (p.closed = true),
          }
        },
      }),
    ],
  })
  // Only the leading "http" is replaced, so an "https" URL would become "wss".
  const link = createPhoneLink(`${backend.url.replace(/^http/, 'ws')}${PHONE_LINK_PATH}`)
  ble = createSimBle(link)
  permissions = createSimPermissions(link)
})
afterAll(() => backend.close())

/**
 * Leaving `body` out makes a GET, and anything else a POST. A reset therefore has to pass `{}`,
 * because its route answers 405 to a GET.
 */
const hook = async (name: string, body?: unknown) => {
  const res = await fetch(`${backend.url}/__test/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  return (await res.json()) as Record<string, unknown>
}

beforeEach(async () => {
  // The reset drops open connections and restores devices and phone settings, but leaves the
  // session's adapter and discovery as they are; `closeAdapter` ends those.
  await hook('ble/reset', {})
  await ble.closeAdapter().catch(() => {})
  // Emptied in place, because the peer factory above pushes into this same array, and last, so
  // that nothing from the previous test is left in it.
  peers.length = 0
})

/** Collects adverts until `done` says enough. */
async function scan(
  done: (seen: Map<string, BleAdvertisement[]>) => boolean,
): Promise<Map<string, BleAdvertisement[]>> {
  const seen = new Map<string, BleAdvertisement[]>()
  await ble.openAdapter()
  return new Promise((resolve) => {
    // The listener is in place before discovery starts, so the first round is not missed. If
    // `done` never returns true the promise stays pending and the test runs into its time-out.
    const off = ble.onDeviceFound((list) => {
      for (const d of list) seen.set(d.deviceId, [...(seen.get(d.deviceId) ?? []), d])
      if (done(seen)) {
        // Unsubscribing before the stop request goes out keeps a round that is still on its way
        // from changing `seen` or resolving twice.
        off()
        void ble.stopDiscovery().then(() => resolve(seen))
      }
    })
    // With duplicates off each device would be reported once per discovery, and a `done` that
    // waits for several adverts of one device could not be met.
    void ble.startDiscovery({ allowDuplicates: true })
  })
}

/**
 * Turns the outcome into a number to compare: 0 for success, else the failure's `code`, or
 * undefined if the error has none.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 0,
    (e: { code?: number }) => e.code,
  )

describe('the simulated phone: Bluetooth LE', () => {
  it('advertises the pairing planters, the old firmware and the strangers, again and again, with jittering RSSI', async () => {
    // `every` is true for an empty map, so the size check is what makes the scan wait for the
    // devices. Three adverts of each give the RSSI comparison below something to compare.
    const seen = await scan((s) => [...s.values()].every((l) => l.length >= 3) && s.size >= 6)
    const byName = new Map([...seen.values()].map((l) => [l[0]!.localName, l]))
    const p601 = byName.get('BLUFI_B4C2E0A60601')!
    // The BLE address is the Wi-Fi MAC with its last byte raised by one: 01 in the name becomes 02
    // here.
    expect(p601[0]).toMatchObject({ deviceId: 'B4:C2:E0:A6:06:02', serviceUuids: ['FFFF'] })
    // the manufacturer data: company id, then the Wi-Fi MAC
    expect(Buffer.from(p601[0]!.advertisData).toString('hex')).toContain('09ffe502b4c2e0a60601')
    // the BLE address of a Wi-Fi MAC ending in FF ends in 00, without a carry
    expect(byName.get('BLUFI_7C3ED1A606FF')![0]!.deviceId).toBe('7C:3E:D1:A6:06:00')
    expect(Buffer.from(byName.get('VAZ-FlowerBox')![0]!.advertisData).toString('hex')).not.toContain('ffe502')
    expect(byName.has('Galaxy S23') && byName.has('WH-1000XM5 Headphones')).toBe(true)
    // the bound Wi-Fi planters are on their networks and silent
    expect([...byName.keys()].filter((n) => n.startsWith('BLUFI_'))).toHaveLength(2)
    expect(new Set(p601.map((a) => a.rssi)).size).toBeGreaterThan(1)
  })

  it('follows the hooks: pairing mode off, a fixed RSSI (127 too, or none), N more planters', async () => {
    await hook('ble/pairing', { on: false, sn: '160000000602' })
    await hook('ble/rssi', { sn: '160000000601', rssi: 127 })
    await hook('ble/rssi', { id: '3C:71:BF:2A:7E:11', rssi: null })
    expect((await hook('ble/add', { count: 40 })).added).toHaveLength(40)
    // 45 is the 40 added planters plus five of the six devices the first test waits for; the sixth
    // had its pairing mode switched off above.
    const seen = await scan((s) => s.size >= 40 + 5)
    expect(seen.has('7C:3E:D1:A6:06:00')).toBe(false)
    expect(seen.get('B4:C2:E0:A6:06:02')![0]!.rssi).toBe(127)
    // A null RSSI leaves the key out of the advert altogether instead of sending null.
    expect(seen.get('3C:71:BF:2A:7E:11')![0]).not.toHaveProperty('rssi')
  })

  it('connects a planter, lists its provisioning service and hands writes to its peer, notifications back', async () => {
    await ble.openAdapter()
    const changes: boolean[] = []
    const values: string[] = []
    const offC = ble.onConnectionChange((c) => changes.push(c.connected))
    const offV = ble.onValueChange((v) => values.push(Buffer.from(v.value).toString('hex')))
    await ble.connect('B4:C2:E0:A6:06:02', { timeoutMs: 10000 })
    const services = await ble.getServices('B4:C2:E0:A6:06:02')
    const service = services.find((s) => s.uuid.toUpperCase().includes('FFFF'))!
    // The provisioning service is not the first in the list, so it has to be looked up by UUID.
    expect(services[0]!.uuid).not.toContain('FFFF')
    const chars = await ble.getCharacteristics('B4:C2:E0:A6:06:02', service.uuid)
    const write = chars.find((c) => c.properties.write)!
    const notify = chars.find((c) => c.properties.notify)!
    expect(write.uuid).not.toBe(notify.uuid)
    // Notifications are still off here, so the peer records [1, 2] but its echo is lost. That is
    // why `values` ends up with 'ab' alone while `writes` holds both.
    await ble.write('B4:C2:E0:A6:06:02', service.uuid, write.uuid, new Uint8Array([1, 2]))
    await ble.setNotify('B4:C2:E0:A6:06:02', service.uuid, notify.uuid, true)
    await ble.write('B4:C2:E0:A6:06:02', service.uuid, write.uuid, new Uint8Array([0xab]))
    // Notifications arrive as events of their own, separate from the reply to the write, hence the
    // polling.
    await expect.poll(() => values).toEqual(['ab'])
    expect(peers[0]!.writes.map((b) => [...b])).toEqual([[1, 2], [0xab]])
    expect(peers[0]!.link.device.sn).toBe('160000000601')
    // the planter drops the link
    peers[0]!.link.disconnect()
    await expect.poll(() => changes).toEqual([true, false])
    expect(peers[0]!.closed).toBe(true)
    const state = await hook('ble/state')
    // `connects` counts connections made, so it stays at 1 after the planter has dropped the link.
    expect(
      (state.devices as Array<{ sn: string; connects: number }>).find((d) => d.sn === '160000000601')!.connects,
    ).toBe(1)
    offC()
    offV()
  })

  it.each([10003, 10012])('refuses the next connect with %i once', async (code) => {
    await ble.openAdapter()
    await hook('ble/refuse-connect', { code, sn: '160000000602' })
    // The refusal is cleared by the attempt it fails, so the second connect goes through.
    expect(await codeOf(ble.connect('7C:3E:D1:A6:06:00', { timeoutMs: 10000 }))).toBe(code)
    expect(await codeOf(ble.connect('7C:3E:D1:A6:06:00', { timeoutMs: 10000 }))).toBe(0)
  })

  it("comes back as it started with the stand-in's reset", async () => {
    // Without `sn` or `id` the hook applies to all planters.
    await hook('ble/pairing', { on: false })
    await hook('phone/permissions', { granted: { 'android.permission.BLUETOOTH': true }, sdk: 28 })
    // This is the backend's own reset route, not "ble/reset"; it reaches the radio through the
    // callback given to `ctx.onReset`.
    await hook('reset', {})
    const state = await hook('ble/state')
    expect((state.devices as Array<{ planter: boolean; pairing: boolean }>).every((d) => d.pairing)).toBe(true)
    expect(await hook('phone/state')).toMatchObject({ sdk: 31, granted: [] })
  })

  it('fails with 10001 while Bluetooth is off and 10000 before the adapter is open', async () => {
    // `beforeEach` closed the adapter while Bluetooth is on, so the missing adapter is what fails
    // here.
    expect(await codeOf(ble.startDiscovery({ allowDuplicates: true }))).toBe(10000)
    await hook('ble/bluetooth', { on: false })
    expect(await codeOf(ble.openAdapter())).toBe(10001)
    await hook('ble/bluetooth', { on: true })
    expect(await codeOf(ble.openAdapter())).toBe(0)
    expect(await ble.getAdapterState()).toEqual({ available: true, discovering: false })
  })
})

describe('the simulated phone: Android permissions', () => {
  beforeEach(() => hook('phone/reset', {}))

  it('is an Android 12 phone whose answers the hooks set: refuse once, then grant', async () => {
    const bt = 'android.permission.BLUETOOTH_SCAN' as const
    expect(permissions.android).toBe(true)
    expect(await permissions.sdkLevel()).toBe(31)
    expect(await permissions.check(bt)).toBe(false)
    await hook('phone/permissions', { refuseOnce: [bt], sdk: 30, locationMode: 0 })
    // The refused permission does not affect the other one in the same request, which is granted
    // because no answer was set for it.
    expect(await permissions.request([bt, 'android.permission.BLUETOOTH'])).toEqual({
      [bt]: false,
      'android.permission.BLUETOOTH': true,
    })
    // The first request used up the `refuseOnce` entry, so the default answer, granted, applies
    // now.
    expect(await permissions.request([bt])).toEqual({ [bt]: true })
    expect(await permissions.check(bt)).toBe(true)
    expect(await permissions.sdkLevel()).toBe(30)
    expect(await permissions.locationMode()).toBe(0)
    await hook('phone/permissions', { requestFails: true })
    await expect(permissions.request([bt])).rejects.toThrow()
    await permissions.openSettings('bluetooth')
    const state = await hook('phone/state')
    // Two answered requests plus the failed one: a request is recorded before `requestFails` makes
    // it throw.
    expect(state.requests).toHaveLength(3)
    expect(state.settingsOpened).toEqual(['bluetooth'])
  })
})
