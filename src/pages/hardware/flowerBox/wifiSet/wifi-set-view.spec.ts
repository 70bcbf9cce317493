import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { useFakePlatform, fakePlanterPeripheral, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { resetRequestState } from '@/api/request'
import { appLogs, pageLogs } from '@/core/log-capture'
import { installRecordingNavigator, type RecordingNavigator } from '@/test'
import { createWifiSetView } from './wifi-set-view'

const NOW = new Date(2026, 11, 28, 12, 0, 0).getTime()
const SN = '160000000601'
const DEVICE = '24:0A:C4:00:06:02'
const SERVICE = '0000FFFF-0000-1000-8000-00805F9B34FB'
const NOTIFY = '0000FF02-0000-1000-8000-00805F9B34FB'
const PASSWORD = 'garden-2024'

function t(key: string, params?: Record<string, string | number>): string {
  let node: unknown = en_US
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part]
  const text = typeof node === 'string' ? node : key
  return text.replace(/\{(\w+)\}/g, (_, k: string) => String(params?.[k] ?? ''))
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

const views: ReturnType<typeof createWifiSetView>[] = []
/** A view over a connected planter whose frames `onWrite` answers. */
async function open(options: Record<string, unknown> = {}) {
  const p = useFakePlatform()
  const planter = fakePlanterPeripheral()
  p.ble.peripherals.set(DEVICE, planter)
  await p.ble.connect(DEVICE, { timeoutMs: 1000 })
  const backs: number[] = []
  const view = createWifiSetView({
    inlineOptions: { deviceId: DEVICE, sceneId: '11', sn: SN, entrySn: SN, connected: '1', realMac: '', ...options },
    t: t as never,
    emitBack: () => backs.push(1),
  })
  views.push(view)
  view.start()
  await vi.advanceTimersByTimeAsync(2000)
  const notify = (...bytes: number[]) => p.ble.notify(DEVICE, SERVICE, NOTIFY, Uint8Array.from(bytes))
  return { view, state: view.state, planter, notify, backs }
}
/** The record call that carries this field, after the recorder's queue has run. */
async function recorded(match: Record<string, unknown>) {
  await vi.advanceTimersByTimeAsync(0)
  const calls = [...sent('device/network-config/start'), ...sent('device/network-config/update')]
  return calls.find((b) => Object.entries(match).every(([k, v]) => b[k] === v))
}
const tipText = (v: { state: { tip: { text: string } | null } }) => v.state.tip?.text ?? ''

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  resetRequestState()
  nav = installRecordingNavigator()
  const p = useFakePlatform()
  p.storage.set('access_token', 'a')
  p.storage.set('refresh_token', 'r')
  p.storage.set('token_expire', NOW + 3600_000)
  p.storage.set('userInfo', { id: 1001, registerType: 1 })
  p.permissions.android = false
  p.wifiInfo.connection = { ssid: '"BRVN-Home"', rssi: -48, frequency: 2437 }
  replies = {
    'device/info-by-sn': () => ok({ sn: SN, hardwareId: 601, productId: 16, simCard: '240AC4000601', lastReport: 0 }),
    'device/info-by-mac': () => ok({ sn: SN, simCard: '240AC4000601' }),
    'device/register-wifi': () => ok({ sn: SN }),
    'device/network-config/start': () => ok({ id: 1 }),
    'device/network-config/update': () => ok(true),
  }
  p.http.handler = (call) => {
    const req = call.req as HttpRequest
    const path = req.url.replace(/^.*\/app\/api\/v1\//, '')
    return replies[path]?.(req.data as Record<string, unknown>) ?? { statusCode: 404, data: '' }
  }
})
afterEach(() => {
  for (const v of views.splice(0)) v.end()
  vi.useRealTimers()
})

describe('starting', () => {
  it('fills the phone network and its stored password, and sets the link up', async () => {
    useFakePlatform().secureStorage.entries.set('wifi_pwd_BRVN-Home', PASSWORD)
    const { state, view } = await open()
    expect(state).toMatchObject({ ssid: 'BRVN-Home', password: PASSWORD, phoneFrequency: 2437 })
    expect(view.link.isBleConnected).toBe(true)
    expect(view.targetLine.value).toBe('Setting up: SN ending 0601 · MAC ending 0601')
  })

  it('without a readable phone Wi-Fi loads the last network with its stored password', async () => {
    const p = useFakePlatform()
    p.wifiInfo.available = false
    p.storage.set('last_wifi_name', 'BRVN-Dual')
    p.secureStorage.entries.set('wifi_pwd_BRVN-Dual', 'dual-band-88')
    const { state } = await open()
    expect(state).toMatchObject({ ssid: 'BRVN-Dual', password: 'dual-band-88' })
  })
})

