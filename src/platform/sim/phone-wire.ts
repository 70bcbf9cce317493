/**
 * What the simulated phone's radio and settings speak with `sim/planter` over one WebSocket:
 * JSON requests with an id, one reply per request, and events. Bytes travel as lower-case hex.
 */

/** The path of the simulated phone's link on the stand-in's server. */
export const PHONE_LINK_PATH = '/sim/phone'

export type PhoneOp =
  | 'ble.open'
  | 'ble.close'
  | 'ble.state'
  | 'ble.startDiscovery'
  | 'ble.stopDiscovery'
  | 'ble.connect'
  | 'ble.disconnect'
  | 'ble.services'
  | 'ble.characteristics'
  | 'ble.notify'
  | 'ble.write'
  | 'perm.sdk'
  | 'perm.check'
  | 'perm.request'
  | 'perm.locationMode'
  | 'perm.openSettings'

export interface PhoneRequest {
  id: number
  op: PhoneOp
  args?: Record<string, unknown>
}

export type PhoneReply =
  { id: number; ok: true; result?: unknown } | { id: number; ok: false; code: number; message: string }

/** One device as the simulated radio reports it. */
export interface WireAdvertisement {
  deviceId: string
  name: string
  localName: string
  /** Hex of the raw advertising data. */
  advertisData: string
  serviceUuids: string[]
  /** Absent where the radio gave none. */
  rssi?: number
}

export type PhoneEvent =
  | { event: 'deviceFound'; devices: WireAdvertisement[] }
  | { event: 'value'; deviceId: string; serviceId: string; characteristicId: string; value: string }
  | { event: 'connection'; deviceId: string; connected: boolean }
  | { event: 'adapter'; available: boolean; discovering: boolean }

export function toHex(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) out += b.toString(16).padStart(2, '0')
  return out
}

/** Bytes of a hex text; characters that are not hex pairs are dropped. */
export function fromHex(hex: string): Uint8Array {
  const clean = hex.replace(/[^0-9a-f]/gi, '')
  const out = new Uint8Array(clean.length >> 1)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16)
  return out
}
