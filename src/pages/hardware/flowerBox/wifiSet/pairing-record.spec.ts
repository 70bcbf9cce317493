/*
 * Checks how the diagnostics record is built from the view's state, the Bluetooth link and the
 * system info: what is carried, what is cut or replaced, and that the password stays out.
 */
import { describe, expect, it } from 'vitest'
import type { SystemInfo } from '@/platform'
import { newBlufiLinkState } from '@/utils/blufi-link'
import { pairingRecordFields } from './pairing-record'
import { createWifiSetState } from './wifi-set-state'

const INFO = {
  platform: 'android',
  osName: 'Android',
  osVersion: '14',
  language: 'en-US',
  appVersion: '1.2.0',
} as SystemInfo

/**
 * Overrides only the given state fields; link and backend MAC stay fixed and differ, so swapping
 * them would fail the test.
 */
function fields(set: Partial<ReturnType<typeof createWifiSetState>>) {
  const state = Object.assign(createWifiSetState(), set)
  const link = { ...newBlufiLinkState(), deviceId: '24:0A:C4:00:06:02', isBleConnected: true }
  return pairingRecordFields({ state, link, backendMac: () => '24:0A:C4:00:06:01' }, INFO)
}

describe("the record's fields", () => {
  it("carry the attempt and the planter's 20 first networks, never the password", () => {
    // The form's network sits at index 3, within the 20 kept of 25, with raw signal 203, hence 203
    // - 256 = -53. The spaces around the form's SSID test the trimming.
    const networks = Array.from({ length: 25 }, (_, i) => ({ ssid: i === 3 ? 'BRVN-Home' : `N${i}`, rssi: 200 + i }))
    const f = fields({ ssid: ' BRVN-Home ', password: 'garden-2024', sn: '160000000601', planterNetworks: networks })
    expect(JSON.stringify(f)).not.toContain('garden-2024')
    expect(f).toMatchObject({
      deviceSn: '160000000601',
      deviceMac: '24:0A:C4:00:06:01',
      bleDeviceId: '24:0A:C4:00:06:02',
      bleConnected: true,
      deviceWifiRssi: 203 - 256,
      osPlatform: 'android',
      locale: 'en-US',
    })
    expect(f.wifiScanResults).toHaveLength(20)
  })

  // A non-numeric scene becomes 0 and a serial with letters becomes empty.
  it.each([
    ['11', '160000000601', 11, '160000000601'],
    ['scene', 'FB16', 0, ''],
  ])('scene %s and serial %s go out as %s and "%s"', (sceneId, sn, scene, serial) => {
    expect(fields({ sceneId, sn })).toMatchObject({ sceneId: scene, deviceSn: serial })
  })
})
