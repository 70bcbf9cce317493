import type { BackendStore } from '../backend/store'

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * Test routes of the simulated phone's Wi-Fi and camera: `/__test/wifi/phone` {ssid, rssi,
 * frequency} puts it on that network ({off: true} takes it off Wi-Fi), `/__test/camera/scan`
 * {text} is what its camera reads next.
 */
export function phoneWifiTestHook(store: BackendStore) {
  return (name: string, method: string, body: Record<string, unknown>) => {
    if (method !== 'POST') return { status: 405, body: { error: 'method not allowed' } }
    if (name === 'wifi/phone') {
      if (body.off === true) store.phone.wifi = null
      else if (typeof body.ssid === 'string' && finite(body.frequency))
        store.phone.wifi = { ssid: body.ssid, frequency: body.frequency, rssi: finite(body.rssi) ? body.rssi : -55 }
      else return { status: 400, body: { error: 'ssid and frequency, or off' } }
      return { status: 200, body: { wifi: store.phone.wifi } }
    }
    if (name === 'camera/scan') {
      if (typeof body.text !== 'string') return { status: 400, body: { error: 'text is required' } }
      store.phone.scanText = body.text
      return { status: 200, body: { text: body.text } }
    }
    return undefined
  }
}
