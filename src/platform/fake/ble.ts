/*
 * Simulates a Bluetooth LE central in memory, so tests can script failures and play the device's
 * side. Adapter and connection calls pass through one runner that records the call and applies the
 * next scripted outcome before any state changes. Service, characteristic, notify and write calls
 * are recorded too, but depend on the device being connected first. Listener sets, the connected
 * ids and two adapter flags are shared by all methods of one instance, and events reach listeners
 * synchronously.
 */
import {
  BLE_ERROR,
  BleFailure,
  type BleAdvertisement,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionChange,
  type BleDiscoveryMode,
  type BleValueChange,
} from '../ble'

/** What a scripted call does: completes, fails with a code, or never answers. */
export type FakeBleOutcome = 'ok' | 'hang' | number

export interface FakeGattService {
  uuid: string
  characteristics: BleCharacteristic[]
}

/** A device the fake can connect to. */
export interface FakePeripheral {
  services: FakeGattService[]
  /** Every write, oldest first. */
  writes: Array<{ serviceId: string; characteristicId: string; value: Uint8Array }>
  /** Called on each write; the test answers with `FakeBle.notify`. */
  onWrite?: (value: Uint8Array, characteristicId: string) => void
}

/**
 * `args` holds the caller's own values, not copies, so a buffer changed after a write also changes
 * here; the peripheral's `writes` keep a copy.
 */
export interface FakeBleCall {
  op: string
  args: unknown[]
}

export interface FakeBle extends BleCentral {
  /**
   * Writable here, unlike in BleCentral, so a test can switch to "chooser".
   */
  discoveryMode: BleDiscoveryMode
  /** Bluetooth is switched on; opening the adapter fails with 10001 while false. */
  available: boolean
  readonly adapterOpen: boolean
  readonly discovering: boolean
  /** Device ids connected now. */
  readonly connected: ReadonlySet<string>
  /** Every call, oldest first. */
  calls: FakeBleCall[]
  /** Outcomes for the next calls of an operation, used up in order; then "ok". */
  script: Partial<
    Record<
      | 'openAdapter'
      | 'closeAdapter'
      | 'getAdapterState'
      | 'startDiscovery'
      | 'stopDiscovery'
      | 'connect'
      | 'disconnect',
      FakeBleOutcome[]
    >
  >
  /** Devices that can be connected, by id; a connect to any other fails with 10002. */
  peripherals: Map<string, FakePeripheral>
  /** What `chooseDevice` picks (undefined: the user closes the chooser). */
  chooserPick?: BleAdvertisement
  /** Reports devices to the device-found listeners (fields left out are empty). */
  advertise(devices: Array<Partial<BleAdvertisement> & { deviceId: string }>): void
  /** A notification from a connected device. */
  notify(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): void
  /** The device drops the connection. */
  dropConnection(deviceId: string): void
  /** Device-found listeners registered now. */
  readonly foundListenerCount: number
}

/** The planter's provisioning service as a fake peripheral: one write and one notify characteristic. */
export function fakePlanterPeripheral(): FakePeripheral {
  const props = { read: false, write: false, writeNoResponse: false, notify: false, indicate: false }
  // These UUIDs are upper case while PLANTER_SERVICE_UUID is lower case, and getServices returns
  // them unchanged, so a caller has to compare them ignoring case.
  return {
    services: [
      { uuid: '00001800-0000-1000-8000-00805F9B34FB', characteristics: [] },
      {
        uuid: '0000FFFF-0000-1000-8000-00805F9B34FB',
        characteristics: [
          { uuid: '0000FF01-0000-1000-8000-00805F9B34FB', properties: { ...props, write: true } },
          { uuid: '0000FF02-0000-1000-8000-00805F9B34FB', properties: { ...props, notify: true } },
        ],
      },
    ],
    writes: [],
  }
}

/**
 * Stays pending forever; an operation awaiting it never reaches its state change, so a hanging
 * connect adds no connection.
 */
const never = new Promise<never>(() => {})

