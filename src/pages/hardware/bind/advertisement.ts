// Reading a Bluetooth LE advertisement: the AD structures, the planter's names and MAC, the filter
// for a planter in pairing mode, and the two MAC forms of one planter.
import { PLANTER_NAME_PREFIXES } from '@/platform'

/** One AD structure: its type byte and payload. */
export interface AdStructure {
  type: number
  payload: Uint8Array
}

const AD_SHORT_NAME = 0x08
const AD_COMPLETE_NAME = 0x09
const AD_MANUFACTURER = 0xff
/** The first two bytes of a planter's MAC in its manufacturer data. */
const MAC_PREFIXES = ['B4C2', '7C3E', '3C71', '00E0']
/** Device ids (BLE addresses) of the planter makers' radios. */
const ADDRESS_PREFIXES = ['B4:C2:E0', '7C:3E:D1', '3C:71:BF']
/** A longer local name is not read for a bare run of 12 digits. */
const BARE_RUN_MAX_NAME = 30

/** The AD structures in order; the walk stops at a length 0 or at a structure that would end past the data. */
export function adStructures(data: Uint8Array): AdStructure[] {
  const out: AdStructure[] = []
  let i = 0
  while (i < data.length) {
    const length = data[i]!
    if (length === 0 || i + 1 + length > data.length) break
    out.push({ type: data[i + 1]!, payload: data.subarray(i + 2, i + 1 + length) })
    i += 1 + length
  }
  return out
}

/** The name in the advertising data: the first structure of type 0x08 or 0x09, as UTF-8. */
export function advertisedName(data: Uint8Array): string {
  const s = adStructures(data).find((a) => a.type === AD_SHORT_NAME || a.type === AD_COMPLETE_NAME)
  return s ? new TextDecoder().decode(s.payload) : ''
}

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('')

/** Twelve hexadecimal digits as six upper-case pairs joined by ":". */
const pairs = (digits: string) => digits.toUpperCase().match(/../g)!.join(':')

/**
 * The normalized form of a MAC text: its hexadecimal digits (every other character dropped, upper
 * case) as six pairs joined by ":"; undefined unless there are exactly 12.
 */
export function normalizeMac(text: string | undefined | null): string | undefined {
  const digits = (text ?? '').replace(/[^0-9a-f]/gi, '')
  return digits.length === 12 ? pairs(digits) : undefined
}

/** A normalized MAC with its last byte moved by `delta`, modulo 256, without a carry into the others. */
export function shiftMacLastByte(mac: string, delta: number): string {
  const last = (((parseInt(mac.slice(15), 16) + delta) % 256) + 256) % 256
  return `${mac.slice(0, 15)}${last.toString(16).toUpperCase().padStart(2, '0')}`
}

/** The planter's BLE address from its Wi-Fi MAC, and back. */
export const bleAddressOf = (wifiMac: string) => shiftMacLastByte(wifiMac, 1)
export const wifiMacOf = (bleAddress: string) => shiftMacLastByte(bleAddress, -1)

/**
 * The planter's MAC from its advertisement: the manufacturer data first (a known maker prefix
 * after the company id), else its local name; "" when neither gives one.
 */
export function realMacOf(data: Uint8Array, localName: string): string {
  for (const s of adStructures(data)) {
    // the length byte counts the type byte: 7 or more, and 8 payload bytes at least
    if (s.type !== AD_MANUFACTURER || s.payload.length + 1 < 7 || s.payload.length < 8) continue
    const mac = hex(s.payload.subarray(2, 8))
    if (MAC_PREFIXES.includes(mac.slice(0, 4))) return pairs(mac)
  }
  const name = localName.toUpperCase()
  const found =
    /_P1_([0-9A-F]{12})/.exec(name) ??
    /^BLUFI[_-]([0-9A-F]{12})/.exec(name) ??
    /^BRVN[_-]([0-9A-F]{12})/.exec(name) ??
    (name.length <= BARE_RUN_MAX_NAME ? /([0-9A-F]{12})/.exec(name) : null)
  return found?.[1] ? pairs(found[1]) : ''
}

/** The short form of a service UUID for the diagnostics: "FFFF" for the 128-bit form of FFFF. */
export function shortUuid(uuid: string): string {
  const plain = uuid.toUpperCase().replace(/-/g, '')
  if (plain.length === 32) return (plain.startsWith('0000') ? plain.slice(4) : plain).slice(0, 4)
  return uuid.slice(0, 8)
}

/** Whether an advertiser counts as a planter in pairing mode: its name, its service or its address. */
export function isPairingPlanter(displayName: string, serviceUuids: readonly string[], deviceId: string): boolean {
  const name = displayName.toUpperCase()
  if (PLANTER_NAME_PREFIXES.some((p) => name.includes(p))) return true
  if (
    serviceUuids.some((u) => {
      const plain = u.toUpperCase().replace(/-/g, '')
      return plain === 'FFFF' || plain.startsWith('0000FFFF')
    })
  )
    return true
  const id = deviceId.toUpperCase()
  return ADDRESS_PREFIXES.some((p) => id.startsWith(p))
}

/** The RSSI of a report: none when the platform gave no number or gave 127. */
export function rssiOf(reported: unknown): number | undefined {
  return typeof reported === 'number' && Number.isFinite(reported) && reported !== 127 ? reported : undefined
}

/** One advertiser as the diagnostics list it. */
export interface ScanLogRecord {
  deviceId: string
  /** The display name, at most 20 characters. */
  name: string
  /** Up to three short service UUIDs joined by "/". */
  uuids: string
  /** As reported (127 too). */
  rssi?: number
}

export function scanLogRecord(
  deviceId: string,
  displayName: string,
  serviceUuids: readonly string[],
  rssi: unknown,
): ScanLogRecord {
  return {
    deviceId,
    name: [...displayName].slice(0, 20).join(''),
    uuids: serviceUuids.slice(0, 3).map(shortUuid).join('/'),
    ...(typeof rssi === 'number' ? { rssi } : {}),
  }
}
