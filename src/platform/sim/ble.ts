/*
 * Puts the BleCentral interface on top of one PhoneLink. Commands go out through link.call, and
 * replies that carry data are narrowed field by field because they arrive as unknown. Radio events
 * come in through link.onEvent, where each listener method filters for its own event name and
 * hands back the remover. The set of connected devices is kept from connection events, so that a
 * lost link can be reported as one disconnect per device.
 */
import { BLE_ERROR, BleFailure, type BleAdapterState, type BleCentral, type BleCharacteristic } from '../ble'
import type { PhoneLink } from './phone-link'
import { fromHex, toHex, type WireAdvertisement } from './phone-wire'

/**
 * A reply that is no array becomes an empty list, so a malformed answer reads as "nothing found"
 * instead of throwing in map.
 */
const asArray = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const asRecord = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' ? (v as Record<string, unknown>) : {}

function advertisement(w: WireAdvertisement) {
  return {
    deviceId: String(w.deviceId),
    name: typeof w.name === 'string' ? w.name : '',
    localName: typeof w.localName === 'string' ? w.localName : '',
    advertisData: fromHex(typeof w.advertisData === 'string' ? w.advertisData : ''),
    serviceUuids: asArray(w.serviceUuids).filter((u): u is string => typeof u === 'string'),
    ...(typeof w.rssi === 'number' ? { rssi: w.rssi } : {}),
  }
}

/** The simulated phone's Bluetooth LE radio in `sim/planter`: it scans like an Android phone. */
export function createSimBle(link: PhoneLink): BleCentral {
  const connected = new Set<string>()
  const connectionListeners = new Set<(c: { deviceId: string; connected: boolean }) => void>()
  // Subscribed at creation, before any caller's listener can be, and the link calls listeners in
  // the order they were added; the set is therefore up to date when a connection listener runs.
  link.onEvent((e) => {
    if (e.event === 'connection') {
      if (e.connected) connected.add(e.deviceId)
      else connected.delete(e.deviceId)
    }
  })
  // a lost link drops every connection, as a radio reset would
  link.onLost(() => {
    // Walks a copy, so a device added by a listener during the loop is not dropped with the old
    // ones. Each id leaves the set before its listeners are told.
    for (const deviceId of [...connected]) {
      connected.delete(deviceId)
      for (const l of connectionListeners) l({ deviceId, connected: false })
    }
  })

  const state = async (): Promise<BleAdapterState> => {
    // Only a literal true counts; a missing or oddly typed field reads as false.
    const s = asRecord(await link.call('ble.state'))
    return { available: s.available === true, discovering: s.discovering === true }
  }

  return {
    discoveryMode: 'scan',
    // The void discards the reply, so the promise resolves to undefined; a failed call still
    // rejects.
    openAdapter: async () => void (await link.call('ble.open')),
    closeAdapter: async () => void (await link.call('ble.close')),
    getAdapterState: state,
    onAdapterStateChange(listener) {
      return link.onEvent((e) => {
        if (e.event === 'adapter') listener({ available: e.available, discovering: e.discovering })
      })
    },
    startDiscovery: async ({ allowDuplicates }) => void (await link.call('ble.startDiscovery', { allowDuplicates })),
    stopDiscovery: async () => void (await link.call('ble.stopDiscovery')),
    onDeviceFound(listener) {
      return link.onEvent((e) => {
        if (e.event === 'deviceFound') listener(asArray(e.devices).map((d) => advertisement(d as WireAdvertisement)))
      })
    },
    async chooseDevice() {
      throw new BleFailure(BLE_ERROR.systemError, 'this phone scans; it has no chooser')
    },
    connect: async (deviceId, { timeoutMs }) => void (await link.call('ble.connect', { deviceId, timeoutMs })),
    disconnect: async (deviceId) => void (await link.call('ble.disconnect', { deviceId })),
    async getServices(deviceId) {
      return asArray(await link.call('ble.services', { deviceId })).map((s) => {
        const r = asRecord(s)
        // The default is the reverse of the characteristic flags below: a service without the
        // field counts as primary, while a property must be exactly true.
        return { uuid: String(r.uuid ?? ''), isPrimary: r.isPrimary !== false }
      })
    },
    async getCharacteristics(deviceId, serviceId) {
      return asArray(await link.call('ble.characteristics', { deviceId, serviceId })).map((c): BleCharacteristic => {
        const r = asRecord(c)
        const p = asRecord(r.properties)
        return {
          uuid: String(r.uuid ?? ''),
          properties: {
            read: p.read === true,
            write: p.write === true,
            writeNoResponse: p.writeNoResponse === true,
            notify: p.notify === true,
            indicate: p.indicate === true,
          },
        }
      })
    },
    setNotify: async (deviceId, serviceId, characteristicId, enabled) =>
      void (await link.call('ble.notify', { deviceId, serviceId, characteristicId, enabled })),
    // Bytes cross the link as hex text, so the bytes 1 and 255 are sent as "01ff".
    write: async (deviceId, serviceId, characteristicId, value) =>
      void (await link.call('ble.write', { deviceId, serviceId, characteristicId, value: toHex(value) })),
    onValueChange(listener) {
      return link.onEvent((e) => {
        if (e.event === 'value')
          listener({
            deviceId: e.deviceId,
            serviceId: e.serviceId,
            characteristicId: e.characteristicId,
            value: fromHex(e.value),
          })
      })
    },
    // A listener has two sources: connection events from the phone, and the disconnects made up
    // locally when the link is lost. The remover has to undo both.
    onConnectionChange(listener) {
      connectionListeners.add(listener)
      const off = link.onEvent((e) => {
        if (e.event === 'connection') listener({ deviceId: e.deviceId, connected: e.connected })
      })
      return () => {
        connectionListeners.delete(listener)
        off()
      }
    },
  }
}
