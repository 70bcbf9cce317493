/*
 * Exercises the BluFi link against the fake Bluetooth platform under fake timers, so waits of
 * several seconds pass at once. A test builds a rig, starts the link without awaiting it, advances
 * the clock past its waits and only then awaits the result; awaiting first would hang. Outcomes
 * are read from the frames the fake planter recorded, the link's state and what the host object
 * collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BleFailure } from '@/platform'
import { createFakeBle, fakePlanterPeripheral, type FakeBle, type FakePeripheral } from '@/platform/fake'
import { createBlufiLink, type BlufiLinkHost } from './blufi-link'
import { encodeBlufiFrames } from './blufi-frames'

const DEVICE = '24:0A:C4:00:06:02'
const SERVICE = '0000FFFF-0000-1000-8000-00805F9B34FB'
const WRITE = '0000FF01-0000-1000-8000-00805F9B34FB'
const NOTIFY = '0000FF02-0000-1000-8000-00805F9B34FB'
/**
 * A promise that never settles, so only the link's own timeout can end the step.
 */
const never = () => new Promise<never>(() => {})

interface Rig {
  ble: FakeBle
  planter: FakePeripheral
  host: BlufiLinkHost & { losses: string[]; reports: unknown[]; busy: boolean; dropped: number }
  link: ReturnType<typeof createBlufiLink>
}

/**
 * Connects the fake before the link exists and sets deviceId by hand, because the link itself
 * never opens a connection. The host callbacks read `host` when called, so a test can still flip
 * `busy` later.
 */
async function rig(): Promise<Rig> {
  const ble = createFakeBle()
  const planter = fakePlanterPeripheral()
  ble.peripherals.set(DEVICE, planter)
  await ble.connect(DEVICE, { timeoutMs: 1000 })
  const host = {
    losses: [] as string[],
    reports: [] as unknown[],
    busy: false,
    dropped: 0,
    onReport: (r: unknown) => void host.reports.push(r),
    onDroppedIdle: () => void host.dropped++,
    onLoss: (code: string, reason: string) => void host.losses.push(`${code} ${reason}`),
    isBusy: () => host.busy,
    mayReportLoss: () => true,
  }
  const link = createBlufiLink(host, undefined, ble)
  link.state.deviceId = DEVICE
  links.push(link)
  return { ble, planter, host, link }
}
const links: ReturnType<typeof createBlufiLink>[] = []
const written = (r: Rig) => r.planter.writes.map((w) => [...w.value])

beforeEach(() => void vi.useFakeTimers())
afterEach(() => {
  // Emptying the list with splice keeps a link from being closed again after the next test. It
  // runs before real timers return, so close() clears its grace timer on the fake clock that made
  // it.
  for (const l of links.splice(0)) l.close()
  vi.useRealTimers()
})

describe('setting the link up', () => {
  it('finds the FFFF service and its characteristics, turns notifications on and asks version and list', async () => {
    const r = await rig()
    const done = r.link.start()
    // Set-up sleeps 200, 200 and 300 ms, 700 in all, so 1000 ms carries it to the end.
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(r.link.state).toMatchObject({
      serviceId: SERVICE,
      writeCharId: WRITE,
      notifyCharId: NOTIFY,
      isBleConnected: true,
    })
    expect(r.link.state.bleInitializing).toBe(false)
    expect(r.ble.calls.find((c) => c.op === 'setNotify')?.args).toEqual([DEVICE, SERVICE, NOTIFY, true])
    // The first byte is the subtype shifted left by two, with 0 for control: 7 gives 0x1c and 9
    // gives 0x24. The third byte is the sequence number, the fourth the data length.
    expect(written(r)).toEqual([
      [0x1c, 0, 0, 0],
      [0x24, 0, 1, 0],
    ])
  })

  it('retries a failed set-up once after 1000 ms, then hands "BLE_SETUP_FAILED" over', async () => {
    const r = await rig()
    r.ble.getServices = never
    const done = r.link.start()
    await vi.advanceTimersByTimeAsync(6000)
    expect(r.host.losses).toEqual([])
    // Still true between the attempts, because start() sets it again before its 1000 ms wait.
    expect(r.link.state.bleInitializing).toBe(true)
    await vi.advanceTimersByTimeAsync(1000 + 6000)
    await done
    expect(r.host.losses).toEqual(['BLE_SETUP_FAILED 配网页获取服务/特征值失败: 获取蓝牙服务超时(6s)'])
    expect(r.link.state.bleInitializing).toBe(false)
  })

  it('fails without a notify characteristic, and takes a handed-over id only with the right property', async () => {
    const r = await rig()
    r.planter.services[1]!.characteristics = r.planter.services[1]!.characteristics.filter((c) => c.uuid !== NOTIFY)
    await expect(r.link.setUp()).rejects.toThrow('wifiSet.notifyCharNotFound')

    const s = await rig()
    // The lower-case service id still matches, as ids are compared in upper case. The notify
    // characteristic offered for writing has no write property, so the search falls back to the
    // first one that has.
    const done = s.link.setUp({ serviceId: SERVICE.toLowerCase(), writeCharId: NOTIFY, notifyCharId: NOTIFY })
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(s.link.state).toMatchObject({ writeCharId: WRITE, notifyCharId: NOTIFY })
  })
})

