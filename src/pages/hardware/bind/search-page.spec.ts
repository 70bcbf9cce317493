import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { fakePlanterPeripheral, useFakePlatform, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import type { BleAdvertisement, HttpRequest } from '@/platform'
import { resetRequestState } from '@/api/request'
import { installRecordingNavigator, signIn, type RecordingNavigator } from '@/test'
import { SEARCH_TIMING, createSearchPage } from './search-page'

function t(key: string, params?: Record<string, string | number>): string {
  let node: unknown = en_US
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part]
  return typeof node === 'string' ? node.replace(/\{(\w+)\}/g, (_, k: string) => String(params?.[k] ?? '')) : ''
}

const ok = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })
let replies: Record<string, (body: Record<string, unknown>) => FakeReply>
let nav: RecordingNavigator

const sent = (op: string) =>
  useFakePlatform()
    .http.calls.filter((c): c is Extract<FakeHttpCall, { kind: 'request' }> => c.kind === 'request')
    .map((c) => c.req as HttpRequest)
    .filter((r) => r.url.endsWith(op))
    .map((r) => r.data as Record<string, unknown>)
const toasts = () => useFakePlatform().dialogs.toasts.map((o) => o.title)

/** A planter in pairing mode as its firmware advertises it: the BLE address is its Wi-Fi MAC plus 1. */
function planter(wifiHex: string, rssi = -55, id?: string): BleAdvertisement {
  const mac = wifiHex.match(/../g)!.map((p) => parseInt(p, 16))
  const last = (mac[5]! + 1) % 256
  const address = [...mac.slice(0, 5), last].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':')
  return {
    deviceId: id ?? address,
    name: '',
    localName: `BLUFI_${wifiHex}`,
    advertisData: new Uint8Array([9, 0xff, 0xe5, 0x02, ...mac]),
    serviceUuids: ['FFFF'],
    rssi,
  }
}
const stranger = (i: number): BleAdvertisement => ({
  deviceId: `5C:E9:1E:00:00:${i.toString(16).padStart(2, '0')}`,
  name: `Phone ${i}`,
  localName: '',
  advertisData: new Uint8Array(0),
  serviceUuids: ['FE2C'],
  rssi: -70,
})

const TARGET = planter('B4C2E0A60601')
const OTHER = planter('7C3ED1A606FF', -70)

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 })
  resetRequestState()
  signIn()
  nav = installRecordingNavigator()
  nav.setPages('/pages/index/index', '/pages/hardware/bind/index', '/pages/hardware/bind/search')
  const { permissions, ble, http } = useFakePlatform()
  permissions.granted.add('android.permission.ACCESS_FINE_LOCATION')
  ble.peripherals.set(TARGET.deviceId, fakePlanterPeripheral())
  ble.peripherals.set(OTHER.deviceId, fakePlanterPeripheral())
  replies = {
    'device/info-by-sn': () => ok({ sn: '160000000601', simCard: 'B4C2E0A60601' }),
    'device/info-by-mac': (b) =>
      b.mac === 'B4:C2:E0:A6:06:01' ? ok({ sn: '160000000601' }) : ok({ SN: ' 160000000602 ' }),
    'device/network-config/start': () => ok({ id: 1 }),
    'device/network-config/update': () => ok({ ok: true }),
  }
  http.handler = (call) => {
    const req = call.req as HttpRequest
    const path = req.url.replace(/^.*\/app\/api\/v1\//, '')
    return (replies[path] ?? (() => ({ statusCode: 404, data: '' })))(req.data as Record<string, unknown>)
  }
})
afterEach(() => vi.useRealTimers())

/** The page loaded and scanning (the adapter open, discovery started). */
async function scanning(query: Record<string, string> = { sceneId: '12', sn: '160000000601', from: 'home' }) {
  const page = createSearchPage({ t })
  page.load(query)
  page.show()
  await vi.advanceTimersByTimeAsync(400)
  expect(useFakePlatform().ble.discovering).toBe(true)
  return page
}

