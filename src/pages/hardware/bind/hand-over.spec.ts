/*
 * Drives the search page against a fake Bluetooth platform and a scripted back end, from a
 * selected planter to the values given to the Wi-Fi view. Fake timers separate the steps:
 * advancing by 0 ms settles the connection, advancing by SEARCH_TIMING.handOver lets the view
 * change. The cases cover connect errors, a doubled tap, serial correction by MAC, the platform's
 * own chooser and the checks that prevent a connection.
 */
import { describe, expect, it, vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { useFakePlatform } from '@/platform/fake'
import { SEARCH_TIMING, createSearchPage } from './search-page'
import { OTHER, TARGET, backend, ok, scanning, sent, t, toasts, useSearchRig } from './search-test-kit'

useSearchRig()

describe('the hand-over: connect and hand over', () => {
  // Scans, advertises a single planter and taps its row. The entry must pass the pairing filter,
  // or there is no first row to tap.
  async function chosen(entry = TARGET, query?: Record<string, string>) {
    const page = await scanning(query)
    useFakePlatform().ble.advertise([entry])
    page.tapRow(page.state.devices[0]!)
    return page
  }

  // The first two codes have messages of their own; 10008 stands for every other code and takes
  // the default branch.
  it.each([
    [10003, 'Connection timeout, make sure the device is nearby'],
    [10012, 'Connection timeout, please try again'],
    [10008, 'Connection failed, make sure the device is nearby and in pairing mode'],
  ])('a failed connect (%i) opens the popup with its message and the two hints', async (code, message) => {
    const page = await chosen()
    useFakePlatform().ble.script.connect = [code]
    page.connect()
    // The flag is set before the first await, so it can be checked without advancing the timers.
    expect(page.state.connecting).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.connectFailOpen).toBe(true)
    expect(page.state.connectFailText.split('\n')).toEqual([
      message,
      en_US.hardware.bind.connectFailHint,
      en_US.hardware.bind.bleLostSignalHint,
    ])
    expect(page.state.connecting).toBe(false)
    // The selection survives a failed attempt, so the user can connect again without choosing
    // anew.
    expect(page.state.selectedId).toBe(TARGET.deviceId)
  })

  it('connects once, finds the provisioning ids and hands over 1000 ms later', async () => {
    const page = await chosen()
    const { ble } = useFakePlatform()
    page.connect()
    // The second tap finds connecting already true and returns; the single connect call expected
    // below depends on it.
    page.connect()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['Device connected successfully'])
    expect(page.state.view).toBe('search')
    await vi.advanceTimersByTimeAsync(SEARCH_TIMING.handOver)
    expect(page.state.view).toBe('wifiSet')
    // Here the advertised MAC ends in 01 and the device id in 02, and both are handed over
    // unchanged. The serial found by MAC equals the one in the query, so sn and entrySn agree.
    expect(page.state.handOver).toEqual({
      deviceId: 'B4:C2:E0:A6:06:02',
      sceneId: '12',
      sn: '160000000601',
      entrySn: '160000000601',
      connected: '1',
      from: 'home',
      realMac: 'B4:C2:E0:A6:06:01',
      bleRssi: -55,
      serviceId: '0000FFFF-0000-1000-8000-00805F9B34FB',
      writeCharId: '0000FF01-0000-1000-8000-00805F9B34FB',
      notifyCharId: '0000FF02-0000-1000-8000-00805F9B34FB',
    })
    expect(ble.calls.filter((c) => c.op === 'connect')).toEqual([
      { op: 'connect', args: ['B4:C2:E0:A6:06:02', { timeoutMs: 10000 }] },
    ])
    expect(ble.discovering).toBe(false)
    // the provisioning view's back starts over
    page.backFromWifiSet()
    expect(page.state).toMatchObject({ view: 'search', handedOver: false, devices: [], selectedId: '' })
  })

  // The second row has no advertised MAC, so the id is lowered by one, with a borrow across bytes:
  // 07:00 becomes 06:FF. In the third row FB16 is not a usable serial, so the one found by MAC
  // takes its place.
  it.each([
    ['the advert MAC', TARGET, { sn: '160000000601' }, 'B4:C2:E0:A6:06:01', '160000000601'],
    [
      'the id minus 1 without an advert MAC',
      { ...OTHER, advertisData: new Uint8Array(0), localName: 'VAZ' },
      { sn: '160000000601' },
      '7C:3E:D1:A6:06:FF',
      '160000000602',
    ],
    ['a query serial that is not all digits', OTHER, { sn: 'FB16' }, '7C:3E:D1:A6:06:FF', '160000000602'],
  ])('serial correction by %s', async (_, entry, query, mac, handSn) => {
    // a target without a MAC marks nothing, so any planter can be chosen
    backend.replies['device/info-by-sn'] = () => ok({})
    const page = await chosen(entry, query)
    page.connect()
    await vi.advanceTimersByTimeAsync(SEARCH_TIMING.handOver)
    expect(sent('device/info-by-mac')).toEqual([{ mac }])
    expect(page.state.handOver?.sn).toBe(handSn)
  })

  it('a failed correction keeps the serial number; without one the device id is handed over', async () => {
    // With no serial in the query and the lookup failing, the device id is the last value left in
    // the fallback chain.
    backend.replies['device/info-by-mac'] = () => ({ statusCode: 500, data: '' })
    const page = await chosen(TARGET, {})
    page.connect()
    await vi.advanceTimersByTimeAsync(SEARCH_TIMING.handOver)
    expect(page.state.handOver).toMatchObject({ sn: TARGET.deviceId, entrySn: '' })
  })

  it('with a chooser in place of a scan: no scan and no failure record; the chosen planter is connected', async () => {
    const { ble } = useFakePlatform()
    ble.discoveryMode = 'chooser'
    // Neither raw data nor signal strength is known for a chosen planter, hence the empty realMac
    // and the absent bleRssi below.
    ble.chooserPick = { ...TARGET, advertisData: new Uint8Array(0), rssi: undefined }
    const page = createSearchPage({ t })
    page.load({ sceneId: '12', sn: '160000000601' })
    await vi.advanceTimersByTimeAsync(31000)
    expect(page.state).toMatchObject({ chooser: true, adapterReady: true, searching: false, guideOpen: false })
    expect(ble.calls.filter((c) => c.op === 'startDiscovery')).toEqual([])
    expect(sent('network-config/start')).toEqual([])
    await page.choose()
    await vi.advanceTimersByTimeAsync(SEARCH_TIMING.handOver)
    expect(page.state.handOver).toMatchObject({ deviceId: TARGET.deviceId, sn: '160000000601', realMac: '' })
    // The key must be missing altogether, not present with the value undefined.
    expect(page.state.handOver).not.toHaveProperty('bleRssi')
  })

  // Each connect call gets one check further than the one before: adapter not ready yet, nothing
  // selected, then a planter that is not the target.
  it('checks before it connects: the adapter, a selection, another device', async () => {
    const page = createSearchPage({ t })
    page.load({ sn: '160000000601' })
    page.connect()
    expect(page.state.bluetoothOpen).toBe(true)
    page.state.bluetoothOpen = false
    await vi.advanceTimersByTimeAsync(400)
    page.connect()
    expect(toasts()).toEqual(['Please select a device'])
    useFakePlatform().ble.advertise([OTHER])
    // Written straight into the state, so that the check inside connect is the one being tested.
    page.state.selectedId = OTHER.deviceId
    page.connect()
    expect(page.state.selectedId).toBe('')
    expect(page.state.tip).toContain('0601')
    expect(useFakePlatform().ble.calls.filter((c) => c.op === 'connect')).toEqual([])
  })
})