export function createFakeBle(): FakeBle {
  const found = new Set<(devices: BleAdvertisement[]) => void>()
  const values = new Set<(change: BleValueChange) => void>()
  const connections = new Set<(change: BleConnectionChange) => void>()
  const adapter = new Set<(s: { available: boolean; discovering: boolean }) => void>()
  const connected = new Set<string>()
  let adapterOpen = false
  let discovering = false

  // Takes one outcome per call from the front of the operation's list. With `script.connect =
  // [10003, 'ok']` the first connect rejects with code 10003, the second goes on, and a third
  // finds the list empty and counts as "ok".
  async function run(op: keyof FakeBle['script'], args: unknown[]): Promise<void> {
    // Recorded before the outcome is applied, so failed and hanging calls are listed too.
    ble.calls.push({ op, args })
    const outcome = ble.script[op]?.shift() ?? 'ok'
    if (outcome === 'hang') return never
    if (typeof outcome === 'number') throw new BleFailure(outcome, `${op}:fail`)
  }

  // Requires the id to be both listed and connected; either one missing gives 10006, which is how
  // the GATT calls fail after a drop.
  function peripheral(deviceId: string): FakePeripheral {
    const p = ble.peripherals.get(deviceId)
    if (!p || !connected.has(deviceId)) throw new BleFailure(BLE_ERROR.noConnection, 'not connected')
    return p
  }

  const ble: FakeBle = {
    discoveryMode: 'scan',
    available: true,
    // A getter, because a plain property would keep the value from creation time.
    get adapterOpen() {
      return adapterOpen
    },
    get discovering() {
      return discovering
    },
    connected,
    calls: [],
    script: {},
    peripherals: new Map(),
    get foundListenerCount() {
      return found.size
    },
    async openAdapter() {
      try {
        await run('openAdapter', [])
      } catch (e) {
        // 10000 answers an adapter that is open already
        if (e instanceof BleFailure && e.code === BLE_ERROR.notInit) adapterOpen = true
        // Rethrown so that the caller still has to handle 10000 itself, although the adapter now
        // counts as open.
        throw e
      }
      // Checked after the script, so a scripted code wins, while a scripted "ok" still fails with
      // 10001 when Bluetooth is off.
      if (!ble.available) throw new BleFailure(BLE_ERROR.notAvailable, 'openBluetoothAdapter:fail not available')
      adapterOpen = true
    },
    // Drops every connection without calling the connection listeners, unlike disconnect and
    // dropConnection.
    async closeAdapter() {
      await run('closeAdapter', [])
      adapterOpen = false
      discovering = false
      connected.clear()
    },
    async getAdapterState() {
      await run('getAdapterState', [])
      return { available: ble.available, discovering }
    },
    onAdapterStateChange(listener) {
      adapter.add(listener)
      return () => adapter.delete(listener)
    },
    // The options are only recorded; repeated reports come from the test calling `advertise`
    // again.
    async startDiscovery(options) {
      await run('startDiscovery', [options])
      if (!adapterOpen) throw new BleFailure(BLE_ERROR.notInit, 'startBluetoothDevicesDiscovery:fail not init')
      discovering = true
    },
    async stopDiscovery() {
      await run('stopDiscovery', [])
      discovering = false
    },
    onDeviceFound(listener) {
      found.add(listener)
      return () => found.delete(listener)
    },
    // Takes no scripted outcome. A pick reaches the device-found listeners before the promise
    // completes; with no pick they are not called and the result is undefined.
    async chooseDevice() {
      ble.calls.push({ op: 'chooseDevice', args: [] })
      if (ble.discoveryMode !== 'chooser') throw new BleFailure(BLE_ERROR.systemError, 'no chooser')
      const pick = ble.chooserPick
      if (pick) for (const l of found) l([pick])
      return pick
    },
    // `timeoutMs` is recorded but starts no timer: a scripted "hang" stays pending, and a timeout
    // has to be scripted as 10012.
    async connect(deviceId, options) {
      await run('connect', [deviceId, options])
      if (!ble.peripherals.has(deviceId)) throw new BleFailure(BLE_ERROR.noDevice, 'no device')
      connected.add(deviceId)
      for (const l of connections) l({ deviceId, connected: true })
    },
    async disconnect(deviceId) {
      await run('disconnect', [deviceId])
      // `delete` is true only if the id was connected, so disconnecting twice completes both times
      // but reports the change once.
      if (connected.delete(deviceId)) for (const l of connections) l({ deviceId, connected: false })
    },
    async getServices(deviceId) {
      ble.calls.push({ op: 'getServices', args: [deviceId] })
      return peripheral(deviceId).services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
    },
    async getCharacteristics(deviceId, serviceId) {
      ble.calls.push({ op: 'getCharacteristics', args: [deviceId, serviceId] })
      // Ignores case, so the lower-case service constant finds the upper-case fake service.
      const s = peripheral(deviceId).services.find((x) => x.uuid.toUpperCase() === serviceId.toUpperCase())
      if (!s) throw new BleFailure(BLE_ERROR.noService, 'no service')
      // Copies the properties, so a caller changing its result leaves the scripted peripheral as
      // it was.
      return s.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
    },
    // Checks only the connection; `notify` delivers values whether or not this was called.
    async setNotify(deviceId, serviceId, characteristicId, enabled) {
      ble.calls.push({ op: 'setNotify', args: [deviceId, serviceId, characteristicId, enabled] })
      peripheral(deviceId)
    },
    async write(deviceId, serviceId, characteristicId, value) {
      ble.calls.push({ op: 'write', args: [deviceId, serviceId, characteristicId, value] })
      const p = peripheral(deviceId)
      // A copy, so a caller that reuses its buffer does not alter the recorded write.
      p.writes.push({ serviceId, characteristicId, value: new Uint8Array(value) })
      // Gets a second copy, apart from the record. It runs before the write completes, so an
      // answer sent from it through `notify` reaches value listeners before the writer resumes.
      p.onWrite?.(new Uint8Array(value), characteristicId)
    },
    onValueChange(listener) {
      values.add(listener)
      return () => values.delete(listener)
    },
    onConnectionChange(listener) {
      connections.add(listener)
      return () => connections.delete(listener)
    },
    advertise(devices) {
      // Given fields override the empty defaults; `rssi` has no default and stays absent unless
      // passed.
      const list = devices.map((d) => ({
        name: '',
        localName: '',
        advertisData: new Uint8Array(0),
        serviceUuids: [],
        ...d,
      }))
      // Loops over a snapshot: a listener added during the report waits for the next one, and one
      // removed meanwhile still gets this one.
      for (const l of [...found]) l(list)
    },
    notify(deviceId, serviceId, characteristicId, value) {
      for (const l of values) l({ deviceId, serviceId, characteristicId, value })
    },
    // Not recorded in `calls`, since the device acts here. The peripheral stays listed, so a later
    // connect can succeed.
    dropConnection(deviceId) {
      if (connected.delete(deviceId)) for (const l of connections) l({ deviceId, connected: false })
    },
  }
  return ble
}
