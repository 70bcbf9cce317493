/*
 * Feeds the form's pure check functions with tables of input and expected result, so no platform,
 * timer or view is involved. The cases sit on the edges where a rule flips: the last SSID length
 * allowed, the ends of the 2.4 GHz range, and ties between networks.
 */
import { describe, expect, it } from 'vitest'
import {
  displayMac,
  isOff24G,
  isSsidTooLong,
  lookupBoard,
  lookupRecord,
  lookupWifiMac,
  normalizeSsid,
  shownSignal,
  signalLevel,
  ssidByteLength,
  strongestNetwork,
} from './wifi-checks'

describe('the checks of the Wi-Fi form', () => {
  it.each([
    ['八个中文字符名称', 24, false],
    ['九个中文字符的名称', 27, true],
    ['  home  ', 4, false],
    ['x'.repeat(25), 25, true],
  ])('%s is %i bytes', (ssid, bytes, tooLong) => {
    // Bytes are counted after trimming, and each of these Chinese characters takes 3 in UTF-8: 8 ×
    // 3 = 24 still passes, 9 × 3 = 27 does not.
    expect(ssidByteLength(ssid)).toBe(bytes)
    expect(isSsidTooLong(ssid)).toBe(tooLong)
  })

  it.each([
    [2437, false],
    [2399, true],
    [2500, true],
    [5180, true],
    [0, false],
    [undefined, false],
  ])('a phone at %s MHz is off 2.4 GHz: %s', (frequency, off) => {
    // The lower end 2400 is in the band and 2500 is already out; 0 and undefined mean no reading,
    // so they raise no warning.
    expect(isOff24G(frequency)).toBe(off)
  })

  it.each([
    [{ ssid: '"Home"' }, 'Home'],
    [{ SSID: "'Office'" }, 'Office'],
    [{ wifi: { ssid: ' Cafe ' } }, 'Cafe'],
    ['"Plain"', 'Plain'],
    [{ ssid: '<unknown ssid>' }, ''],
    [{ ssid: '0x' }, ''],
    [undefined, ''],
    [{ ssid: 42 }, ''],
  ])('reads the SSID of %j as %j', (answer, ssid) => {
    expect(normalizeSsid(answer)).toBe(ssid)
  })

  it('shows the phone signal, else the planter listing of the SSID, as a level', () => {
    // The RSSI is a signed byte: 0xc4 is 196 - 256 = -60 dBm, fraction 0.8, strong; 0xb5 is -75
    // dBm, fraction 0.4, medium.
    const networks = [{ ssid: 'Home', rssi: 0xc4 }]
    expect(signalLevel(shownSignal(0.2, 'Home', networks))).toBe('weak')
    expect(signalLevel(shownSignal(undefined, ' Home ', networks))).toBe('strong')
    expect(signalLevel(shownSignal(undefined, 'Home', [{ ssid: 'Home', rssi: 0xb5 }]))).toBe('medium')
    expect(signalLevel(shownSignal(undefined, 'Other', networks))).toBeUndefined()
  })

  it('takes the strongest network by its RSSI byte, the first of equals', () => {
    expect(
      strongestNetwork([
        { ssid: 'a', rssi: 0xb0 },
        { ssid: 'b', rssi: 0xc4 },
        { ssid: 'c', rssi: 0xc4 },
      ])?.ssid,
    ).toBe('b')
    expect(strongestNetwork([])).toBeUndefined()
  })

  it.each([
    ['the advertised MAC', '240ac41f2e10', 'AA:BB:CC:DD:EE:01', '', '24:0A:C4:1F:2E:10'],
    ['an Android id less one', '', '24:0A:C4:1F:2E:11', '', '24:0A:C4:1F:2E:10'],
    ['an Android id ending 00 wraps to FF', '', '24:0A:C4:1F:2E:00', '', '24:0A:C4:1F:2E:FF'],
    ['not an iOS id', '', '6F1A2B3C-0000-4000-8000-00805F9B34FB', '24:0A:C4:1F:2E:10', '24:0A:C4:1F:2E:10'],
    ['none', '', '', '', ''],
  ])('the shown MAC: %s', (_, advertised, deviceId, wifiMac, shown) => {
    // Only the last byte is lowered, so 00 becomes FF without a borrow from 2E. An id with hyphens
    // is skipped in favour of the reported MAC.
    expect(displayMac(advertised, deviceId, wifiMac)).toBe(shown)
  })

  it('reads a lookup through its data member, with the board under any of its names', () => {
    expect(lookupBoard(lookupRecord({ data: { main_board: ' MB-9 ' } }))).toBe('MB-9')
    expect(lookupBoard(lookupRecord({ mb: 'X1', mainBoard: '' }))).toBe('X1')
    expect(lookupWifiMac({ simCard: '240ac4000601' })).toBe('24:0A:C4:00:06:01')
    expect(lookupWifiMac({ simCard: '240AC400' })).toBe('')
    expect(lookupRecord(null)).toEqual({})
  })
})