describe('the search: the list and the marks', () => {
  it('lists planters in discovery order with their marks, and no strangers', async () => {
    const page = await scanning()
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
    useFakePlatform().ble.advertise([{ ...TARGET, rssi: 127 }])
    expect(page.state.devices[0]!.rssi).toBeUndefined()
    page.tapRow(page.state.devices[0]!)
    expect(page.state.selectedId).toBe('')
    expect(toasts()).toEqual([en_US.hardware.bind.deviceGoneTip])
  })

  it('updates a known entry: its RSSI on a change of 2 dB or after 3000 ms', async () => {
    const page = await scanning()
    const { ble } = useFakePlatform()
    ble.advertise([TARGET])
    ble.advertise([{ ...TARGET, rssi: -56 }])
    expect(page.state.devices[0]!.rssi).toBe(-55)
    ble.advertise([{ ...TARGET, rssi: -58 }])
    expect(page.state.devices[0]!.rssi).toBe(-58)
    await vi.advanceTimersByTimeAsync(3000)
    ble.advertise([{ ...TARGET, rssi: -57 }])
    expect(page.state.devices[0]!.rssi).toBe(-57)
  })

  it('drops a planter unseen for 130000 ms and clears its selection, with one toast per 10000 ms', async () => {
    const page = await scanning({})
    const { ble } = useFakePlatform()
    const a = planter('B4C2E0000001')
    const b = planter('B4C2E0000002')
    const c = planter('B4C2E0000003')
    ble.advertise([a])
    await vi.advanceTimersByTimeAsync(5000)
    ble.advertise([b])
    await vi.advanceTimersByTimeAsync(15000)
    ble.advertise([c])
    page.tapRow(page.state.devices[0]!)
    await vi.advanceTimersByTimeAsync(130000 - 20000 - 1)
    expect(page.state.selectedId).toBe(a.deviceId)
    await vi.advanceTimersByTimeAsync(5001)
    expect(page.state.devices.map((d) => d.id)).toEqual([b.deviceId, c.deviceId])
    expect(page.state.selectedId).toBe('')
    page.tapRow(page.state.devices[0]!)
    await vi.advanceTimersByTimeAsync(5000)
    // b went 5000 ms after the first toast: no second one yet
    expect(page.state.selectedId).toBe('')
    page.tapRow(page.state.devices[0]!)
    await vi.advanceTimersByTimeAsync(15000)
    expect(page.state.devices).toEqual([])
    expect(toasts()).toEqual([en_US.hardware.bind.deviceGoneTip, en_US.hardware.bind.deviceGoneTip])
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
    expect(sent('device/info-by-sn')).toEqual([])
  })
})

describe('the search: scans that find nothing', () => {
  const records = () => ({ start: sent('network-config/start'), update: sent('network-config/update') })

  it('nothing in 30000 ms: discovery stops, one record finished "failed", and the guide opens', async () => {
    const page = await scanning()
    await vi.advanceTimersByTimeAsync(30000 - 401)
    expect(records().start).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(useFakePlatform().ble.discovering).toBe(false)
    expect(page.state.guideOpen).toBe(true)
    expect(records().start).toHaveLength(1)
    expect(records().start[0]).toMatchObject({
      productId: 16,
      sceneId: 12,
      deviceSn: '160000000601',
      fromPage: 'home',
      clientType: 'app',
      bleConnected: false,
    })
    expect(records().update).toEqual([
      expect.objectContaining({
        status: 'failed',
        failureStage: 'search',
        failureCode: 'SEARCH_NO_DEVICE',
        failureReason: '30秒内未扫描到任何设备；未扫到任何广播',
      }),
    ])
    // a refresh starts a new scan, which may record again
    page.refreshSearch()
    await vi.advanceTimersByTimeAsync(31000)
    expect(records().start).toHaveLength(2)
  })

  it('a found planter keeps the scan 180000 ms after it, then discovery stops without a record', async () => {
    const page = await scanning()
    const { ble } = useFakePlatform()
    ble.advertise([TARGET])
    await vi.advanceTimersByTimeAsync(180000 - 1)
    expect(ble.discovering).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ble.discovering).toBe(false)
    expect(page.state.searching).toBe(false)
    expect(page.state.guideOpen).toBe(false)
    expect(records().start).toEqual([])
  })

  it('a start of discovery that never answers counts as started after 5000 ms, named "NO_CALLBACK" later', async () => {
    const { ble } = useFakePlatform()
    ble.script.startDiscovery = ['hang']
    const page = createSearchPage({ t })
    page.load({ sn: '160000000601' })
    await vi.advanceTimersByTimeAsync(30000)
    expect(page.state.guideOpen).toBe(true)
    expect(records().update[0]!.failureReason).toBe(
      '30秒内未扫描到任何设备；扫描错误=NO_CALLBACK(startDiscovery 无回调)；未扫到任何广播',
    )
  })

  it('with 40 devices around the reason counts 30 of them and lists the first 8', async () => {
    await scanning()
    useFakePlatform().ble.advertise(Array.from({ length: 40 }, (_, i) => stranger(i)))
    await vi.advanceTimersByTimeAsync(30000)
    const reason = String(records().update[0]!.failureReason)
    expect(reason.startsWith('30秒内未扫描到任何设备；扫到30台: Phone 0(5C:E9:1E:00:00:00,FE2C,-70dBm) | ')).toBe(true)
    expect(reason.split(' | ')).toHaveLength(8)
    expect(reason).toContain('Phone 7(')
    expect(reason).not.toContain('Phone 8(')
  })

  it.each([
    [
      'the third start fails',
      { startDiscovery: [10008, 10008, 10008] },
      'BLE_SCAN_START_FAILED',
      '扫描启动失败（系统返回错误，errCode=10008）；扫描错误=10008(startDiscovery:fail)；未扫到任何广播',
    ],
    [
      'the adapter does not open twice',
      { openAdapter: ['ok', 10001, 10001] },
      'BLE_ADAPTER_FAILED',
      '蓝牙适配器打开失败（蓝牙未开启或缺少定位权限）；未扫到任何广播',
    ],
  ] as const)('%s: %s is recorded once and the guide opens', async (_, script, code, reason) => {
    const { ble } = useFakePlatform()
    Object.assign(ble.script, structuredClone(script))
    const page = createSearchPage({ t })
    page.load({})
    await vi.advanceTimersByTimeAsync(20000)
    expect(page.state.guideOpen).toBe(true)
    expect(records().update).toEqual([expect.objectContaining({ failureCode: code, failureReason: reason })])
  })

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
    useFakePlatform().permissions.locationModeValue = 0
    const page = createSearchPage({ t })
    page.load({})
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual([en_US.wifiDebug.locationServiceToast])
    expect(page.state).toMatchObject({ adapterReady: false, searching: false, bluetoothOpen: false, guideOpen: false })
    expect(useFakePlatform().ble.calls.filter((c) => c.op === 'startDiscovery')).toEqual([])
  })
})

