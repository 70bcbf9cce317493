/*
 * Runs `createWebBle` against a fake `navigator.bluetooth`, so no browser or radio is needed. The
 * stub is built from mocks and real event targets, and the tests check both what the central
 * returns and which browser calls it made. Stubbed globals are restored after each test; the fake
 * clock is switched on and off inside the one test that needs it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebBle } from './ble'

/** A stand-in for the browser's Web Bluetooth with one planter behind its chooser. */
function stubBluetooth(pick: 'planter' | 'cancel') {
  // `connected` must follow `connect` and `disconnect`, because the central refuses to list
  // services while it is false.
  const server = {
    connected: false,
    connect: vi.fn(async () => {
      server.connected = true
      return server
    }),
    disconnect: vi.fn(() => void (server.connected = false)),
    getPrimaryServices: vi.fn(async () => [{ uuid: '0000ffff-0000-1000-8000-00805f9b34fb', isPrimary: true }]),
  }
  // A real EventTarget, since `chooseDevice` registers a disconnect listener on the device it
  // gets.
  const device = Object.assign(new EventTarget(), { id: 'chooser-id-1', name: 'BLUFI_B4C2E0A60601', gatt: server })
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: vi.fn(async () => true),
    requestDevice: vi.fn(async () => {
      // The central recognises a closed chooser by the error's `name`, not by its message.
      if (pick === 'cancel') throw Object.assign(new Error('User cancelled'), { name: 'NotFoundError' })
      return device
    }),
  })
  vi.stubGlobal('navigator', { ...navigator, bluetooth })
  return { bluetooth, server }
}

afterEach(() => vi.unstubAllGlobals())

describe('Web Bluetooth', () => {
  it("offers the browser's chooser for a planter in pairing mode and reports the chosen one once, without advert data or RSSI", async () => {
    const { bluetooth, server } = stubBluetooth('planter')
    const ble = createWebBle()
    expect(ble.discoveryMode).toBe('chooser')
    const found: unknown[] = []
    ble.onDeviceFound((list) => found.push(...list))
    const chosen = await ble.chooseDevice()
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({
      filters: [{ namePrefix: 'BLUFI' }, { namePrefix: 'BRVN' }, { namePrefix: 'VAZ' }, { services: [0xffff] }],
      optionalServices: [0xffff],
    })
    // Equality with a one-element list also proves that the listener was not called twice.
    expect(found).toEqual([chosen])
    expect(chosen).toEqual({
      deviceId: 'chooser-id-1',
      name: 'BLUFI_B4C2E0A60601',
      localName: 'BLUFI_B4C2E0A60601',
      advertisData: new Uint8Array(0),
      serviceUuids: ['0000ffff-0000-1000-8000-00805f9b34fb'],
    })
    await ble.connect('chooser-id-1', { timeoutMs: 10000 })
    expect(server.connect).toHaveBeenCalledOnce()
    // The stub's UUID is in lower case, so finding "FFFF" shows that the central hands UUIDs out
    // in upper case.
    expect((await ble.getServices('chooser-id-1'))[0]!.uuid).toContain('FFFF')
  })

  it('a closed chooser gives nothing; a connect that does not answer fails with 10012', async () => {
    stubBluetooth('cancel')
    const ble = createWebBle()
    expect(await ble.chooseDevice()).toBeUndefined()
    const { server } = stubBluetooth('planter')
    const again = createWebBle()
    await again.chooseDevice()
    // This promise never settles, so only the central's own timer can end the attempt.
    server.connect.mockImplementation(() => new Promise(() => {}))
    vi.useFakeTimers()
    // The catch is attached before the clock moves; otherwise the rejection would come while
    // nobody handles it.
    const attempt = again.connect('chooser-id-1', { timeoutMs: 10000 }).catch((e: { code?: number }) => e.code)
    await vi.advanceTimersByTimeAsync(10000)
    expect(await attempt).toBe(10012)
    expect(server.disconnect).toHaveBeenCalled()
    vi.useRealTimers()
  })

  it('fails with 10001 where the browser has no Bluetooth', async () => {
    vi.stubGlobal('navigator', { ...navigator, bluetooth: undefined })
    await expect(createWebBle().openAdapter()).rejects.toMatchObject({ code: 10001 })
  })
})
