/*
 * Runs the Wi-Fi view from opening to the end of an attempt against a fake planter, back end and
 * clock. Each test opens a view, sets the form fields, taps the main button and advances the fake
 * time; the outcome is read from the tip, the dialogs, the view's state and the record calls sent
 * to the back end. Fakes that affect opening, such as the phone's network, are set before `open`,
 * while those meant to break only the attempt are set after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { useFakePlatform } from '@/platform/fake'
import { PASSWORD, SN, configuring, open, recorded, rig, sent, tipText, useWifiSetRig } from './wifi-set-test-kit'

useWifiSetRig()

describe('starting', () => {
  it('fills the phone network and its stored password, and sets the link up', async () => {
    // The rig's phone reports its SSID in double quotes, so this key is found only once the quotes
    // are stripped.
    useFakePlatform().secureStorage.entries.set('wifi_pwd_BRVN-Home', PASSWORD)
    const { state, view } = await open()
    expect(state).toMatchObject({ ssid: 'BRVN-Home', password: PASSWORD, phoneFrequency: 2437 })
    expect(view.link.isBleConnected).toBe(true)
    // The MAC shown ends 06:01 although the device id ends 06:02, because the Wi-Fi MAC is the
    // Bluetooth one less one.
    expect(view.targetLine.value).toBe('Setting up: SN ending 0601 · MAC ending 0601')
  })
})

describe('Configure, in order', () => {
  it.each([
    ['no SSID', '', PASSWORD, 'SSID_REQUIRED', 'Please enter WiFi name'],
    ['no password', 'BRVN-Home', '', 'PASSWORD_REQUIRED', 'Please enter WiFi password'],
  ])('%s: a tip and a failed record', async (_, ssid, password, code, text) => {
    const v = await open()
    // Set after opening, which would otherwise fill the SSID from the phone's network.
    Object.assign(v.state, { ssid, password })
    await v.view.tapMain()
    await vi.advanceTimersByTimeAsync(0)
    expect(tipText(v)).toBe(text)
    expect(await recorded({ failureCode: code })).toMatchObject({ status: 'failed', failureStage: 'validation' })
  })

  // In the listing frame, 10 counts the RSSI byte and the 9 bytes of the name, and the 11 before
  // it adds that length byte itself.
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
    // Queues a refusal for the band dialog. In the second case the dialog is not raised, so the
    // attempt goes on to sending.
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
    // Taps although the button is disabled for the long name, which shows that the tap handler
    // checks the length itself.
    void v.view.tapMain()
    await vi.advanceTimersByTimeAsync(100)
    expect(v.state.isConfiguring).toBe(!tooLong)
    if (tooLong) expect(tipText(v)).toContain('Wi-Fi name is too long')
  })

  it('a scanned MAC that is not the planter on record asks, and a refusal ends with MAC_MISMATCH', async () => {
    useFakePlatform().dialogs.modalAnswers.push(false)
    // The advertised MAC differs from the 24:0A:C4:00:06:01 the back end holds for this serial
    // number, and the queued false declines to continue.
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
    // Replaced only after opening, so the set-up succeeds and the probe made by the tap is what
    // hangs.
    useFakePlatform().ble.getServices = () => new Promise(() => {})
    void v.view.tapMain()
    await vi.advanceTimersByTimeAsync(3000)
    expect(useFakePlatform().dialogs.modals.at(-1)?.title).toBe('Device Bluetooth disconnected')
    expect(await recorded({ failureCode: 'BLE_CONN_LOST' })).toMatchObject({
      status: 'failed',
      failureStage: 'ble_connect',
    })
  })

  // In these cases `recorded` is the expected failure code and hides the imported helper of that
  // name. The time-out leaves both 10002 and BLE_SEND_TIMEOUT in the records, the first from the
  // failed write and the second from the loss.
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
    // Both calls are searched, since a failure code may travel in either the start or the update
    // body.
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
  it('a failure report ends it with the planter code and the password tip, and stores nothing', async () => {
    const v = await configuring()
    // The fourth byte, 3, is the length of the payload 2, 1, 0 that follows it.
    v.notify(0x3d, 0, 5, 3, 2, 1, 0)
    expect(tipText(v)).toBe(`Config failed, please check WiFi password：${en_US.hardware.bind.bleLostSignalHint}`)
    expect(await recorded({ failureCode: '2' })).toMatchObject({
      status: 'failed',
      failureStage: 'device_connect_wifi',
    })
    // The password and the network name must not be remembered from an attempt that failed.
    expect(useFakePlatform().secureStorage.entries.size).toBe(0)
    expect(useFakePlatform().storage.get('last_wifi_name')).toBeUndefined()
  })

  it('the acknowledgement time-out fails it at 60 s and leads to the pairing entry', async () => {
    const v = await configuring()
    // `configuring` has already let 1500 ms pass since the tap, so this brings the attempt to
    // exactly 60 s.
    await vi.advanceTimersByTimeAsync(60_000 - 1500)
    expect(useFakePlatform().dialogs.modals.at(-1)?.title).toBe('Pairing timed out')
    expect(await recorded({ failureCode: 'CONFIG_TIMEOUT' })).toMatchObject({ status: 'timeout' })
    // Unlike the way back after a Bluetooth loss, this one carries reconfig=1.
    expect(rig.nav.urls('reLaunch')).toEqual([`/pages/hardware/bind/index?reconfig=1&sceneId=11&sn=${SN}`])
    expect(v.state.isConfiguring).toBe(false)
  })

  it('while the phone is offline the acknowledgement time-out only waits on', async () => {
    await configuring()
    // Going offline after the tap leaves the sending itself undisturbed and changes only what the
    // time-out does.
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
    // Advancing by 0 ms lets the queued record call run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(v.backs).toEqual([1])
    // The reason is stored as this fixed Chinese text even though the view runs with English
    // messages.
    expect(await recorded({ failureReason: '用户主动返回' })).toMatchObject({ status: 'cancelled' })
  })
})
