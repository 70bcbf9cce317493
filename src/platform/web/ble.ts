/*
 * Adapts the browser's promise-based Bluetooth objects to the `BleCentral` contract, which
 * addresses everything by string ids. `chooseDevice` must come first, because it fills the device
 * map that `connect` and the GATT calls look ids up in; the GATT lookups also need a live
 * connection. Values and connection changes flow the other way, from browser events to the
 * listener sets held in the closure. Browser errors from choosing, connecting and GATT work are
 * turned into `BleFailure` codes on the way out. Each central has its own maps and sets, so two of
 * them share no state here.
 */
import {
  BLE_ERROR,
  BleFailure,
  PLANTER_NAME_PREFIXES,
  PLANTER_SERVICE_UUID,
  type BleAdapterState,
  type BleAdvertisement,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionChange,
  type BleValueChange,
} from '../ble'

// The slice of Web Bluetooth used here; lib.dom does not declare it.
interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  requestDevice(options: {
    filters: Array<{ namePrefix?: string; services?: number[] }>
    optionalServices?: number[]
  }): Promise<WebBluetoothDevice>
}
interface WebBluetoothDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WebGattServer
}
interface WebGattServer {
  connected: boolean
  connect(): Promise<WebGattServer>
  disconnect(): void
  getPrimaryServices(): Promise<WebGattService[]>
  getPrimaryService(uuid: string): Promise<WebGattService>
}
interface WebGattService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WebGattCharacteristic[]>
  getCharacteristic(uuid: string): Promise<WebGattCharacteristic>
}
interface WebGattCharacteristic extends EventTarget {
  uuid: string
  value?: DataView
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
  startNotifications(): Promise<WebGattCharacteristic>
  stopNotifications(): Promise<WebGattCharacteristic>
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue(value: BufferSource): Promise<void>
}

/**
 * Used both as a chooser filter and as an optional service: the browser grants access only to
 * services named in the request.
 */
const PLANTER_SERVICE = 0xffff

/**
 * Read from `navigator` on each call and not kept; undefined where the browser has no Web
 * Bluetooth.
 */
function bluetooth(): WebBluetooth | undefined {
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth
}

/**
 * Maps a thrown value to a coded failure. A `BleFailure` passes through unchanged, so the "not
 * connected" that `gatt` throws inside a caller's try block keeps its own code. The fallback
 * counts only when the error name is none of the three known ones.
 */
function failure(error: unknown, fallback: number): BleFailure {
  if (error instanceof BleFailure) return error
  const name = (error as { name?: string } | null)?.name
  const message = error instanceof Error ? error.message : String(error)
  if (name === 'NotFoundError') return new BleFailure(BLE_ERROR.noDevice, message)
  if (name === 'NetworkError') return new BleFailure(BLE_ERROR.connectionFail, message)
  if (name === 'NotSupportedError') return new BleFailure(BLE_ERROR.propertyNotSupported, message)
  return new BleFailure(fallback, message)
}

/**
 * Web Bluetooth: it cannot scan openly, so the planter is picked in the browser's chooser (name
 * prefixes of a planter in pairing mode, or its service), and reported once without advertising
 * data, address or RSSI.
 */
