/*
 * Checks how raw advertisement bytes and local names become a planter's name, MAC, pairing verdict
 * and diagnostics record, and how a found device is matched to a target. Small builders assemble
 * AD structures byte by byte, so each case feeds the parser the layout a radio would send. Nearly
 * all suites are tables of input and expected output, with the first column often serving only as
 * the title. The functions under test are called directly with plain values, so no state passes
 * between cases and their order is free.
 */
import { describe, expect, it } from 'vitest'
import {
  adStructures,
  advertisedName,
  bleAddressOf,
  isPairingPlanter,
  normalizeMac,
  realMacOf,
  rssiOf,
  scanLogRecord,
  shortUuid,
  wifiMacOf,
} from './advertisement'
import { matchOf, targetOf, NO_TARGET } from './target-marking'

const bytes = (...b: number[]) => new Uint8Array(b)
const name = (type: number, text: string) => {
  // The text is encoded before it is measured, because the length counts bytes and not characters:
  // "Ваза 花箱" is 7 characters but 15 bytes, which gives a length byte of 16 with the type.
  const t = [...new TextEncoder().encode(text)]
  return [t.length + 1, type, ...t]
}
/**
 * The length covers the type byte, the two bytes 0xe5 0x02 that realMacOf skips, and the MAC: 9
 * for six MAC bytes. The payload is then 8 bytes, the least realMacOf accepts.
 */
const maker = (...mac: number[]) => [mac.length + 3, 0xff, 0xe5, 0x02, ...mac]

describe('AD structures', () => {
  it.each([
    ['a short name (0x08)', bytes(2, 0x01, 0x06, ...name(0x08, 'BRVN')), 'BRVN'],
    ['a complete name (0x09) in UTF-8', bytes(...name(0x09, 'Ваза 花箱')), 'Ваза 花箱'],
    ['the first name structure of two', bytes(...name(0x09, 'first'), ...name(0x08, 'second')), 'first'],
    ['nothing after a zero length', bytes(2, 0x01, 0x06, 0, ...name(0x09, 'hidden')), ''],
    ['nothing from a structure past the end', bytes(2, 0x01, 0x06, 9, 0x09, 0x41, 0x42), ''],
  ])('%s', (_, data, expected) => {
    expect(advertisedName(data)).toBe(expected)
  })

  it('stops the walk at a structure that would end past the data', () => {
    // The second structure starts at index 3 with length 3, so it would end at 3 + 1 + 3 = 7 while
    // the data has 6 bytes. The structure before it is still returned.
    expect(adStructures(bytes(2, 0x01, 0x06, 3, 0x09, 0x41)).map((s) => s.type)).toEqual([0x01])
  })
})

describe("the planter's MAC", () => {
  // An unknown prefix skips only its own structure, so a later one can still supply the MAC. The
  // too-short case has a 6-byte payload, two short of the minimum.
  it.each([
    ['B4:C2', maker(0xb4, 0xc2, 0xe0, 0xa6, 0x06, 0x01), 'B4:C2:E0:A6:06:01'],
    ['7C:3E', maker(0x7c, 0x3e, 0xd1, 0, 0, 0xff), '7C:3E:D1:00:00:FF'],
    ['3C:71', maker(0x3c, 0x71, 0xbf, 1, 2, 3), '3C:71:BF:01:02:03'],
    ['00:E0', maker(0x00, 0xe0, 4, 5, 6, 7), '00:E0:04:05:06:07'],
    [
      'another prefix, then a known one',
      [...maker(0xaa, 0xbb, 1, 2, 3, 4), ...maker(0xb4, 0xc2, 9, 9, 9, 9)],
      'B4:C2:09:09:09:09',
    ],
    ['another prefix alone', maker(0xaa, 0xbb, 1, 2, 3, 4), ''],
    ['manufacturer data too short for a MAC', [7, 0xff, 0xe5, 0x02, 0xb4, 0xc2, 0xe0, 0xa6], ''],
  ])('manufacturer data with %s', (_, data, expected) => {
    expect(realMacOf(new Uint8Array(data), '')).toBe(expected)
  })

  // The marked forms are read from a name of any length, "_P1_" anywhere and "BLUFI" or "BRVN"
  // only at the start. The bare run in the 38-character name is refused, while the one in the
  // 16-character "Box" name counts.
  it.each([
    ['x_p1_b4c2e0a60601 garden', 'B4:C2:E0:A6:06:01'],
    ['BLUFI_7C3ED1A606FF', '7C:3E:D1:A6:06:FF'],
    ['blufi-7c3ed1a606ff', '7C:3E:D1:A6:06:FF'],
    ['BRVN-3C71BF2A7E10', '3C:71:BF:2A:7E:10'],
    ['Box 3C71BF2A7E10', '3C:71:BF:2A:7E:10'],
    // a bare run counts only in a name of at most 30 characters
    ['My very long planter name 3C71BF2A7E10', ''],
    ['The planter _P1_3C71BF2A7E10 with a longer name', '3C:71:BF:2A:7E:10'],
    ['VAZ-FlowerBox', ''],
  ])('from the local name %j', (localName, expected) => {
    expect(realMacOf(new Uint8Array(0), localName)).toBe(expected)
  })

  it('prefers the manufacturer data to the name', () => {
    // Both sources hold a valid but different MAC, so the result shows which one won.
    expect(realMacOf(new Uint8Array(maker(0xb4, 0xc2, 1, 1, 1, 1)), 'BLUFI_7C3ED1A606FF')).toBe('B4:C2:01:01:01:01')
  })
})

