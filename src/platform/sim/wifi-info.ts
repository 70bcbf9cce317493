/*
 * Asks the endpoint afresh on each `current()` call and checks the loosely typed reply before
 * handing it on; nothing is kept between calls.
 */
import type { WifiInfo } from '../wifi-info'

/** The simulated phone's Wi-Fi, as the stand-in's "sim/phone-wifi" tells it (a test hook sets it). */
export function createSimWifiInfo(endpoint: string): WifiInfo {
  return {
    available: true,
    async current() {
      const res = await fetch(endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
      const body = (await res.json().catch(() => undefined)) as { status?: unknown; data?: unknown } | undefined
      if (!res.ok || body?.status !== 0) throw new Error(`getConnectedWifi:fail ${res.status}`)
      const data = body.data as Record<string, unknown> | null
      // No text `ssid` counts as not being on a network, which is an answer and not a failure.
      if (!data || typeof data.ssid !== 'string') return undefined
      // Nothing is converted: the string "-50" gives undefined, not -50.
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
      return { ssid: data.ssid, rssi: num(data.rssi), frequency: num(data.frequency) }
    },
  }
}
