// The Wi-Fi view's test rig: a signed-in user, a phone on the home 2.4 GHz network, a back end
// that knows the planter, and the view opened over a connected planter.
import { afterEach, beforeEach, vi } from 'vitest'
import { fakePlanterPeripheral, useFakePlatform } from '@/platform/fake'
import { resetRequestState } from '@/api/request'
import { installRecordingNavigator, type RecordingNavigator } from '@/test'
import { answerOperations, enText, okReply, sentBodies, type OperationReplies } from '@/test/fake-backend'
import { createWifiSetView } from './wifi-set-view'

export const NOW = new Date(2026, 11, 28, 12, 0, 0).getTime()
export const SN = '160000000601'
export const DEVICE = '24:0A:C4:00:06:02'
export const SERVICE = '0000FFFF-0000-1000-8000-00805F9B34FB'
export const NOTIFY = '0000FF02-0000-1000-8000-00805F9B34FB'
export const PASSWORD = 'garden-2024'

export const t = enText
export const ok = okReply
export const sent = sentBodies

/** The pairing entry page and, on top, the search page the view is shown on. */
export const VIEW_PAGES = ['/pages/hardware/bind/index', '/pages/hardware/bind/search']

/** The running test's back end answers and navigator. */
export const rig = { replies: {} as OperationReplies, nav: undefined as unknown as RecordingNavigator }

const views: ReturnType<typeof createWifiSetView>[] = []

/** Registers the rig around each test; every view opened is ended after it. */
export function useWifiSetRig(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW })
    resetRequestState()
    rig.nav = installRecordingNavigator()
    rig.nav.setPages(...VIEW_PAGES)
    const p = useFakePlatform()
    p.storage.set('access_token', 'a')
    p.storage.set('refresh_token', 'r')
    p.storage.set('token_expire', NOW + 3600_000)
    p.storage.set('userInfo', { id: 1001, registerType: 1 })
    p.permissions.android = false
    p.wifiInfo.connection = { ssid: '"BRVN-Home"', rssi: -48, frequency: 2437 }
    rig.replies = {
      'device/info-by-sn': () => ok({ sn: SN, hardwareId: 601, productId: 16, simCard: '240AC4000601', lastReport: 0 }),
      'device/info-by-mac': () => ok({ sn: SN, simCard: '240AC4000601' }),
      'device/register-wifi': () => ok({ sn: SN }),
      'device/network-config/start': () => ok({ id: 1 }),
      'device/network-config/update': () => ok(true),
    }
    answerOperations(() => rig.replies)
  })
  afterEach(() => {
    for (const v of views.splice(0)) v.end()
    vi.useRealTimers()
  })
}

/** A view over a connected planter whose frames `onWrite` answers. */
export async function open(options: Record<string, unknown> = {}) {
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

/** A view whose Configure tap was sent and awaits the planter. */
export async function configuring() {
  const v = await open()
  v.state.password = PASSWORD
  void v.view.tapMain()
  await vi.advanceTimersByTimeAsync(1500)
  return v
}

/** The record call that carries this field, after the recorder's queue has run. */
export async function recorded(match: Record<string, unknown>) {
  await vi.advanceTimersByTimeAsync(0)
  const calls = [...sent('device/network-config/start'), ...sent('device/network-config/update')]
  return calls.find((b) => Object.entries(match).every(([k, v]) => b[k] === v))
}

export const tipText = (v: { state: { tip: { text: string } | null } }) => v.state.tip?.text ?? ''
