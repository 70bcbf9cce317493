// The search page's test rig: planters as their firmware advertises them, a back end that knows
// the target planter, and the page loaded and scanning.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { fakePlanterPeripheral, useFakePlatform } from '@/platform/fake'
import type { BleAdvertisement } from '@/platform'
import { resetRequestState } from '@/api/request'
import { installRecordingNavigator, signIn } from '@/test'
import { answerOperations, enText, okReply, sentBodies, type OperationReplies } from '@/test/fake-backend'
import { createSearchPage } from './search-page'

export const t = enText
export const ok = okReply
export const sent = sentBodies
export const toasts = () => useFakePlatform().dialogs.toasts.map((o) => o.title)

/** A planter in pairing mode as its firmware advertises it: the BLE address is its Wi-Fi MAC plus 1. */
export function planter(wifiHex: string, rssi = -55, id?: string): BleAdvertisement {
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
export const stranger = (i: number): BleAdvertisement => ({
  deviceId: `5C:E9:1E:00:00:${i.toString(16).padStart(2, '0')}`,
  name: `Phone ${i}`,
  localName: '',
  advertisData: new Uint8Array(0),
  serviceUuids: ['FE2C'],
  rssi: -70,
})

export const TARGET = planter('B4C2E0A60601')
export const OTHER = planter('7C3ED1A606FF', -70)

/** The back end's answers of the running test; a test may replace one. */
export const backend: { replies: OperationReplies } = { replies: {} }

/** Registers the rig around each test: fake timers, a signed-in user, the two planters nearby. */
export function useSearchRig(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 })
    resetRequestState()
    signIn()
    const nav = installRecordingNavigator()
    nav.setPages('/pages/index/index', '/pages/hardware/bind/index', '/pages/hardware/bind/search')
    const { permissions, ble } = useFakePlatform()
    permissions.granted.add('android.permission.ACCESS_FINE_LOCATION')
    ble.peripherals.set(TARGET.deviceId, fakePlanterPeripheral())
    ble.peripherals.set(OTHER.deviceId, fakePlanterPeripheral())
    backend.replies = {
      'device/info-by-sn': () => ok({ sn: '160000000601', simCard: 'B4C2E0A60601' }),
      'device/info-by-mac': (b) =>
        b.mac === 'B4:C2:E0:A6:06:01' ? ok({ sn: '160000000601' }) : ok({ SN: ' 160000000602 ' }),
      'device/network-config/start': () => ok({ id: 1 }),
      'device/network-config/update': () => ok({ ok: true }),
    }
    answerOperations(() => backend.replies)
  })
  afterEach(() => vi.useRealTimers())
}

/** The page loaded and scanning (the adapter open, discovery started). */
export async function scanning(query: Record<string, string> = { sceneId: '12', sn: '160000000601', from: 'home' }) {
  const page = createSearchPage({ t })
  page.load(query)
  page.show()
  await vi.advanceTimersByTimeAsync(400)
  expect(useFakePlatform().ble.discovering).toBe(true)
  return page
}
