/*
 * Checks the search page from outside: advertisements, scripted adapter answers and stored values
 * go in through the fake platform, and the page's state, toasts and recorded calls are read back.
 * The page starts its work from timers, so the start shows only once the fake clock has moved.
 * `scanning()` does that for tests that begin with discovery running; the adapter tests load the
 * page themselves to watch the start.
 */
import { describe, expect, it, vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { useFakePlatform } from '@/platform/fake'
import { SEARCH_TIMING, createSearchPage } from './search-page'
import { OTHER, TARGET, scanning, sent, stranger, t, toasts, useSearchRig } from './search-test-kit'

useSearchRig()

describe('the search: the list and the marks', () => {
  it('lists planters in discovery order with their marks, and no strangers', async () => {
    const page = await scanning()
    // OTHER is advertised first and stays first. TARGET's BLE address ends in 02, yet `realMac`
    // must be the Wi-Fi MAC ending in 01, which equals the looked-up `simCard`, so the row is
    // marked 'this'.
    useFakePlatform().ble.advertise([OTHER, stranger(1), TARGET])
    expect(page.state.devices.map((d) => [d.name, d.realMac, page.match(d)])).toEqual([
      ['BLUFI_7C3ED1A606FF', '7C:3E:D1:A6:06:FF', 'other'],
      ['BLUFI_B4C2E0A60601', 'B4:C2:E0:A6:06:01', 'this'],
    ])
    expect(page.state.searching).toBe(false)
    // another device cannot be chosen; its tip names the target's last four digits
    page.tapRow(page.state.devices[0]!)
    expect(page.state.selectedId).toBe('')
    expect(page.state.tip).toContain('(SN ending 0601)')
    await vi.advanceTimersByTimeAsync(SEARCH_TIMING.tip)
    expect(page.state.tip).toBe('')
  })

  it('an RSSI of 127 shows no signal; such a row cannot be chosen', async () => {
    const page = await scanning()
    // The row is TARGET itself, so the refusal comes from the missing signal, which `tapRow`
    // checks before the mark.
    useFakePlatform().ble.advertise([{ ...TARGET, rssi: 127 }])
    expect(page.state.devices[0]!.rssi).toBeUndefined()
    page.tapRow(page.state.devices[0]!)
    expect(page.state.selectedId).toBe('')
    expect(toasts()).toEqual([en_US.hardware.bind.deviceGoneTip])
  })

  it('shows the no-MAC tip where no entry carries a MAC (iOS ids, old firmware)', async () => {
    const page = await scanning()
    useFakePlatform().ble.advertise([
      {
        ...TARGET,
        deviceId: '6F9619FF-8B86-D011-B42D-00C04FC964FF',
        localName: 'VAZ-FlowerBox',
        advertisData: new Uint8Array(0),
      },
    ])
    expect(page.noMacTip()).toBe(true)
    expect(page.match(page.state.devices[0]!)).toBe('none')
  })

  it("an administrator's page ignores the serial number and marks nothing", async () => {
    useFakePlatform().storage.set('userInfo', { id: 1, registerType: 255 })
    const page = await scanning()
    useFakePlatform().ble.advertise([TARGET, OTHER])
    expect(page.state.devices.map((d) => page.match(d))).toEqual(['none', 'none'])
    // For an administrator `markTarget` gets an empty serial and returns before the lookup.
    expect(sent('device/info-by-sn')).toEqual([])
  })
})

describe('the search: the adapter', () => {
  it('an adapter that answers 10000 to opening counts as open', async () => {
    useFakePlatform().ble.script.openAdapter = [10000, 10000]
    const page = createSearchPage({ t })
    page.load({})
    await vi.advanceTimersByTimeAsync(400)
    expect(page.state.adapterReady).toBe(true)
    expect(page.state.bluetoothOpen).toBe(false)
    expect(useFakePlatform().ble.calls.filter((c) => c.op === 'startDiscovery')).toHaveLength(1)
  })

  it('location off on Android: a toast, no scan and no popup', async () => {
    // The rig has granted fine location, so the stop comes from the location switch;
    // `initBluetooth` then returns before opening the adapter, which is why the Bluetooth popup
    // stays shut.
    useFakePlatform().permissions.locationModeValue = 0
    const page = createSearchPage({ t })
    page.load({})
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual([en_US.wifiDebug.locationServiceToast])
    expect(page.state).toMatchObject({ adapterReady: false, searching: false, bluetoothOpen: false, guideOpen: false })
    expect(useFakePlatform().ble.calls.filter((c) => c.op === 'startDiscovery')).toEqual([])
  })
})
