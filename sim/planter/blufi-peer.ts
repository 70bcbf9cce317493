import type { SimWifiNetwork } from './wifi-networks'

/*
 * A planter's side of BluFi provisioning, as the planter firmware speaks it: frames of
 * [type, frame control, sequence, data length, data...], type = (subtype << 2) | (0 control, 1 data),
 * fragments marked 0x10 in the frame control with a 2-byte little-endian count of the bytes left
 * at the head of their data. No encryption, no checksum.
 */

/** What a planter does once it is told to connect. */
export type BlufiScenario =
  /** Joins when the credentials are right (taken report, link dropped, report after the delay), else reports the failure. */
  | 'normal'
  /** Takes every frame and never answers the connect command. */
  | 'silent'
  /** Reports the configuration taken and drops the link, but never reaches the network. */
  | 'neverOnline'

/** Failure codes of the Wi-Fi state report. */
export const BLUFI_FAIL = { wrongPassword: 0x02, noNetwork: 0x03 } as const

export interface BlufiPeerOptions {
  /** The planter's Wi-Fi MAC, 12 hexadecimal digits. */
  wifiMac: string
  /** Firmware version, major and minor. */
  version?: readonly [number, number]
  /** The networks around; the planter sees and joins only those on 2.4 GHz. */
  networks: () => readonly SimWifiNetwork[]
  scenario: () => BlufiScenario
  /** Milliseconds from dropping the link to the first report from the home network. */
  joinDelayMs: () => number
  /** Sends one notification to the phone. */
  notify: (frame: Uint8Array) => void
  /** Ends the phone's Bluetooth LE connection, as the planter leaves pairing mode. */
  dropLink: () => void
  /** The planter is on the home network: it reports to the back end. */
  joined: (ssid: string) => void
}

export interface BlufiPeer {
  /** One write of the phone to the planter's write characteristic. */
  write(frame: Uint8Array): void
  /** What the phone gave last; the password is kept for checks of the simulation only. */
  readonly received: { ssid?: string; password?: string; connects: number }
  /** Stops pending timers (the link ends, the simulation stops). */
  close(): void
}

const CTRL = { version: 7, wifiList: 9, connect: 3 } as const
const DATA = { mac: 1, ssid: 2, password: 3, wifiState: 15, version: 16, wifiList: 17 } as const
const FRAGMENT = 0x10
const MAX_DATA = 16

const encoder = new TextEncoder()
const decoder = new TextDecoder()

export function createBlufiPeer(options: BlufiPeerOptions): BlufiPeer {
  const received: BlufiPeer['received'] = { connects: 0 }
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let seq = 0
  let partType = -1
  let parts: number[] = []

  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      run()
    }, ms)
    t.unref?.()
    timers.add(t)
  }

  /** Sends one datum of a data subtype, in fragments when it is longer than one frame holds. */
  function send(subtype: number, data: Uint8Array): void {
    const type = (subtype << 2) | 1
    let at = 0
    for (;;) {
      const left = data.length - at
      const last = left <= MAX_DATA
      const chunk = last ? data.subarray(at) : data.subarray(at, at + MAX_DATA - 2)
      const head = last ? [] : [left & 0xff, left >> 8]
      options.notify(Uint8Array.from([type, last ? 0 : FRAGMENT, seq, head.length + chunk.length, ...head, ...chunk]))
      seq = (seq + 1) & 0xff
      if (last) return
      at += chunk.length
    }
  }

  const macBytes = () => Uint8Array.from(options.wifiMac.match(/[0-9a-f]{2}/gi) ?? [], (h) => parseInt(h, 16))

  function sendWifiList(): void {
    const entries = options
      .networks()
      .filter((n) => n.bands.includes('2.4'))
      .flatMap((n) => {
        const name = [...encoder.encode(n.ssid)]
        return [name.length + 1, n.rssi & 0xff, ...name]
      })
    send(DATA.wifiList, Uint8Array.from(entries))
  }

  function connect(): void {
    received.connects += 1
    const scenario = options.scenario()
    if (scenario === 'silent') return
    const network = options.networks().find((n) => n.ssid === received.ssid && n.bands.includes('2.4'))
    if (scenario === 'normal' && !network) return failure(BLUFI_FAIL.noNetwork)
    if (scenario === 'normal' && network!.password !== received.password) return failure(BLUFI_FAIL.wrongPassword)
    // opmode station, connected, no soft-AP clients, then the BSSID and the SSID
    const ssid = [...encoder.encode(received.ssid ?? '')]
    send(DATA.wifiState, Uint8Array.from([1, 0, 0, 0x01, 6, ...macBytes(), 0x02, ssid.length, ...ssid]))
    later(300, options.dropLink)
    if (scenario === 'normal') {
      const name = received.ssid ?? ''
      later(300 + Math.max(0, options.joinDelayMs()), () => options.joined(name))
    }
  }

  function failure(code: number): void {
    send(DATA.wifiState, Uint8Array.from([code, 1, 0]))
  }

  function control(subtype: number): void {
    if (subtype === CTRL.version) {
      const [major, minor] = options.version ?? [1, 4]
      send(DATA.version, Uint8Array.from([major, minor]))
      send(DATA.mac, macBytes())
    } else if (subtype === CTRL.wifiList) sendWifiList()
    else if (subtype === CTRL.connect) connect()
  }

  function datum(subtype: number, data: Uint8Array): void {
    if (subtype === DATA.ssid) received.ssid = decoder.decode(data)
    else if (subtype === DATA.password) received.password = decoder.decode(data)
  }

  return {
    received,
    write(frame) {
      if (frame.length < 4) return
      const type = frame[0]!
      const data = frame.subarray(4, 4 + frame[3]!)
      if ((type & 3) === 0) return control(type >> 2)
      if (partType !== type) parts = []
      if (frame[1]! & FRAGMENT) {
        partType = type
        parts.push(...data.subarray(2))
        return
      }
      const whole = Uint8Array.from([...parts, ...data])
      partType = -1
      parts = []
      datum(type >> 2, whole)
    },
    close() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