describe('MAC forms', () => {
  // Separators are dropped before counting, so only the number of hexadecimal digits decides: 10
  // and 32 are both refused, and a UUID is not cut down to a MAC.
  it.each([
    ['b4c2e0a60601', 'B4:C2:E0:A6:06:01'],
    ['B4-C2-E0-A6-06-01', 'B4:C2:E0:A6:06:01'],
    ['B4:C2:E0:A6:06', undefined],
    ['6F9619FF-8B86-D011-B42D-00C04FC964FF', undefined],
    ['', undefined],
  ])('%j normalizes to %j', (text, expected) => {
    expect(normalizeMac(text)).toBe(expected)
  })

  // Only the last byte moves: FF + 1 wraps to 00 and the byte before it stays. Going back, 00 - 1
  // is -1, which the second modulo turns into 255, or FF.
  it.each([
    ['B4:C2:E0:A6:06:01', 'B4:C2:E0:A6:06:02'],
    ['7C:3E:D1:A6:06:FF', '7C:3E:D1:A6:06:00'],
    ['7C:3E:D1:A6:FF:FF', '7C:3E:D1:A6:FF:00'],
  ])('Wi-Fi %s has the BLE address %s, and back, without a carry', (wifi, ble) => {
    expect(bleAddressOf(wifi)).toBe(ble)
    expect(wifiMacOf(ble)).toBe(wifi)
  })
})

describe('the pairing-mode filter', () => {
  // Each accepted row satisfies just one of the three tests, so a broken test cannot hide behind
  // another. The last row differs from a known address prefix only in its third byte, BE against
  // BF.
  it.each([
    ['Galaxy S23', ['0000FE2C-0000-1000-8000-00805F9B34FB'], '5C:E9:1E:42:8A:07', false],
    ['my blufi box', [], 'AA:00:00:00:00:01', true],
    ['Vaz', [], 'AA:00:00:00:00:01', true],
    ['', ['FFFF'], 'AA:00:00:00:00:01', true],
    ['', ['0000ffff-0000-1000-8000-00805f9b34fb'], 'AA:00:00:00:00:01', true],
    ['', ['FFFE'], 'b4:c2:e0:00:00:01', true],
    ['', [], '7C:3E:D1:00:00:01', true],
    ['', [], '3C:71:BE:00:00:01', false],
  ])('%j %j %s counts: %s', (display, uuids, id, expected) => {
    expect(isPairingPlanter(display, uuids, id)).toBe(expected)
  })

  it.each([
    [-60, -60],
    [127, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('an RSSI of %s is kept as %s', (reported, expected) => {
    expect(rssiOf(reported)).toBe(expected)
  })

  it('logs an advertiser with its short service UUIDs and its RSSI as it came', () => {
    // The fourth UUID is left out because the list is cut to three before shortening. Unlike
    // rssiOf, the record keeps 127, so the log shows what was reported.
    expect(
      scanLogRecord(
        'id',
        'A planter with a name longer than twenty',
        ['0000FFFF-0000-1000-8000-00805F9B34FB', 'FE2C', '12345678-90ab-cdef-0000-000000000000', 'FFFF'],
        127,
      ),
    ).toEqual({ deviceId: 'id', name: 'A planter with a nam', uuids: 'FFFF/FE2C/1234', rssi: 127 })
    expect(shortUuid('180f')).toBe('180f')
  })
})

describe('target marking', () => {
  // The target holds the Wi-Fi MAC ending in FF, so its BLE address ends in 00. The cases use both
  // forms to show that either one identifies the same planter.
  const target = targetOf(false, '160000000601', 'B4C2E0A606FF')
  it.each([
    ['the BLE address as id', { id: 'B4:C2:E0:A6:06:00', realMac: '' }, target, 'this'],
    ['the Wi-Fi MAC from the advert', { id: 'AA:BB:CC:DD:EE:FF', realMac: 'B4:C2:E0:A6:06:FF' }, target, 'this'],
    ['another planter', { id: '7C:3E:D1:A6:06:00', realMac: '7C:3E:D1:A6:06:FF' }, target, 'other'],
    ['an iOS id without a MAC', { id: '6F9619FF-8B86-D011-B42D-00C04FC964FF', realMac: '' }, target, 'none'],
    [
      'an iOS id with the MAC in the advert',
      { id: '6F9619FF-8B86-D011-B42D-00C04FC964FF', realMac: 'B4:C2:E0:A6:06:FF' },
      target,
      'this',
    ],
    ['an administrator', { id: 'B4:C2:E0:A6:06:00', realMac: '' }, { ...target, admin: true }, 'none'],
    ['no target serial number', { id: 'B4:C2:E0:A6:06:00', realMac: '' }, { ...target, sn: '' }, 'none'],
    [
      'a target without a MAC',
      { id: 'B4:C2:E0:A6:06:00', realMac: '' },
      targetOf(false, '160000000601', 'none'),
      'none',
    ],
    ['nothing known', { id: 'B4:C2:E0:A6:06:00', realMac: '' }, NO_TARGET, 'none'],
  ])('%s: %s', (_, entry, t, expected) => {
    expect(matchOf(entry, t)).toBe(expected)
  })
})
