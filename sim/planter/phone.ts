/*
 * Plays a phone's Bluetooth LE radio over a WebSocket, so code on the other end can scan, connect
 * and write without hardware. Each socket gets its own session; a JSON request with a numeric id
 * goes through `handle`, and the reply carries that id, while adverts, connection changes and
 * notifications go out as events. Devices come from the backend store, overlaid with later
 * changes, plus a list of extras, all shared by the sessions. A client must open the adapter
 * before it discovers or connects, and connect before it lists services, writes or subscribes.
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { BackendAttachment, BackendContext } from '../backend/server'
import { isRecord } from '../backend/http-util'
import {
  PHONE_LINK_PATH,
  fromHex,
  toHex,
  type PhoneEvent,
  type PhoneReply,
  type WireAdvertisement,
} from '../../src/platform/sim/phone-wire'
import {
  advertisingData,
  characteristicsOf,
  macDigits,
  planterDevice,
  servicesOf,
  storePlanters,
  surroundings,
  PLANTER_GATT,
  type SimBleDevice,
} from './ble-planters'
import { blufiPeer, blufiTestHook, resetBlufiSettings } from './blufi-planters'
import { createPhoneSettings, type PhoneSettings } from './phone-settings'

/**
 * The hook for what a planter says over its provisioning service. One peer is made per
 * connection: the phone's writes to the write characteristic reach `onWrite`, and the peer
 * answers through `link.notify` (delivered while the phone has notifications on). The default
 * peer is the planter's BluFi side (`blufi-planters.ts`); a test may plug in its own.
 */
export interface PlanterPeer {
  /**
   * Runs inside the phone's write request: a notification sent from here goes out before the
   * write's reply, and an error thrown here fails the write with 10008.
   */
  onWrite(bytes: Uint8Array): void
  /** The connection ended (the phone closed it, the planter dropped it, or the link was lost). */
  onDisconnect?(): void
}

/**
 * What a peer can do to its own connection. `notify` does nothing once that connection has ended,
 * while a pairing change outlasts it and is seen by every phone.
 */
export interface PeerLink {
  /** The planter being talked to. */
  readonly device: Readonly<SimBleDevice>
  /** A notification on the notify characteristic. */
  notify(bytes: Uint8Array): void
  /** The planter drops the connection. */
  disconnect(): void
  /** Enters or leaves pairing mode (a planter that joined its Wi-Fi stops advertising). */
  setPairing(on: boolean): void
}

/**
 * Called before the connection is registered, so a `notify` or `disconnect` made while the factory
 * is still running has no effect; the peer has to wait for a write or a later tick.
 */
export type PlanterPeerFactory = (link: PeerLink, store: BackendContext['store']) => PlanterPeer

export interface SimulatedPhoneOptions {
  /** Makes the peer of each connection; by default the planter's BluFi side (`blufi-planters.ts`). */
  peer?: PlanterPeerFactory
  /** Milliseconds between two rounds of advertisements while discovering. */
  advertIntervalMs?: number
  /** A number in [0, 1); Math.random by default. */
  random?: () => number
}

/**
 * The state of one connected phone. Two phones can hold the same planter at once, each with a peer
 * of its own.
 */
interface Session {
  socket: WebSocket
  adapterOpen: boolean
  discovering: boolean
  allowDuplicates: boolean
  /**
   * Device ids already advertised in the current discovery; consulted only while duplicates are
   * off, and replaced at each start.
   */
  reported: Set<string>
  timer?: ReturnType<typeof setInterval>
  /**
   * Keyed by the device's id as the device itself spells it, not as the phone wrote it in the
   * request.
   */
  connections: Map<string, { peer: PlanterPeer; notifying: boolean }>
}

const MAX_WRITES_KEPT = 200
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * An error whose code is passed on to the phone. Errors of other classes are answered with 10008.
 */
class PhoneFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * The simulated phone at "/sim/phone": its Bluetooth LE radio among the planters and strangers'
 * devices around it, and its Android permissions and settings (`phone-settings.ts`). Test hooks:
 * "/__test/ble/..." and "/__test/phone/..." (sim/planter/README.md).
 */
export function simulatedPhone(options: SimulatedPhoneOptions = {}): BackendAttachment {
  return (ctx) => {
    const radio = createRadio(ctx, options)
    if (ctx.testHooks) {
      // `handleTestHook` and `reset` work on closed-over variables and not on `this`, so they can
      // be handed over unbound.
      ctx.addTestHook('ble/', radio.handleTestHook)
      ctx.addTestHook('phone/', radio.settings.handleTestHook)
      // a spec that resets the stand-in finds the phone and the planters around it as they started
      ctx.onReset(radio.reset)
      ctx.addTestHook('blufi/', blufiTestHook(ctx.store))
      ctx.onReset(() => resetBlufiSettings(ctx.store))
    }
    return () => radio.close()
  }
}