describe('Configure, in order', () => {
  it.each([
    ['no SSID', '', PASSWORD, 'SSID_REQUIRED', 'Please enter WiFi name'],
    ['no password', 'BRVN-Home', '', 'PASSWORD_REQUIRED', 'Please enter WiFi password'],
  ])('%s: a tip and a failed record', async (_, ssid, password, code, text) => {
    const v = await open()
    Object.assign(v.state, { ssid, password })
    await v.view.tapMain()
    await vi.advanceTimersByTimeAsync(0)
    expect(tipText(v)).toBe(text)
    expect(await recorded({ failureCode: code })).toMatchObject({ status: 'failed', failureStage: 'validation' })
  })

  it.each([
    ['the planter does not list the SSID: the dialog, refused', [], true, 'cancelled'],
    [
      'the planter lists the SSID: no dialog',
      [0x45, 0, 9, 11, 10, 0xc4, ...new TextEncoder().encode('BRVN-Home')],
      false,
      'sending',
    ],
  ])('a phone on 5 GHz, %s', async (_, listing, dialog, status) => {
    useFakePlatform().wifiInfo.connection = { ssid: 'BRVN-Home', rssi: -50, frequency: 5180 }
    useFakePlatform().dialogs.modalAnswers.push(false)
    const v = await open()
    if (listing.length) v.notify(...listing)
    v.state.password = PASSWORD
    void v.view.tapMain()
    await vi.advanceTimersByTimeAsync(100)
    expect(useFakePlatform().dialogs.modals.some((m) => m.title === 'Current Wi-Fi band may be incompatible')).toBe(
      dialog,
    )
    expect(sent('device/network-config/update').map((b) => b.status)).toContain(status)
  })

  it.each([
    ['八个中文字符名称', false],
    ['九个中文字符的名称', true],
  ])('an SSID of %s is too long: %s', async (ssid, tooLong) => {
    const v = await open()
    Object.assign(v.state, { ssid, password: PASSWORD })
    expect(v.view.ssidTooLong.value).toBe(tooLong)
    expect(v.view.buttonDisabled.value).toBe(tooLong)
    void v.view.tapMain()
    await vi.advanceTimersByTimeAsync(100)
    expect(v.state.isConfiguring).toBe(!tooLong)
    if (tooLong) expect(tipText(v)).toContain('Wi-Fi name is too long')
  })

  it('a scanned MAC that is not the planter on record asks, and a refusal ends with MAC_MISMATCH', async () => {
    useFakePlatform().dialogs.modalAnswers.push(false)
    const v = await open({ realMac: 'AA:BB:CC:DD:EE:FF' })
    v.state.password = PASSWORD
    await v.view.tapMain()
    expect(useFakePlatform().dialogs.modals.at(-1)?.content).toBe(
      'Scanned device (AA:BB:CC:DD:EE:FF) does not match current Bluetooth device (24:0A:C4:00:06:01). Continue anyway?',
    )
    expect(await recorded({ failureCode: 'MAC_MISMATCH' })).toMatchObject({ status: 'cancelled' })
    expect(v.state.isConfiguring).toBe(false)
  })

  it('a probe without answer is a loss: BLE_CONN_LOST', async () => {
    const v = await open()
    v.state.password = PASSWORD
    useFakePlatform().ble.getServices = () => new Promise(() => {})
    void v.view.tapMain()
    await vi.advanceTimersByTimeAsync(3000)
    expect(useFakePlatform().dialogs.modals.at(-1)?.title).toBe('Device Bluetooth disconnected')
    expect(await recorded({ failureCode: 'BLE_CONN_LOST' })).toMatchObject({
      status: 'failed',
      failureStage: 'ble_connect',
    })
  })

  it.each([
    ['a write time-out is a Bluetooth loss', 10002, 'BLE_SEND_TIMEOUT', 'Device Bluetooth disconnected'],
    ['another write error is a tip', 10007, '10007', undefined],
  ])('%s', async (_, code, recorded, dialog) => {
    const v = await open()
    v.state.password = PASSWORD
    useFakePlatform().ble.write = async () => {
      const { BleFailure } = await import('@/platform')
      throw new BleFailure(code, 'write failed')
    }
    void v.view.tapMain()
    await vi.advanceTimersByTimeAsync(2000)
    const records = [...sent('device/network-config/start'), ...sent('device/network-config/update')]
    expect(records.map((b) => b.failureCode)).toContain(code === 10007 ? '10007' : String(code))
    if (dialog) {
      expect(useFakePlatform().dialogs.modals.at(-1)?.title).toBe(dialog)
      expect(records.map((b) => b.failureCode)).toContain(recorded)
    } else expect(tipText(v)).toBe('Send failed, please retry:write failed')
    expect(v.state.isConfiguring).toBe(false)
  })
})

