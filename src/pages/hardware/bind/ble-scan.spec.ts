/*
 * Exercises the device search over time: how the list follows adverts, when entries leave it, and
 * what is recorded when a scan finds nothing. Adverts and scripted Bluetooth faults come from the
 * fake platform, while the clock is moved by hand to just before and just after each limit.
 * Results are read from the page state, the toasts and the network-config requests. A test either
 * takes a page already scanning from the kit or, when a fault must be scripted first, creates and
 * loads one itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { useFakePlatform } from '@/platform/fake'
import { createSearchPage } from './search-page'
import { TARGET, planter, scanning, sent, stranger, t, toasts, useSearchRig } from './search-test-kit'

useSearchRig()

describe('the scan: the list', () => {
  // From -55, a report of -56 is ignored as a change of 1 dB, while -58 is taken at once. After
  // 3000 ms even the 1 dB step to -57 is accepted.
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
    // Counting from this advert, a is heard at 0 ms, b at 5000 and c at 20000, so they reach the
    // limit one after another.
    ble.advertise([a])
    await vi.advanceTimersByTimeAsync(5000)
    ble.advertise([b])
    await vi.advanceTimersByTimeAsync(15000)
    ble.advertise([c])
    page.tapRow(page.state.devices[0]!)
    // This stops at 129999 ms, one short of a's limit. The next step goes to 135000, which leaves
    // room for a drop that comes somewhat after the limit.
    await vi.advanceTimersByTimeAsync(130000 - 20000 - 1)
    expect(page.state.selectedId).toBe(a.deviceId)
    await vi.advanceTimersByTimeAsync(5001)
    expect(page.state.devices.map((d) => d.id)).toEqual([b.deviceId, c.deviceId])
    expect(page.state.selectedId).toBe('')
    page.tapRow(page.state.devices[0]!)
    await vi.advanceTimersByTimeAsync(5000)
    // b went 5000 ms after the first toast: no second one yet
    expect(page.state.selectedId).toBe('')
    // With b gone, the first row is now c. It leaves more than 10000 ms after the first toast, so
    // it may show the second.
    page.tapRow(page.state.devices[0]!)
    await vi.advanceTimersByTimeAsync(15000)
    expect(page.state.devices).toEqual([])
    expect(toasts()).toEqual([en_US.hardware.bind.deviceGoneTip, en_US.hardware.bind.deviceGoneTip])
  })
})

describe('the scan: scans that find nothing', () => {
  // A function and not a constant, because the requests must be read afresh after each step of the
  // clock.
  const records = () => ({ start: sent('network-config/start'), update: sent('network-config/update') })

  it('nothing in 30000 ms: discovery stops, one record finished "failed", and the guide opens', async () => {
    const page = await scanning()
    // The search began before scanning() returned, with 400 ms already used: nothing is recorded
    // 29599 ms later, and the record falls due one millisecond after that.
    await vi.advanceTimersByTimeAsync(30000 - 401)
    expect(records().start).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Advancing by 0 lets promise callbacks still waiting finish, so both requests are visible to
    // the checks.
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
    // The 180000 ms run from the advert and outlast the 30000 ms limit of an empty scan, which no
    // longer applies once a planter is found.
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
    // Scripted before load(), so that the very first start of discovery hangs.
    ble.script.startDiscovery = ['hang']
    const page = createSearchPage({ t })
    page.load({ sn: '160000000601' })
    // The 5000 ms wait for the missing answer is part of the 30000 ms; if it were added, the guide
    // would not be open yet.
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
    // Eight parts mean seven separators, so the text ends with Phone 7 although it states a count
    // of 30.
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
    // Each case works on its own copy of the answer lists, so nothing done to them reaches the
    // table.
    Object.assign(ble.script, structuredClone(script))
    const page = createSearchPage({ t })
    page.load({})
    // Well below the 30000 ms limit, so the guide can only have opened because of the scripted
    // failure. The one-element list below also rules out a second record.
    await vi.advanceTimersByTimeAsync(20000)
    expect(page.state.guideOpen).toBe(true)
    expect(records().update).toEqual([expect.objectContaining({ failureCode: code, failureReason: reason })])
  })
})
