/**
 * The BluFi frames the app exchanges with a planter in pairing mode: byte 0 the type (subtype
 * shifted left by 2, OR 0 for a control frame, 1 for a data frame), byte 1 the frame control,
 * byte 2 the sequence number, byte 3 the data length, then the data. No encryption, no checksum.
 */

export type BlufiFrameKind = 'control' | 'data'

/** One datum to send: its frames take the sequence numbers from `seq` on (modulo 256). */
export interface BlufiDatum {
  kind: BlufiFrameKind
  subtype: number
  seq: number
  data: Uint8Array
}

/** A frame the app writes carries at most this many data bytes (20-byte writes, no MTU asked). */
export const BLUFI_MAX_DATA = 16
/** Frame control bit of a fragment that more fragments follow. */
export const BLUFI_FRAG_FLAG = 0x10

/** The type bytes of the frames the app sends. */
export const BLUFI_OUT = {
  versionRequest: 0x1c,
  wifiListRequest: 0x24,
  stationSsid: 0x09,
  stationPassword: 0x0d,
  connect: 0x0c,
} as const

/** The data subtypes the app reads. */
export const BLUFI_IN = {
  mac: 1,
  ssid: 2,
  wifiState: 15,
  version: 16,
  wifiList: 17,
  error: 18,
} as const

export function blufiTypeByte(kind: BlufiFrameKind, subtype: number): number {
  return ((subtype & 0x3f) << 2) | (kind === 'data' ? 1 : 0)
}

/**
 * The frames of one datum. Up to 16 bytes go in one frame; a longer datum is cut into fragments
 * of 16 data bytes (a 2-byte little-endian count of the bytes left from here, then 14 of them),
 * the last fragment taking the rest once at most 16 are left.
 */
export function encodeBlufiFrames({ kind, subtype, seq, data }: BlufiDatum): Uint8Array[] {
  const type = blufiTypeByte(kind, subtype)
  const frames: Uint8Array[] = []
  let next = seq & 0xff
  const frame = (control: number, body: Uint8Array) => {
    const f = new Uint8Array(4 + body.length)
    f.set([type, control, next, body.length])
    f.set(body, 4)
    frames.push(f)
    next = (next + 1) & 0xff
  }
  let at = 0
  while (data.length - at > BLUFI_MAX_DATA) {
    const left = data.length - at
    const body = new Uint8Array(BLUFI_MAX_DATA)
    body.set([left & 0xff, (left >> 8) & 0xff])
    body.set(data.subarray(at, at + BLUFI_MAX_DATA - 2), 2)
    frame(BLUFI_FRAG_FLAG, body)
    at += BLUFI_MAX_DATA - 2
  }
  frame(0x00, data.subarray(at))
  return frames
}

/** A network the planter sees; `rssi` is the raw byte (above 127: the byte minus 256 dBm). */
export interface BlufiNetwork {
  ssid: string
  rssi: number
}

/** What one notification (or the last fragment of one datum) tells. */
export type BlufiReport =
  | { type: 'mac'; mac: string }
  | { type: 'ssid'; ssid: string }
  /** `taken`: the planter took the configuration and connects; else it failed with `code`. */
  | { type: 'state'; taken: boolean; code: number | null }
  | { type: 'version'; version: string }
  /** `malformed`: the walk stopped at a bad entry; the entries before it stand. */
  | { type: 'wifiList'; networks: BlufiNetwork[]; malformed: boolean }
  | { type: 'error'; code: number }

export interface BlufiReader {
  /** Reads one notification; null when it tells nothing (a control frame, a fragment, junk). */
  push(notification: Uint8Array): BlufiReport | null
}

/** dBm of a raw RSSI byte. */
export function rssiDbm(byte: number): number {
  return byte > 127 ? byte - 256 : byte
}

const utf8 = new TextDecoder('utf-8')
const hex2 = (b: number) => b.toString(16).toUpperCase().padStart(2, '0')

/** A datum's longest joined length; the count field cannot say more. */
const MAX_JOINED = 0xffff

function readWifiList(bytes: Uint8Array): { networks: BlufiNetwork[]; malformed: boolean } {
  const networks: BlufiNetwork[] = []
  let at = 0
  while (at < bytes.length) {
    const len = bytes[at]!
    if (len < 1 || at + 1 + len > bytes.length) return { networks, malformed: true }
    networks.push({ rssi: bytes[at + 1]!, ssid: utf8.decode(bytes.subarray(at + 2, at + 1 + len)) })
    at += 1 + len
  }
  return { networks, malformed: false }
}

/**
 * Reads the planter's notifications. Only data frames count; control frames (acknowledgements)
 * are ignored, as are sequence numbers. Fragments (frame control bit 0x10) of one datum are
 * joined and the datum read at its last fragment: a long Wi-Fi list comes in several.
 */
export function createBlufiReader(): BlufiReader {
  let pendingType = -1
  let pending: Uint8Array[] = []
  let pendingLength = 0

  const drop = () => {
    pendingType = -1
    pending = []
    pendingLength = 0
  }

  function read(subtype: number, data: Uint8Array, listBytes: Uint8Array): BlufiReport | null {
    switch (subtype) {
      case BLUFI_IN.mac:
        return data.length === 6 ? { type: 'mac', mac: [...data].map(hex2).join(':') } : null
      case BLUFI_IN.ssid:
        return { type: 'ssid', ssid: utf8.decode(data) }
      case BLUFI_IN.wifiState:
        return data.length === 3
          ? { type: 'state', taken: false, code: data[0]! }
          : { type: 'state', taken: true, code: null }
      case BLUFI_IN.version:
        return data.length >= 2 ? { type: 'version', version: `${data[0]!}.${data[1]!}` } : null
      case BLUFI_IN.wifiList:
        return { type: 'wifiList', ...readWifiList(listBytes) }
      case BLUFI_IN.error:
        return { type: 'error', code: data.length > 0 ? data[0]! : 255 }
      default:
        return null
    }
  }

  return {
    push(notification) {
      if (notification.length < 4) return null
      const type = notification[0]!
      if ((type & 0x03) !== 1) return null
      const control = notification[1]!
      const data = notification.subarray(4, 4 + notification[3]!)
      if (pendingType !== -1 && type !== pendingType) drop()
      if (control & BLUFI_FRAG_FLAG) {
        // a fragment: the count of what is left, then its share of the datum
        const part = data.subarray(2)
        if (pendingLength + part.length > MAX_JOINED) {
          drop()
          return null
        }
        pendingType = type
        pending.push(part)
        pendingLength += part.length
        return null
      }
      if (pendingType === -1) return read(type >> 2, data, notification.subarray(4))
      const joined = new Uint8Array(pendingLength + data.length)
      let at = 0
      for (const part of [...pending, data]) {
        joined.set(part, at)
        at += part.length
      }
      drop()
      return read(type >> 2, joined, joined)
    },
  }
}