describe('the attempt', () => {
  async function configuring() {
    const v = await open()
    v.state.password = PASSWORD
    void v.view.tapMain()
    await vi.advanceTimersByTimeAsync(1500)
    return v
  }

  it('a failure report ends it with the planter code and the password tip, and stores nothing', async () => {
    const v = await configuring()
    v.notify(0x3d, 0, 5, 3, 2, 1, 0)
    expect(tipText(v)).toBe(`Config failed, please check WiFi password：${en_US.hardware.bind.bleLostSignalHint}`)
    expect(await recorded({ failureCode: '2' })).toMatchObject({
      status: 'failed',
      failureStage: 'device_connect_wifi',
    })
    expect(useFakePlatform().secureStorage.entries.size).toBe(0)
    expect(useFakePlatform().storage.get('last_wifi_name')).toBeUndefined()
  })

  it('a taken report keeps the password in protected storage only', async () => {
    const v = await configuring()
    v.notify(0x3d, 0, 5, 11, 1, 0, 0, 1, 6, 0x24, 0x0a, 0xc4, 0, 6, 1)
    await vi.advanceTimersByTimeAsync(0)
    const p = useFakePlatform()
    expect(p.secureStorage.entries.get('wifi_pwd_BRVN-Home')).toBe(PASSWORD)
    expect(p.storage.get('last_wifi_name')).toBe('BRVN-Home')
    const everything = JSON.stringify({
      storage: p.storage.keys().map((k) => p.storage.get(k)),
      logs: [...pageLogs, ...appLogs],
      toasts: p.dialogs.toasts,
      bodies: p.http.calls,
    })
    expect(everything).not.toContain(PASSWORD)
  })

  it('the acknowledgement time-out fails it at 60 s and leads to the pairing entry', async () => {
    const v = await configuring()
    await vi.advanceTimersByTimeAsync(60_000 - 1500)
    expect(useFakePlatform().dialogs.modals.at(-1)?.title).toBe('Pairing timed out')
    expect(await recorded({ failureCode: 'CONFIG_TIMEOUT' })).toMatchObject({ status: 'timeout' })
    expect(nav.urls('reLaunch')).toEqual([`/pages/hardware/bind/index?reconfig=1&sceneId=11&sn=${SN}`])
    expect(v.state.isConfiguring).toBe(false)
  })

  it('while the phone is offline the acknowledgement time-out only waits on', async () => {
    await configuring()
    useFakePlatform().network.emit({ isConnected: false, networkType: 'none' })
    await vi.advanceTimersByTimeAsync(60_000 - 1500)
    expect(useFakePlatform().dialogs.modals.some((m) => m.title === 'Pairing timed out')).toBe(false)
    expect(useFakePlatform().dialogs.toasts.map((x) => x.title)).toContain(en_US.wifiSet.networkOffline)
    expect(await recorded({ failureCode: 'CONFIG_TIMEOUT' })).toBeUndefined()
    // the online wait's own time-out ends it, with the offline text
    await vi.advanceTimersByTimeAsync(10_000)
    expect(useFakePlatform().dialogs.modals.at(-1)?.title).toBe('Device did not come online')
    expect(useFakePlatform().dialogs.modals.at(-1)?.content).toContain(en_US.wifiSet.networkOffline)
  })

  it('the back arrow cancels the record and hands the search view back', async () => {
    const v = await configuring()
    v.view.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(v.backs).toEqual([1])
    expect(await recorded({ failureReason: '用户主动返回' })).toMatchObject({ status: 'cancelled' })
  })
})
