import type { BlufiNetwork } from '@/utils/blufi-frames'
import { rssiDbm } from '@/utils/blufi-frames'
import type { DeviceLookup } from '@/api'
import { normalizeMac as normalizedMac, wifiMacOf } from '@/pages/hardware/bind/advertisement'

/** The longest SSID a planter takes, in UTF-8 bytes (8 Chinese characters). */
export const SSID_MAX_BYTES = 24

export const isAllDigits = (s: string): boolean => /^\d+$/.test(s)

export function ssidByteLength(ssid: string): number {
  return new TextEncoder().encode(ssid.trim()).length
}

export const isSsidTooLong = (ssid: string): boolean => ssidByteLength(ssid) > SSID_MAX_BYTES

/** The phone's Wi-Fi is on a band the planter cannot join (it takes 2.4 GHz only). */
export function isOff24G(frequency: number | undefined): boolean {
  return typeof frequency === 'number' && frequency > 0 && (frequency < 2400 || frequency >= 2500)
}

export function seenByPlanter(ssid: string, networks: readonly BlufiNetwork[]): boolean {
  const name = ssid.trim()
  return networks.some((n) => n.ssid === name)
}

/** A Wi-Fi RSSI (dBm) as a signal fraction from 0 to 1. */
export function signalFraction(rssi: number): number {
  if (rssi >= -50) return 1
  if (rssi >= -60) return 0.8
  if (rssi >= -70) return 0.6
  if (rssi >= -80) return 0.4
  if (rssi >= -90) return 0.2
  return 0
}

/** The phone's signal, else that of the planter's listing of the SSID. */
export function shownSignal(
  phoneSignal: number | undefined,
  ssid: string,
  networks: readonly BlufiNetwork[],
): number | undefined {
  if (phoneSignal !== undefined) return phoneSignal
  const name = ssid.trim()
  const seen = networks.find((n) => n.ssid === name && Number.isFinite(n.rssi))
  return seen ? signalFraction(rssiDbm(seen.rssi)) : undefined
}

export type SignalLevel = 'strong' | 'medium' | 'weak'

export function signalLevel(fraction: number | undefined): SignalLevel | undefined {
  if (fraction === undefined) return undefined
  return fraction >= 0.6 ? 'strong' : fraction >= 0.4 ? 'medium' : 'weak'
}

/** The strongest network of the planter's listing (the highest RSSI byte; the first of equals). */
export function strongestNetwork(networks: readonly BlufiNetwork[]): BlufiNetwork | undefined {
  return networks.reduce<BlufiNetwork | undefined>((best, n) => (!best || n.rssi > best.rssi ? n : best), undefined)
}

const field = (v: unknown, key: string): unknown =>
  v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined
const texty = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)

/** The SSID in what the system answered; "" when it names none. */
export function normalizeSsid(answer: unknown): string {
  const wifi = field(answer, 'wifi')
  const raw =
    texty(field(answer, 'ssid')) ??
    texty(field(answer, 'SSID')) ??
    texty(field(wifi, 'ssid')) ??
    texty(field(wifi, 'SSID')) ??
    (typeof answer === 'string' ? answer : '')
  const ssid = raw.replace(/^["']/, '').replace(/["']$/, '').trim()
  return ssid === '<unknown ssid>' || ssid === '0x' ? '' : ssid
}

/** A MAC in any form as six upper-case pairs joined by ":"; "" unless it has 12 hexadecimal digits. */
export function normalizeMac(value: string | undefined): string {
  return normalizedMac(value) ?? ''
}

/** The planter's Wi-Fi MAC shown to the user: advertised, else an Android device id's last byte less one, else the reported one. */
export function displayMac(advertised: string, deviceId: string, wifiMac: string): string {
  const adv = normalizeMac(advertised)
  if (adv) return adv
  const id = normalizeMac(deviceId)
  if (id && !deviceId.includes('-')) return wifiMacOf(id)
  return normalizeMac(wifiMac) || ''
}

/** The record of a lookup reply (some replies wrap it once more). */
export function lookupRecord(reply: DeviceLookup | null | undefined): DeviceLookup {
  if (!reply || typeof reply !== 'object') return {}
  return reply.data && typeof reply.data === 'object' ? reply.data : reply
}

export function lookupSerial(reply: DeviceLookup): string {
  const sn = reply.sn ?? reply.SN
  return typeof sn === 'string' ? sn.trim() : typeof sn === 'number' ? String(sn) : ''
}

export function lookupBoard(reply: DeviceLookup): string {
  for (const v of [reply.mainBoard, reply.mainboard, reply.main_board, reply.mb]) {
    const t = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
    if (t) return t
  }
  return ''
}

/** The Wi-Fi MAC the back end keeps (`simCard`), when it holds a whole one. */
export function lookupWifiMac(reply: DeviceLookup): string {
  return typeof reply.simCard === 'string' && reply.simCard.length >= 12 ? normalizeMac(reply.simCard) : ''
}

/** `lastReport` as a number; 0 when absent or not a number. */
export function lookupLastReport(reply: DeviceLookup): number {
  const n = Number(reply.lastReport)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export const lastFour = (s: string): string => s.slice(-4)