describe('the search: connect and hand-over', () => {
  async function chosen(entry = TARGET, query?: Record<string, string>) {
    const page = await scanning(query)
    useFakePlatform().ble.advertise([entry])
    page.tapRow(page.state.devices[0]!)
    return page
  }

  it.each([
    [10003, 'Connection timeout, make sure the device is nearby'],
    [10012, 'Connection timeout, please try again'],
    [10008, 'Connection failed, make sure the device is nearby and in pairing mode'],
  ])('a failed connect (%i) opens the popup with its message and the two hints', async (code, message) => {
    const page = await chosen()
    useFakePlatform().ble.script.connect = [code]
    page.connect()
    expect(page.state.connecting).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.connectFailOpen).toBe(true)
    expect(page.state.connectFailText.split('\n')).toEqual([
      message,
      en_US.hardware.bind.connectFailHint,
      en_US.hardware.bind.bleLostSignalHint,
    ])
    expect(page.state.connecting).toBe(false)
    expect(page.state.selectedId).toBe(TARGET.deviceId)
  })

  it('connects once, finds the provisioning ids and hands over 1000 ms later', async () => {
    const page = await chosen()
    const { ble } = useFakePlatform()
    page.connect()
    page.connect()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['Device connected successfully'])
    expect(page.state.view).toBe('search')
    await vi.advanceTimersByTimeAsync(SEARCH_TIMING.handOver)
    expect(page.state.view).toBe('wifiSet')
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
    replies['device/info-by-sn'] = () => ok({})
    const page = await chosen(entry, query)
    page.connect()
    await vi.advanceTimersByTimeAsync(SEARCH_TIMING.handOver)
    expect(sent('device/info-by-mac')).toEqual([{ mac }])
    expect(page.state.handOver?.sn).toBe(handSn)
  })

  it('a failed correction keeps the serial number; without one the device id is handed over', async () => {
    replies['device/info-by-mac'] = () => ({ statusCode: 500, data: '' })
    const page = await chosen(TARGET, {})
    page.connect()
    await vi.advanceTimersByTimeAsync(SEARCH_TIMING.handOver)
    expect(page.state.handOver).toMatchObject({ sn: TARGET.deviceId, entrySn: '' })
  })

  it('with a chooser in place of a scan: no scan and no failure record; the chosen planter is connected', async () => {
    const { ble } = useFakePlatform()
    ble.discoveryMode = 'chooser'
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
    expect(page.state.handOver).not.toHaveProperty('bleRssi')
  })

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
    page.state.selectedId = OTHER.deviceId
    page.connect()
    expect(page.state.selectedId).toBe('')
    expect(page.state.tip).toContain('0601')
    expect(useFakePlatform().ble.calls.filter((c) => c.op === 'connect')).toEqual([])
  })
})
