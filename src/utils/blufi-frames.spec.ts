/*
 * Pins the BluFi wire format byte by byte in both directions. The encoder cases compare whole
 * frames with literal arrays, and the reader cases push hand-built notifications and compare the
 * report. Two later tests feed the encoder's own fragments into one reader, because joining
 * depends on state kept between pushes.
 */
import { describe, expect, it } from 'vitest'
import { createBlufiReader, encodeBlufiFrames, rssiDbm, type BlufiReport } from './blufi-frames'

/**
 * Consecutive values starting at `from`, so a lost, repeated or misplaced byte shows up in a
 * comparison. The mask makes long runs wrap: with the default start, index 255 holds 0.
 */
const bytes = (n: number, from = 1) => Uint8Array.from({ length: n }, (_, i) => (from + i) & 0xff)
const text = (s: string) => new TextEncoder().encode(s)
const frame = (...parts: Array<number | number[] | Uint8Array>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'number' ? [p] : [...p])))

describe('encodeBlufiFrames', () => {
  // The first byte is the subtype times 4, plus 1 for data: control 7 gives 0x1c, data 2 gives
  // 0x09. Sizes 16 and 17 sit on either side of the split. At 17, the first fragment carries the
  // count 17, 0 and 14 bytes, and the last frame takes the remaining 3 without a count.
  it.each([
    ['version request', { kind: 'control', subtype: 7, seq: 0, data: new Uint8Array() }, [[0x1c, 0, 0, 0]]],
    ['list request', { kind: 'control', subtype: 9, seq: 1, data: new Uint8Array() }, [[0x24, 0, 1, 0]]],
    ['connect', { kind: 'control', subtype: 3, seq: 7, data: Uint8Array.of(1) }, [[0x0c, 0, 7, 1, 1]]],
    ['10-byte SSID', { kind: 'data', subtype: 2, seq: 3, data: bytes(10) }, [[0x09, 0, 3, 10, ...bytes(10)]]],
    ['16-byte SSID', { kind: 'data', subtype: 2, seq: 3, data: bytes(16) }, [[0x09, 0, 3, 16, ...bytes(16)]]],
    [
      '17-byte SSID',
      { kind: 'data', subtype: 2, seq: 3, data: bytes(17) },
      [
        [0x09, 0x10, 3, 16, 17, 0, ...bytes(14)],
        [0x09, 0, 4, 3, ...bytes(3, 15)],
      ],
    ],
    [
      '24-byte SSID',
      { kind: 'data', subtype: 2, seq: 5, data: bytes(24) },
      [
        [0x09, 0x10, 5, 16, 24, 0, ...bytes(14)],
        [0x09, 0, 6, 10, ...bytes(10, 15)],
      ],
    ],
    [
      '40-byte password',
      { kind: 'data', subtype: 3, seq: 9, data: bytes(40) },
      [
        [0x0d, 0x10, 9, 16, 40, 0, ...bytes(14)],
        [0x0d, 0x10, 10, 16, 26, 0, ...bytes(14, 15)],
        [0x0d, 0, 11, 12, ...bytes(12, 29)],
      ],
    ],
    [
      'sequence wraps from 255 to 0',
      { kind: 'data', subtype: 3, seq: 255, data: bytes(20) },
      [
        [0x0d, 0x10, 255, 16, 20, 0, ...bytes(14)],
        [0x0d, 0, 0, 6, ...bytes(6, 15)],
      ],
    ],
  ] as const)('%s', (_, datum, expected) => {
    expect(encodeBlufiFrames(datum).map((f) => [...f])).toEqual(expected)
  })

  it('cuts any long datum into frames of at most 20 bytes whose contents add up to it', () => {
    // 31 is the first length that needs three frames: 31 leaves 17 after one fragment, still above
    // 16, then 3. Of these lengths only 300 needs the high count byte, as 44 + 1 * 256.
    for (const n of [31, 33, 64, 100, 300]) {
      const data = bytes(n)
      const frames = encodeBlufiFrames({ kind: 'data', subtype: 3, seq: 0, data })
      expect(frames.every((f) => f.length <= 20)).toBe(true)
      // A fragment's content starts after the 4-byte header and the 2-byte count, an unfragmented
      // or last frame's right after the header.
      const content = frames.flatMap((f) => [...f.subarray(f[1] === 0x10 ? 6 : 4)])
      expect(content).toEqual([...data])
      // every fragment but the last names what is left from its first byte
      frames.slice(0, -1).forEach((f, i) => expect(f[4]! + f[5]! * 256).toBe(n - 14 * i))
    }
  })
})

