import type { BackendStore } from '../backend/store'

/**
 * What the simulated phone can see over Bluetooth LE: the stand-in's Wi-Fi planters that carry a
 * Wi-Fi MAC (`simCard`), planters the back end does not know, and strangers' devices.
 */
export interface SimBleDevice {
  /** The BLE address, "AA:BB:CC:DD:EE:FF"; the device id an Android phone reports. */
  id: string
  /** The planter's serial number on the stand-in; absent for others. */
  sn?: string
  /** The planter's Wi-Fi MAC (the BLE address with its last byte minus 1); absent for strangers. */
  wifiMac?: string
  name: string
  localName: string
  /** Whether the advertisement carries the manufacturer data with the MAC (old firmware does not). */
  macInAdvert: boolean
  serviceUuids: string[]
  /** A planter advertises only in pairing mode; a stranger always. */
  planter: boolean
  pairing: boolean
  /** dBm around which reports jitter. */
  baseRssi: number
  /** A fixed RSSI to report (127 too), or null to report none; undefined: jitter. */
  fixedRssi?: number | null
  /** The next connect fails with this code. */
  refuseNextConnect?: number
  /** Connections made so far. */
  connects: number
}

/** The company id in the manufacturer data (Espressif). */
const COMPANY_ID = [0xe5, 0x02]
const PLANTER_SERVICE = 'FFFF'

const pairs = (hex12: string) => hex12.match(/../g)!.join(':')
const bytesOfMac = (mac: string) => mac.split(':').map((p) => parseInt(p, 16))

/** The 12 digits of a MAC text, upper case; undefined unless it has exactly 12. */
export function macDigits(text: unknown): string | undefined {
  const digits = typeof text === 'string' ? text.replace(/[^0-9a-f]/gi, '').toUpperCase() : ''
  return digits.length === 12 ? digits : undefined
}

/** The Wi-Fi MAC with its last byte plus `delta` (modulo 256, no carry), as "AA:BB:...". */
export function shiftMac(digits: string, delta: number): string {
  const last = (parseInt(digits.slice(10), 16) + delta + 256) % 256
  return pairs(digits.slice(0, 10) + last.toString(16).toUpperCase().padStart(2, '0'))
}

/** A planter in pairing mode as its firmware advertises it. */
export function planterDevice(wifiDigits: string, sn: string | undefined, namePrefix = 'BLUFI_'): SimBleDevice {
  return {
    id: shiftMac(wifiDigits, 1),
    ...(sn ? { sn } : {}),
    wifiMac: pairs(wifiDigits),
    name: `${namePrefix}${wifiDigits}`,
    localName: `${namePrefix}${wifiDigits}`,
    macInAdvert: true,
    serviceUuids: [PLANTER_SERVICE],
    planter: true,
    pairing: true,
    baseRssi: -55,
    connects: 0,
  }
}

/** The devices around the simulated phone besides the stand-in's planters. */
export function surroundings(): SimBleDevice[] {
  const another = planterDevice('3C71BF2A7E10', undefined, 'BRVN-')
  another.baseRssi = -72
  const oldFirmware: SimBleDevice = {
    id: 'B4:C2:E0:5D:10:21',
    wifiMac: 'B4:C2:E0:5D:10:20',
    name: 'VAZ-FlowerBox',
    localName: 'VAZ-FlowerBox',
    macInAdvert: false,
    serviceUuids: [PLANTER_SERVICE],
    planter: true,
    pairing: true,
    baseRssi: -78,
    connects: 0,
  }
  const stranger = (id: string, name: string, service: string, baseRssi: number): SimBleDevice => ({
    id,
    name,
    localName: name,
    macInAdvert: false,
    serviceUuids: [service],
    planter: false,
    pairing: true,
    baseRssi,
    connects: 0,
  })
  return [
    another,
    oldFirmware,
    stranger('5C:E9:1E:42:8A:07', 'Galaxy S23', '0000FE2C-0000-1000-8000-00805F9B34FB', -64),
    stranger('F4:4E:FD:13:77:C2', 'WH-1000XM5 Headphones', '0000110B-0000-1000-8000-00805F9B34FB', -60),
  ]
}

/** The stand-in's Wi-Fi planters with a known MAC: unbound ones start in pairing mode. */
export function storePlanters(store: BackendStore): SimBleDevice[] {
  const out: SimBleDevice[] = []
  for (const d of store.devices) {
    const digits = macDigits(d.simCard)
    if (d.productId !== 16 || !digits) continue
    const device = planterDevice(digits, d.sn)
    device.pairing = !(d.sceneId > 0)
    device.baseRssi = -48 - (out.length % 3) * 9
    out.push(device)
  }
  return out
}

/** The raw advertising data: flags, the local name, the service list and, when sent, the MAC. */
export function advertisingData(device: SimBleDevice): Uint8Array {
  const out: number[] = [2, 0x01, 0x06]
  const name = [...new TextEncoder().encode(device.localName)].slice(0, 26)
  if (name.length) out.push(name.length + 1, 0x09, ...name)
  for (const uuid of device.serviceUuids)
    if (/^[0-9A-F]{4}$/i.test(uuid)) {
      const v = parseInt(uuid, 16)
      out.push(3, 0x03, v & 0xff, v >> 8)
    }
  if (device.macInAdvert && device.wifiMac) out.push(9, 0xff, ...COMPANY_ID, ...bytesOfMac(device.wifiMac))
  return new Uint8Array(out)
}

/** The planter's provisioning service: one write and one notify characteristic. */
export const PLANTER_GATT = {
  service: '0000FFFF-0000-1000-8000-00805F9B34FB',
  write: '0000FF01-0000-1000-8000-00805F9B34FB',
  notify: '0000FF02-0000-1000-8000-00805F9B34FB',
} as const

/** The services a connected device lists; a planter's provisioning service comes after the generic one. */
export function servicesOf(device: SimBleDevice): Array<{ uuid: string; isPrimary: boolean }> {
  const generic = { uuid: '00001800-0000-1000-8000-00805F9B34FB', isPrimary: true }
  return device.planter ? [generic, { uuid: PLANTER_GATT.service, isPrimary: true }] : [generic]
}

const none = { read: false, write: false, writeNoResponse: false, notify: false, indicate: false }

export function characteristicsOf(device: SimBleDevice, serviceId: string) {
  if (!device.planter || serviceId.toUpperCase() !== PLANTER_GATT.service) return undefined
  return [
    { uuid: PLANTER_GATT.write, properties: { ...none, write: true } },
    { uuid: PLANTER_GATT.notify, properties: { ...none, notify: true } },
  ]
}