describe('writing', () => {
  async function up() {
    const r = await rig()
    const done = r.link.start()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    r.planter.writes.length = 0
    return r
  }

  it('retries a failed write after 500 and 1000 ms with the same sequence number, then gives the error', async () => {
    const r = await up()
    const tries: number[] = []
    r.ble.write = async (_d, _s, _c, value) => {
      tries.push(value[2]!)
      throw new BleFailure(10001, 'writeBLECharacteristicValue:fail')
    }
    // The catch is attached at once, so a rejection that comes while the clock advances counts as
    // handled.
    const sending = r.link.sendConnect().catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(499)
    expect(tries).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(tries).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    // The frame is built once and resent as it is. It carries 2 because the version and list
    // requests used 0 and 1.
    expect(tries).toEqual([2, 2, 2])
    expect(await sending).toMatchObject({ code: 10001 })
  })

  it('gives another code at once, and a write without answer times out after 5000 ms as 10002', async () => {
    const r = await up()
    r.ble.write = async () => {
      throw new BleFailure(10007, 'not supported')
    }
    await expect(r.link.sendConnect()).rejects.toMatchObject({ code: 10007 })
    r.ble.write = never
    const sending = r.link.sendConnect().catch((e: unknown) => e)
    // Three tries of 5000 ms with the waits of 500 and 1000 ms between them.
    await vi.advanceTimersByTimeAsync(5000 + 500 + 5000 + 1000 + 5000)
    expect(await sending).toMatchObject({ code: 10002, message: 'BLE 写入超时（设备无响应，可能已退出配网模式）' })
  })

  it('sends SSID, password and connect with one running counter, 24 and 27 bytes as two frames each', async () => {
    const r = await up()
    const ssid = '八个中文字符名称'
    const password = 'x'.repeat(27)
    const sending = r.link.sendConfiguration(ssid, password)
    await vi.advanceTimersByTimeAsync(2000)
    await sending
    const bytes = new TextEncoder().encode(ssid)
    // The eight characters take three UTF-8 bytes each, 24 in all. The SSID frames use numbers 2
    // and 3, the password 4 and 5, the connect frame 6.
    expect(written(r)).toEqual([
      ...encodeBlufiFrames({ kind: 'data', subtype: 2, seq: 2, data: bytes }).map((f) => [...f]),
      ...encodeBlufiFrames({ kind: 'data', subtype: 3, seq: 4, data: new TextEncoder().encode(password) }).map((f) => [
        ...f,
      ]),
      [0x0c, 0, 6, 1, 1],
    ])
    // The second byte is 0x10 on a frame that another fragment follows and 0 on the last one.
    expect(written(r).map((f) => f[1])).toEqual([0x10, 0, 0x10, 0, 0])
  })
})

describe('reports and drops', () => {
  it('hands the planter reports on and keeps the SSID echo to the log', async () => {
    const r = await rig()
    const done = r.link.start()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    r.ble.notify(DEVICE, SERVICE, NOTIFY, Uint8Array.of(0x09, 0, 0, 2, 0x41, 0x42))
    r.ble.notify(DEVICE, SERVICE, NOTIFY, Uint8Array.of(0x3d, 0, 1, 3, 2, 1, 0))
    // Comes from the write characteristic, so onValue drops it before the reader sees it.
    r.ble.notify(DEVICE, SERVICE, WRITE, Uint8Array.of(0x41, 0, 2, 2, 1, 2))
    expect(r.host.reports).toEqual([{ type: 'state', taken: false, code: 2 }])
  })

  it.each([
    ['idle', false, ['BLE_DISCONNECTED 配网页蓝牙断连，4 秒内未自动重连']],
    ['configuring or waiting', true, []],
  ])('a drop while %s', async (_, busy, losses) => {
    const r = await rig()
    const done = r.link.start()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    r.host.busy = busy
    r.ble.dropConnection(DEVICE)
    expect(r.link.state).toMatchObject({ isBleConnected: false, writeCharId: '', serviceId: '' })
    // One millisecond short of the grace period, to show that the loss is not reported early.
    await vi.advanceTimersByTimeAsync(3999)
    expect(r.host.losses).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(r.host.losses).toEqual(losses)
    expect(r.host.dropped).toBe(busy ? 0 : 1)
  })

  it('probes within 3000 ms', async () => {
    const r = await rig()
    expect(await r.link.probe()).toBe(true)
    r.ble.getServices = never
    const probing = r.link.probe()
    await vi.advanceTimersByTimeAsync(3000)
    expect(await probing).toBe(false)
    // getServices still never answers here, so false without advancing the clock shows that an
    // empty id returns before the platform is asked.
    r.link.state.deviceId = ''
    expect(await r.link.probe()).toBe(false)
  })
})
