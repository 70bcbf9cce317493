/*
 * Drives the simulated planter's provisioning side in memory, with the app's own frame encoder and
 * reader at the phone's end. Each test builds a fresh rig, sends frames through it and compares
 * the decoded reports and link events. Frames pass by synchronous calls, so a report is there once
 * a send returns, while the link drop and the join wait on fake timers the test must advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBlufiReader, encodeBlufiFrames, type BlufiReport } from '../../src/utils/blufi-frames'
import { BLUFI_FAIL, createBlufiPeer, type BlufiScenario } from './blufi-peer'
import { SIM_WIFI_NETWORKS } from './wifi-networks'

// the peer is written from the frame layout alone; the app's reader and encoder check that both sides agree
function rig(scenario: BlufiScenario = 'normal') {
  const reader = createBlufiReader()
  const reports: BlufiReport[] = []
  const notified: Uint8Array[] = []
  const events: string[] = []
  let seq = 0
  const peer = createBlufiPeer({
    wifiMac: '240AC41F2E10',
    version: [2, 7],
    networks: () => SIM_WIFI_NETWORKS,
    scenario: () => scenario,
    joinDelayMs: () => 4000,
    notify: (f) => {
      notified.push(f)
      const r = reader.push(f)
      if (r) reports.push(r)
    },
    dropLink: () => events.push('drop'),
    joined: (ssid) => events.push(`joined ${ssid}`),
  })
  const send = (kind: 'control' | 'data', subtype: number, data: Uint8Array = new Uint8Array()) => {
    const frames = encodeBlufiFrames({ kind, subtype, seq, data })
    seq += frames.length
    frames.forEach((f) => peer.write(f))
  }
  const configure = (ssid: string, password: string) => {
    // The order matters: the peer looks up the SSID and password it holds at the moment the
    // connect command arrives.
    send('data', 2, new TextEncoder().encode(ssid))
    send('data', 3, new TextEncoder().encode(password))
    send('control', 3, Uint8Array.of(1))
  }
  return { peer, reports, notified, events, send, configure }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the simulated planter over BluFi', () => {
  it('answers the version request with its version and MAC, and the list request with its 2.4 GHz networks, fragmented', () => {
    const r = rig()
    r.send('control', 7)
    r.send('control', 9)
    expect(r.reports).toEqual([
      { type: 'version', version: '2.7' },
      { type: 'mac', mac: '24:0A:C4:1F:2E:10' },
      {
        type: 'wifiList',
        networks: [
          { ssid: 'BRVN-Home', rssi: -52 & 0xff },
          { ssid: 'BRVN-Dual', rssi: -63 & 0xff },
          { ssid: '邻居的网络', rssi: -81 & 0xff },
        ],
        malformed: false,
      },
    ])
    // The three entries take 11 + 11 + 17 = 39 bytes, the last name being 15 bytes in UTF-8. They
    // go out as 14, 14 and 11 bytes, and a full fragment is 4 header + 2 count + 14 data = 20
    // bytes.
    expect(r.notified.some((f) => f[1] === 0x10)).toBe(true)
    expect(r.notified.every((f) => f.length <= 20)).toBe(true)
  })

  it('takes a fragmented SSID and password, reports them taken, drops the link and joins after the delay', () => {
    const r = rig()
    r.configure('BRVN-Dual', 'dual-band-88')
    expect(r.peer.received).toMatchObject({ ssid: 'BRVN-Dual', password: 'dual-band-88', connects: 1 })
    expect(r.reports).toEqual([{ type: 'state', taken: true, code: null }])
    vi.advanceTimersByTime(300)
    expect(r.events).toEqual(['drop'])
    // The drop is due at 300 ms and the join at 300 + 4000 = 4300 ms, so 4299 ms still shows the
    // drop alone.
    vi.advanceTimersByTime(3999)
    expect(r.events).toEqual(['drop'])
    vi.advanceTimersByTime(1)
    expect(r.events).toEqual(['drop', 'joined BRVN-Dual'])
  })

  it.each([
    ['a wrong password', 'BRVN-Home', 'wrong', BLUFI_FAIL.wrongPassword],
    ['an unknown network', 'Nowhere', 'garden-2024', BLUFI_FAIL.noNetwork],
    ['a 5 GHz network', 'BRVN-Home-5G', 'garden-2024', BLUFI_FAIL.noNetwork],
  ])('reports a failure for %s and keeps the link', (_, ssid, password, code) => {
    const r = rig()
    r.configure(ssid, password)
    expect(r.reports).toEqual([{ type: 'state', taken: false, code }])
    // A failure returns before any timer is set, so even a minute brings no event.
    vi.advanceTimersByTime(60000)
    expect(r.events).toEqual([])
  })

  it.each([
    ['silent', [], []],
    ['neverOnline', [{ type: 'state', taken: true, code: null }], ['drop']],
  ] as const)('%s: answers the connect command as its scenario says', (scenario, reports, events) => {
    const r = rig(scenario)
    r.configure('BRVN-Home', 'garden-2024')
    // "silent" returns before it reports or sets a timer; "neverOnline" skips the credential check
    // and sets only the drop.
    vi.advanceTimersByTime(120000)
    expect(r.reports).toEqual(reports)
    expect(r.events).toEqual(events)
  })

  it('stops its timers when closed', () => {
    const r = rig()
    r.configure('BRVN-Home', 'garden-2024')
    // The drop and the join are both pending here, and the 10 seconds below would run past both.
    r.peer.close()
    vi.advanceTimersByTime(10000)
    expect(r.events).toEqual([])
  })
})