function createRadio(ctx: BackendContext, options: SimulatedPhoneOptions) {
  const random = options.random ?? Math.random
  const interval = options.advertIntervalMs ?? 400
  const settings: PhoneSettings = createPhoneSettings()
  const wss = new WebSocketServer({ noServer: true })
  // Hooks act on all sessions, since a drop or a reset has to reach whichever phone holds the
  // connection.
  const sessions = new Set<Session>()
  let extra: SimBleDevice[] = surroundings()
  let added = 0
  // what tests changed on the stand-in's planters, by BLE address; the planters themselves follow the store
  const overrides = new Map<string, Partial<SimBleDevice>>()
  // Successful connects by BLE address, kept apart from the devices because `devices()` builds the
  // store's planters anew at each call.
  const counts = new Map<string, number>()
  const writes: Array<{ id: string; hex: string }> = []

  // The order of the spreads matters: an override beats the store's value, and the count beats
  // both. Store planters come back as fresh copies, so assigning to one is lost and changes must
  // go through `patch`; extras are the live objects.
  function devices(): SimBleDevice[] {
    const fromStore = storePlanters(ctx.store).map((d) => ({
      ...d,
      ...overrides.get(d.id),
      connects: counts.get(d.id) ?? 0,
    }))
    return [...fromStore, ...extra]
  }

  function patch(device: SimBleDevice, change: Partial<SimBleDevice>) {
    // Extras are changed in place. For a store planter the change is merged into its earlier
    // overrides, so setting the RSSI does not undo a pairing change.
    const own = extra.find((d) => d.id === device.id)
    if (own) Object.assign(own, change)
    else overrides.set(device.id, { ...overrides.get(device.id), ...change })
  }

  const send = (s: Session, msg: PhoneEvent | PhoneReply) => {
    // A planter can notify or drop just as the phone goes away, so messages for a socket that is
    // no longer open are discarded.
    if (s.socket.readyState === s.socket.OPEN) s.socket.send(JSON.stringify(msg))
  }

  // A null `fixedRssi` means no RSSI, a number is reported as it is, and undefined gives the base
  // value with up to 4 either way: base -60 with a random 0.75 gives -60 + 0.5 * 4 = -58.
  function rssiOf(d: SimBleDevice): number | undefined {
    if (d.fixedRssi === null) return undefined
    if (typeof d.fixedRssi === 'number') return d.fixedRssi
    return Math.round(d.baseRssi + (random() * 2 - 1) * 4)
  }

  function advertise(s: Session) {
    const list: WireAdvertisement[] = []
    for (const d of devices()) {
      // Skipped before it is marked as reported, so a planter that enters pairing mode later in
      // the same discovery is still announced. Devices that are not planters advertise regardless.
      if (d.planter && !d.pairing) continue
      if (!s.allowDuplicates && s.reported.has(d.id)) continue
      s.reported.add(d.id)
      const rssi = rssiOf(d)
      list.push({
        deviceId: d.id,
        name: d.name,
        localName: d.localName,
        advertisData: toHex(advertisingData(d)),
        serviceUuids: d.serviceUuids,
        ...(rssi !== undefined ? { rssi } : {}),
      })
    }
    if (list.length) send(s, { event: 'deviceFound', devices: list })
  }

  function stopDiscovery(s: Session) {
    s.discovering = false
    if (s.timer) clearInterval(s.timer)
    s.timer = undefined
  }

  // The one place where a connection ends. Returns quietly if there is none, so it can be called
  // twice; `tellPhone` is false when the socket itself is gone.
  function drop(s: Session, id: string, tellPhone: boolean) {
    const c = s.connections.get(id)
    if (!c) return
    // Removed before the peer is told, so a peer that notifies or disconnects from `onDisconnect`
    // finds no connection and cannot come back in here.
    s.connections.delete(id)
    c.peer.onDisconnect?.()
    if (tellPhone) send(s, { event: 'connection', deviceId: id, connected: false })
  }

  // Matches without regard to case and returns the device, whose own `id` callers then use as the
  // key into `connections`.
  function findDevice(id: unknown): SimBleDevice {
    const d = typeof id === 'string' ? devices().find((x) => x.id.toUpperCase() === id.toUpperCase()) : undefined
    if (!d) throw new PhoneFailure(10002, 'no such device')
    return d
  }

  // Guards every operation that needs a live connection: 10002 for an unknown device, 10006 for a
  // known one that is not connected.
  function connection(s: Session, id: unknown) {
    const d = findDevice(id)
    const c = s.connections.get(d.id)
    if (!c) throw new PhoneFailure(10006, 'no connection')
    return { d, c }
  }

  function requireBluetooth() {
    if (!settings.bluetoothOn) throw new PhoneFailure(10001, 'not available')
  }

  async function connect(s: Session, args: Record<string, unknown>) {
    // Bluetooth is checked before the adapter, so with both off the phone gets 10001 and not
    // 10000.
    requireBluetooth()
    if (!s.adapterOpen) throw new PhoneFailure(10000, 'not init')
    const d = findDevice(args.deviceId)
    const timeoutMs = typeof args.timeoutMs === 'number' && args.timeoutMs > 0 ? args.timeoutMs : 10000
    // Connecting again succeeds at once and keeps the present peer, with no second event and no
    // change to the count.
    if (s.connections.has(d.id)) return
    await sleep(150)
    const refuse = d.refuseNextConnect
    if (refuse !== undefined) {
      // Cleared before throwing, so the refusal hits a single attempt. It comes ahead of the
      // pairing check, so a planter out of pairing mode can be refused with 10003 too.
      patch(d, { refuseNextConnect: undefined })
      throw new PhoneFailure(refuse, refuse === 10012 ? 'connection timed out' : 'connection failed')
    }
    // a planter out of pairing mode does not answer, so the attempt runs into its time-out
    if (d.planter && !d.pairing) {
      // The wait is capped at 3 s to keep tests quick: the default of 10000 ms fails after 3000, a
      // time-out of 1000 after 1000, each on top of the 150 ms above.
      await sleep(Math.min(timeoutMs, 3000))
      throw new PhoneFailure(10012, 'connection timed out')
    }
    // Refused and timed-out attempts have thrown by now and are not counted.
    counts.set(d.id, (counts.get(d.id) ?? 0) + 1)
    // The peer is filled in below, because the factory needs the link and the link's `notify`
    // needs this entry.
    const entry = { peer: undefined as unknown as PlanterPeer, notifying: false }
    const link: PeerLink = {
      device: d,
      notify(bytes) {
        // Comparing the entry itself, not just the id, silences a peer of an earlier connection
        // after the phone has connected to the same device again.
        if (s.connections.get(d.id) === entry && entry.notifying)
          send(s, {
            event: 'value',
            deviceId: d.id,
            serviceId: PLANTER_GATT.service,
            characteristicId: PLANTER_GATT.notify,
            value: toHex(bytes),
          })
      },
      disconnect: () => drop(s, d.id, true),
      setPairing: (on) => patch(d, { pairing: on }),
    }
    entry.peer = (options.peer ?? blufiPeer)(link, ctx.store)
    s.connections.set(d.id, entry)
    send(s, { event: 'connection', deviceId: d.id, connected: true })
  }

  // Being async, it turns anything thrown here or in the helpers into a rejection, which the
  // socket's message handler sends back as a failed reply.
  async function handle(s: Session, op: string, args: Record<string, unknown>): Promise<unknown> {
    if (op.startsWith('perm.')) return settings.handle(op, args)
    switch (op) {
      case 'ble.open':
        requireBluetooth()
        s.adapterOpen = true
        return null
      case 'ble.close':
        stopDiscovery(s)
        // Each open connection is ended with an event to the phone before the adapter counts as
        // closed. Closing an adapter that was not open succeeds as well.
        for (const id of [...s.connections.keys()]) drop(s, id, true)
        s.adapterOpen = false
        return null
      case 'ble.state':
        if (!s.adapterOpen) throw new PhoneFailure(10000, 'not init')
        return { available: settings.bluetoothOn, discovering: s.discovering }
      case 'ble.startDiscovery':
        requireBluetooth()
        if (!s.adapterOpen) throw new PhoneFailure(10000, 'not init')
        // Clears the timer of a discovery already running; without this a second start would leave
        // the old interval ticking with nothing to stop it.
        stopDiscovery(s)
        s.discovering = true
        s.allowDuplicates = args.allowDuplicates === true
        s.reported = new Set()
        s.timer = setInterval(() => advertise(s), interval)
        // Sends a first round after 50 ms so the phone need not wait a whole interval. The check
        // covers a discovery that was stopped in the meantime.
        setTimeout(() => s.discovering && advertise(s), 50)
        return null
      case 'ble.stopDiscovery':
        stopDiscovery(s)
        return null
      case 'ble.connect':
        await connect(s, args)
        return null
      case 'ble.disconnect': {
        const d = findDevice(args.deviceId)
        // Succeeds for a known device that is not connected; an unknown id fails with 10002.
        drop(s, d.id, true)
        return null
      }
      case 'ble.services':
        return servicesOf(connection(s, args.deviceId).d)
      case 'ble.characteristics': {
        const list = characteristicsOf(connection(s, args.deviceId).d, String(args.serviceId ?? ''))
        if (!list) throw new PhoneFailure(10004, 'no service')
        return list
      }
      case 'ble.notify': {
        const { c } = connection(s, args.deviceId)
        // Only the notify characteristic can be subscribed to, and below only the write one can be
        // written; anything else fails with 10007.
        if (String(args.characteristicId ?? '').toUpperCase() !== PLANTER_GATT.notify)
          throw new PhoneFailure(10007, 'property not supported')
        c.notifying = args.enabled === true
        return null
      }
      case 'ble.write': {
        const { d, c } = connection(s, args.deviceId)
        if (String(args.characteristicId ?? '').toUpperCase() !== PLANTER_GATT.write)
          throw new PhoneFailure(10007, 'property not supported')
        const bytes = fromHex(typeof args.value === 'string' ? args.value : '')
        // Logged before the peer sees it, and encoded again from the bytes so the log has one hex
        // form. The log is shared by all phones and loses its oldest entry beyond 200.
        writes.push({ id: d.id, hex: toHex(bytes) })
        if (writes.length > MAX_WRITES_KEPT) writes.shift()
        c.peer.onWrite(bytes)
        return null
      }
      default:
        throw new PhoneFailure(10008, `unknown operation ${op}`)
    }
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    // The socket is left untouched on other paths, because further upgrade listeners may share
    // this server.
    if (url.pathname !== PHONE_LINK_PATH) return
    wss.handleUpgrade(req, socket, head, (ws) => {
      const s: Session = {
        socket: ws,
        adapterOpen: false,
        discovering: false,
        allowDuplicates: false,
        reported: new Set(),
        connections: new Map(),
      }
      sessions.add(s)
      ws.on('message', (raw) => {
        let msg: unknown
        try {
          msg = JSON.parse(raw.toString()) as unknown
        } catch {
          // Without a readable id there is nothing to address a reply to, so malformed messages
          // are ignored.
          return
        }
        if (!isRecord(msg) || typeof msg.id !== 'number' || typeof msg.op !== 'string') return
        const id = msg.id
        // Requests are not queued: one that arrives while a connect is still waiting is handled
        // straight away, and the id tells the phone which reply belongs to which.
        handle(s, msg.op, isRecord(msg.args) ? msg.args : {}).then(
          (result) => send(s, { id, ok: true, result }),
          (e: unknown) =>
            send(s, {
              id,
              ok: false,
              code: e instanceof PhoneFailure ? e.code : 10008,
              message: e instanceof Error ? e.message : String(e),
            }),
        )
      })
      // May run for both an error and the close that follows; the second run finds nothing left to
      // do. Peers hear of the end, but no event is sent.
      const gone = () => {
        stopDiscovery(s)
        for (const id of [...s.connections.keys()]) drop(s, id, false)
        sessions.delete(s)
      }
      ws.on('close', gone)
      ws.on('error', gone)
    })
  }
  ctx.server.on('upgrade', onUpgrade)

  /** The devices a hook names by `sn` or `id`, else all planters. */
  function named(body: Record<string, unknown>, all: SimBleDevice[] = devices().filter((d) => d.planter)) {
    // `sn` wins over `id` and has to match exactly, while `id` ignores case. A name that fits
    // nothing gives an empty list, so the hook answers with 0 changed and not with an error.
    if (typeof body.sn === 'string') return devices().filter((d) => d.sn === body.sn)
    if (typeof body.id === 'string')
      return devices().filter((d) => d.id.toUpperCase() === String(body.id).toUpperCase())
    return all
  }

  // Sessions stay connected and keep their adapter and discovery state; only their device
  // connections are dropped, with an event to the phone.
  function reset() {
    extra = surroundings()
    added = 0
    overrides.clear()
    counts.clear()
    writes.length = 0
    settings.reset()
    for (const s of sessions) for (const id of [...s.connections.keys()]) drop(s, id, true)
  }

  function state() {
    // Gathered over all phones, so a device counts as connected if any one of them holds it.
    const connected = new Set<string>()
    for (const s of sessions) for (const id of s.connections.keys()) connected.add(id)
    return {
      bluetoothOn: settings.bluetoothOn,
      phones: sessions.size,
      discovering: [...sessions].some((s) => s.discovering),
      devices: devices().map((d) => ({
        id: d.id,
        sn: d.sn ?? '',
        wifiMac: d.wifiMac ?? '',
        name: d.name,
        planter: d.planter,
        pairing: d.pairing,
        fixedRssi: d.fixedRssi,
        connects: d.connects,
        connected: connected.has(d.id),
      })),
      writes: [...writes],
    }
  }

  const bad = (error: string) => ({ status: 400, body: { error } })

  return {
    settings,
    reset,
    handleTestHook(name: string, method: string, body: Record<string, unknown>) {
      if (name === 'ble/state' && method === 'GET') return { status: 200, body: state() }
      // Comes before the names are looked at, so a GET on any other "ble/" route gets 405. An
      // unknown name with POST returns undefined from the switch.
      if (method !== 'POST') return { status: 405, body: { error: 'method not allowed' } }
      switch (name) {
        case 'ble/pairing': {
          if (typeof body.on !== 'boolean') return bad('on is required')
          const list = named(body)
          for (const d of list) patch(d, { pairing: body.on })
          return { status: 200, body: { changed: list.length } }
        }
        case 'ble/rssi': {
          if (!('rssi' in body) || (body.rssi !== null && typeof body.rssi !== 'number'))
            return bad('rssi (a number, or null for none) is required')
          const list = named(body)
          for (const d of list) patch(d, { fixedRssi: body.rssi as number | null })
          return { status: 200, body: { changed: list.length } }
        }
        case 'ble/refuse-connect': {
          if (body.code !== 10003 && body.code !== 10012) return bad('code 10003 or 10012 is required')
          const list = named(body)
          for (const d of list) patch(d, { refuseNextConnect: body.code })
          return { status: 200, body: { changed: list.length } }
        }
        case 'ble/add': {
          // Rounded down and held between 0 and 200: 2.7 adds 2 and 500 adds 200, while 0, a
          // negative or a missing count is answered with 400.
          const count = typeof body.count === 'number' ? Math.min(200, Math.max(0, Math.floor(body.count))) : 0
          if (!count) return bad('count is required')
          const ids: string[] = []
          for (let i = 0; i < count; i++) {
            added++
            // `added` runs on over several calls, so addresses do not repeat until a reset: the
            // 40th planter is 28 in hex, giving B4C2E0F00028.
            const digits = macDigits(`B4C2E0F0${added.toString(16).padStart(4, '0')}`)!
            const d = planterDevice(digits, undefined)
            // Spreads the signal strengths from -60 down to -84: the 1st gets -61, the 24th -84,
            // the 25th -60 again and the 40th -75.
            d.baseRssi = -60 - (added % 25)
            extra.push(d)
            ids.push(d.id)
          }
          return { status: 200, body: { added: ids } }
        }
        case 'ble/bluetooth':
          if (typeof body.on !== 'boolean') return bad('on is required')
          settings.bluetoothOn = body.on
          // Switching off drops every connection on every phone. Switching on again restores none
          // of them; the phone has to reconnect.
          if (!body.on) for (const s of sessions) for (const id of [...s.connections.keys()]) drop(s, id, true)
          return { status: 200, body: { ok: true } }
        case 'ble/drop': {
          let dropped = 0
          // Without a name this covers planters alone; a stranger's device is dropped only when
          // named by its `id` or `sn`. The count is of connections, so one planter held by two
          // phones gives 2.
          for (const d of named(body))
            for (const s of sessions)
              if (s.connections.has(d.id)) {
                drop(s, d.id, true)
                dropped++
              }
          return { status: 200, body: { dropped } }
        }
        case 'ble/reset':
          reset()
          return { status: 200, body: { ok: true } }
        default:
          return undefined
      }
    },
    async close() {
      // Taken off first, so no new phone can join while the sessions are being ended.
      ctx.server.off('upgrade', onUpgrade)
      for (const s of sessions) {
        stopDiscovery(s)
        // Ends the socket without a closing handshake, leaving no open phone for `wss.close` to
        // wait on. The socket's close handler then tells the peers.
        s.socket.terminate()
      }
      sessions.clear()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}