describe('createBlufiReader', () => {
  // One list entry: its length byte covers the RSSI byte and the name but not itself, so "home"
  // gives 1 + 4 = 5.
  const home = [5, 0xc4, ...text('home')]
  // The low two bits of the type byte must be 1 for a frame to be read. That is why 0x3d yields a
  // state report while 0x3c, with the same subtype 15, yields null.
  it.each<[string, Uint8Array, BlufiReport | null]>([
    [
      'the Wi-Fi MAC',
      frame(0x05, 0, 9, 6, [0x24, 0x0a, 0xc4, 0x1f, 0x2e, 0xff]),
      { type: 'mac', mac: '24:0A:C4:1F:2E:FF' },
    ],
    ['a MAC of another length', frame(0x05, 0, 9, 5, [1, 2, 3, 4, 5]), null],
    ['the SSID echo', frame(0x09, 0, 1, 4, text('home')), { type: 'ssid', ssid: 'home' }],
    [
      'a state report of length 3 fails',
      frame(0x3d, 0, 1, 3, [0x00, 0x02, 0x0f]),
      { type: 'state', taken: false, code: 0 },
    ],
    [
      'a state report of length 19 is taken',
      frame(0x3d, 0, 1, 19, bytes(19)),
      { type: 'state', taken: true, code: null },
    ],
    ['a version', frame(0x41, 0, 1, 2, [1, 12]), { type: 'version', version: '1.12' }],
    ['a version of one byte', frame(0x41, 0, 1, 1, [1]), null],
    [
      'a Wi-Fi list entry',
      frame(0x45, 0, 1, home.length, home),
      { type: 'wifiList', networks: [{ ssid: 'home', rssi: 0xc4 }], malformed: false },
    ],
    [
      'a list entry with zero length stops the walk',
      frame(0x45, 0, 1, 8, home, [0, 0xb0]),
      { type: 'wifiList', networks: [{ ssid: 'home', rssi: 0xc4 }], malformed: true },
    ],
    [
      'a list entry past the end stops the walk',
      frame(0x45, 0, 1, 9, home, [9, 0xb0, 0x41]),
      { type: 'wifiList', networks: [{ ssid: 'home', rssi: 0xc4 }], malformed: true },
    ],
    ['an error report', frame(0x49, 0, 1, 1, [3]), { type: 'error', code: 3 }],
    ['an error report without data', frame(0x49, 0, 1, 0), { type: 'error', code: 255 }],
    ['a control frame (an acknowledgement)', frame(0x00, 0, 1, 1, [0]), null],
    ['a control frame with a data subtype number', frame(0x3c, 0, 1, 3, [0, 0, 0]), null],
    ['a notification shorter than a header', frame(0x05, 0, 1), null],
    ['an unknown data subtype', frame(0x4d, 0, 1, 1, [1]), null],
  ])('%s', (_, notification, report) => {
    // Each row gets a new reader, so no pending fragment can leak from one case into the next.
    expect(createBlufiReader().push(notification)).toEqual(report)
  })

  it('reads "home" at -60 dBm', () => {
    const r = createBlufiReader().push(frame(0x45, 0, 1, home.length, home))
    // 0xc4 is 196, and 196 - 256 = -60. A report of another type makes the expression false, which
    // also fails the check.
    expect(r?.type === 'wifiList' && rssiDbm(r.networks[0]!.rssi)).toBe(-60)
  })

  it('joins a fragmented Wi-Fi list before reading it', () => {
    // The length bytes count UTF-8 bytes, not characters: the four Chinese characters take 12,
    // plus the RSSI byte makes 13.
    const entries = [
      [10, 0xc4, ...text('Home-2.4G')],
      [8, 0xba, ...text('Home-5G')],
      [13, 0xb0, ...text('花园网络')],
    ]
    const list = Uint8Array.from(entries.flat())
    expect(list.length).toBeGreaterThan(16)
    // The entries add up to 11 + 9 + 14 = 34 bytes, sent as 14, 14 and 6. Both cuts fall inside an
    // entry, so reading fragments one by one could not give this list.
    const frames = encodeBlufiFrames({ kind: 'data', subtype: 17, seq: 0, data: list })
    const reader = createBlufiReader()
    const reports = frames.map((f) => reader.push(f))
    expect(reports.slice(0, -1)).toEqual(frames.slice(0, -1).map(() => null))
    expect(reports.at(-1)).toEqual({
      type: 'wifiList',
      networks: [
        { ssid: 'Home-2.4G', rssi: 0xc4 },
        { ssid: 'Home-5G', rssi: 0xba },
        { ssid: '花园网络', rssi: 0xb0 },
      ],
      malformed: false,
    })
  })

  it('keeps a fragmented datum across acknowledgements and drops it when another datum cuts in', () => {
    const reader = createBlufiReader()
    // The name has 19 bytes, so the first frame holds "a-network-of-t" and the last one "wenty".
    const [first, last] = encodeBlufiFrames({ kind: 'data', subtype: 2, seq: 0, data: text('a-network-of-twenty') })
    reader.push(first!)
    // An acknowledgement is turned away by its type bits before the pending state is looked at, so
    // the first half survives it.
    expect(reader.push(frame(0x00, 0, 4, 1, [0]))).toBeNull()
    expect(reader.push(last!)).toEqual({ type: 'ssid', ssid: 'a-network-of-twenty' })

    reader.push(first!)
    // The version's type byte 0x41 differs from the pending 0x09, so the stored half is dropped
    // and the version is still read from the same push.
    expect(reader.push(frame(0x41, 0, 5, 2, [2, 0]))).toEqual({ type: 'version', version: '2.0' })
    // the orphaned tail is read alone
    expect(reader.push(last!)).toEqual({ type: 'ssid', ssid: 'wenty' })
  })
})
