/*
 * Opens the view on the fake platform and checks which network and password fill the form, and
 * where a password is kept once the planter has taken the configuration. Each case prepares the
 * fake before the code under test reads it.
 */
import { describe, expect, it, vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { useFakePlatform } from '@/platform/fake'
import { appLogs, pageLogs } from '@/core/log-capture'
import { PASSWORD, configuring, open, useWifiSetRig } from './wifi-set-test-kit'

useWifiSetRig()

describe("the phone's network and the stored passwords", () => {
  it('without a readable phone Wi-Fi loads the last network with its stored password', async () => {
    const p = useFakePlatform()
    p.wifiInfo.available = false
    p.storage.set('last_wifi_name', 'BRVN-Dual')
    p.secureStorage.entries.set('wifi_pwd_BRVN-Dual', 'dual-band-88')
    const { state } = await open()
    expect(state).toMatchObject({ ssid: 'BRVN-Dual', password: 'dual-band-88' })
  })

  // Both location permissions are refused because either one alone would let the read continue.
  // The password stays empty as none is stored for this network.
  it('on Android without a location permission: the toast, and the last network in place of the phone one', async () => {
    const p = useFakePlatform()
    p.permissions.android = true
    p.permissions.answers = {
      'android.permission.ACCESS_FINE_LOCATION': false,
      'android.permission.ACCESS_COARSE_LOCATION': false,
    }
    p.storage.set('last_wifi_name', 'BRVN-Dual')
    const { state } = await open()
    expect(p.dialogs.toasts.map((x) => x.title)).toContain(en_US.wifiDebug.locationPermissionToast)
    expect(state).toMatchObject({ ssid: 'BRVN-Dual', password: '', phoneFrequency: undefined })
  })

  it('a taken report keeps the password in protected storage only', async () => {
    const v = await configuring()
    v.notify(0x3d, 0, 5, 11, 1, 0, 0, 1, 6, 0x24, 0x0a, 0xc4, 0, 6, 1)
    // Advancing by 0 ms lets the pending promises settle, so the asynchronous password write is
    // done before the checks.
    await vi.advanceTimersByTimeAsync(0)
    const p = useFakePlatform()
    expect(p.secureStorage.entries.get('wifi_pwd_BRVN-Home')).toBe(PASSWORD)
    expect(p.storage.get('last_wifi_name')).toBe('BRVN-Home')
    // Gathers ordinary storage, both logs, toasts and HTTP calls, so a password leaking into one
    // of them fails the test.
    const everything = JSON.stringify({
      storage: p.storage.keys().map((k) => p.storage.get(k)),
      logs: [...pageLogs, ...appLogs],
      toasts: p.dialogs.toasts,
      bodies: p.http.calls,
    })
    expect(everything).not.toContain(PASSWORD)
  })
})