export function createWebBle(): BleCentral {
  const found = new Set<(devices: BleAdvertisement[]) => void>()
  const values = new Set<(change: BleValueChange) => void>()
  const connections = new Set<(change: BleConnectionChange) => void>()
  // Filled only by `chooseDevice`. Entries stay after a disconnect, so the same id can be
  // connected again without a new chooser.
  const devices = new Map<string, WebBluetoothDevice>()
  const characteristics = new Map<string, WebGattCharacteristic>()
  // characteristics whose value events already reach `values`
  const listening = new WeakSet<WebGattCharacteristic>()
  let discovering = false

  // UUIDs go out in upper case but the browser spells them in lower case, so both spellings must
  // lead to the same entry. The device id comes first and unchanged, because `disconnect` deletes
  // entries by that prefix.
  const key = (deviceId: string, serviceId: string, charId: string) =>
    `${deviceId}|${serviceId.toLowerCase()}|${charId.toLowerCase()}`

  function device(deviceId: string): WebBluetoothDevice {
    const d = devices.get(deviceId)
    if (!d) throw new BleFailure(BLE_ERROR.noDevice, `no device ${deviceId}`)
    return d
  }

  // Guards the service lookups: an unknown id fails with `noDevice`, a known but unconnected
  // device with `noConnection`.
  function gatt(deviceId: string): WebGattServer {
    const server = device(deviceId).gatt
    if (!server?.connected) throw new BleFailure(BLE_ERROR.noConnection, 'not connected')
    return server
  }

  // Returns the cached object when there is one, so repeated writes cost no new lookup and
  // notifications keep working on the same object. On a miss it asks the browser, which accepts
  // UUID strings only in lower case.
  async function characteristic(deviceId: string, serviceId: string, charId: string) {
    const k = key(deviceId, serviceId, charId)
    const known = characteristics.get(k)
    if (known) return known
    try {
      const c = await (
        await gatt(deviceId).getPrimaryService(serviceId.toLowerCase())
      ).getCharacteristic(charId.toLowerCase())
      characteristics.set(k, c)
      return c
    } catch (e) {
      throw failure(e, BLE_ERROR.noCharacteristic)
    }
  }

  async function state(): Promise<BleAdapterState> {
    const bt = bluetooth()
    // A missing API and a failing availability query both count as unavailable, so `state` does
    // not reject for either.
    const available = bt ? await bt.getAvailability().catch(() => false) : false
    return { available, discovering }
  }

  return {
    discoveryMode: 'chooser',
    async openAdapter() {
      if (!(await state()).available) throw new BleFailure(BLE_ERROR.notAvailable, 'Bluetooth is not available')
    },
    // Ends the live connections but keeps the chosen devices in the map.
    async closeAdapter() {
      discovering = false
      for (const d of devices.values()) if (d.gatt?.connected) d.gatt.disconnect()
    },
    getAdapterState: state,
    onAdapterStateChange(listener) {
      const bt = bluetooth()
      // The event only triggers a fresh `state()` query, so the listener gets `discovering` along
      // with the availability. Starting or stopping discovery does not call it.
      const onChange = () => void state().then(listener)
      bt?.addEventListener('availabilitychanged', onChange)
      return () => bt?.removeEventListener('availabilitychanged', onChange)
    },
    // Starts no scan: it only checks the adapter and sets the flag that `getAdapterState` reports.
    // Devices reach the `onDeviceFound` listeners through `chooseDevice`.
    async startDiscovery() {
      if (!(await state()).available) throw new BleFailure(BLE_ERROR.notAvailable, 'Bluetooth is not available')
      discovering = true
    },
    async stopDiscovery() {
      discovering = false
    },
    onDeviceFound(listener) {
      found.add(listener)
      return () => found.delete(listener)
    },
    async chooseDevice() {
      const bt = bluetooth()
      if (!bt) throw new BleFailure(BLE_ERROR.notAvailable, 'Web Bluetooth is not available')
      let chosen: WebBluetoothDevice
      try {
        // Browsers open the chooser only in answer to a user action such as a tap. The filters are
        // alternatives, so one matching name prefix or the service is enough. A device matched by
        // name alone gives access to its service only because `optionalServices` lists it.
        chosen = await bt.requestDevice({
          filters: [...PLANTER_NAME_PREFIXES.map((namePrefix) => ({ namePrefix })), { services: [PLANTER_SERVICE] }],
          optionalServices: [PLANTER_SERVICE],
        })
      } catch (e) {
        // the user closed the chooser
        if ((e as { name?: string } | null)?.name === 'NotFoundError') return undefined
        throw failure(e, BLE_ERROR.systemError)
      }
      devices.set(chosen.id, chosen)
      // Fires for a lost link as well as for one ended by `disconnect` or `closeAdapter`, so those
      // two need not notify the listeners themselves.
      chosen.addEventListener('gattserverdisconnected', () => {
        for (const l of connections) l({ deviceId: chosen.id, connected: false })
      })
      const advert: BleAdvertisement = {
        deviceId: chosen.id,
        name: chosen.name ?? '',
        localName: chosen.name ?? '',
        advertisData: new Uint8Array(0),
        serviceUuids: [PLANTER_SERVICE_UUID],
      }
      for (const l of found) l([advert])
      return advert
    },
    async connect(deviceId, { timeoutMs }) {
      const server = device(deviceId).gatt
      if (!server) throw new BleFailure(BLE_ERROR.connectionFail, 'no GATT server')
      let timer: ReturnType<typeof setTimeout> | undefined
      // Web Bluetooth's `connect` takes no time limit, so it races this promise. With `timeoutMs`
      // 10000 and no answer, after ten seconds the timer calls `disconnect`, which gives up the
      // pending attempt, and then rejects with the time-out code. That is already a `BleFailure`,
      // so the catch below leaves it as it is.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          server.disconnect()
          reject(new BleFailure(BLE_ERROR.timeout, 'connection timed out'))
        }, timeoutMs)
      })
      try {
        await Promise.race([server.connect(), timeout])
      } catch (e) {
        throw failure(e, BLE_ERROR.connectionFail)
      } finally {
        // Without this the timer would still fire after a successful connect and cut the working
        // link.
        clearTimeout(timer)
      }
      // Reached only after success, since a failed or timed-out attempt has thrown by now.
      for (const l of connections) l({ deviceId, connected: true })
    },
    async disconnect(deviceId) {
      const d = devices.get(deviceId)
      if (d?.gatt?.connected) d.gatt.disconnect()
      // Characteristic objects belong to the connection they were read from, so the next
      // connection has to look them up again. This runs even if the link was already down, and an
      // unknown id simply matches nothing.
      for (const k of [...characteristics.keys()]) if (k.startsWith(`${deviceId}|`)) characteristics.delete(k)
    },
    async getServices(deviceId) {
      try {
        const list = await gatt(deviceId).getPrimaryServices()
        return list.map((s) => ({ uuid: s.uuid.toUpperCase(), isPrimary: s.isPrimary }))
      } catch (e) {
        throw failure(e, BLE_ERROR.noService)
      }
    },
    async getCharacteristics(deviceId, serviceId) {
      try {
        const list = await (await gatt(deviceId).getPrimaryService(serviceId.toLowerCase())).getCharacteristics()
        return list.map((c): BleCharacteristic => {
          // Listing also fills the cache, so a later `setNotify` or `write` finds its
          // characteristic without asking the browser again.
          characteristics.set(key(deviceId, serviceId, c.uuid), c)
          return {
            uuid: c.uuid.toUpperCase(),
            properties: {
              read: c.properties.read,
              write: c.properties.write,
              writeNoResponse: c.properties.writeWithoutResponse,
              notify: c.properties.notify,
              indicate: c.properties.indicate,
            },
          }
        })
      } catch (e) {
        throw failure(e, BLE_ERROR.noCharacteristic)
      }
    },
    // Switching on attaches the value listener before notifications start, so the first value is
    // not missed. Switching off only stops the notifications; the attached listener stays and
    // serves the next switching on.
    async setNotify(deviceId, serviceId, characteristicId, enabled) {
      const c = await characteristic(deviceId, serviceId, characteristicId)
      const onValue = () => {
        const v = c.value
        if (!v) return
        // The DataView may cover just part of a larger buffer, so exactly its window is copied:
        // offset 2 and length 3 give bytes 2 to 4. The listeners of one event share this copy.
        const value = new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))
        for (const l of values) l({ deviceId, serviceId, characteristicId, value })
      }
      try {
        if (enabled) {
          // `onValue` is a new function on each call, so the browser would not see a repeat as a
          // duplicate; without the check, enabling twice would deliver each value twice.
          if (!listening.has(c)) c.addEventListener('characteristicvaluechanged', onValue)
          listening.add(c)
          await c.startNotifications()
        } else await c.stopNotifications()
      } catch (e) {
        throw failure(e, BLE_ERROR.propertyNotSupported)
      }
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const c = await characteristic(deviceId, serviceId, characteristicId)
      const bytes = new Uint8Array(value)
      try {
        // A write the device acknowledges comes first, if the characteristic allows it. One that
        // offers only `writeWithoutResponse` takes the second branch, and the older `writeValue`
        // serves browsers without the newer methods.
        if (c.properties.write && c.writeValueWithResponse) await c.writeValueWithResponse(bytes)
        else if (c.writeValueWithoutResponse) await c.writeValueWithoutResponse(bytes)
        else await c.writeValue(bytes)
      } catch (e) {
        throw failure(e, BLE_ERROR.systemError)
      }
    },
    onValueChange(listener) {
      values.add(listener)
      return () => values.delete(listener)
    },
    onConnectionChange(listener) {
      connections.add(listener)
      return () => connections.delete(listener)
    },
  }
}
