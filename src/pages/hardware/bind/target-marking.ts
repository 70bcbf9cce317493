// Telling the planter the user means from the others in range, by its serial number's MACs.
import { bleAddressOf, normalizeMac } from './advertisement'

export type TargetMatch = 'none' | 'this' | 'other'

/** The planter being set up, as the back end describes it. */
export interface SearchTarget {
  /** A pairing administrator's page marks nothing. */
  admin: boolean
  /** The all-digit serial number from the query, else "". */
  sn: string
  /** Its Wi-Fi MAC, normalized, else "". */
  wifiMac: string
  /** Its BLE address (the Wi-Fi MAC with the last byte plus 1), else "". */
  bleAddress: string
}

export const NO_TARGET: SearchTarget = { admin: false, sn: '', wifiMac: '', bleAddress: '' }

/** The target of a looked-up Wi-Fi MAC text (the lookup's `simCard`, `mac`, `deviceMac` or `wifiMac`). */
export function targetOf(admin: boolean, sn: string, macText: string | undefined): SearchTarget {
  const wifiMac = normalizeMac(macText) ?? ''
  return { admin, sn, wifiMac, bleAddress: wifiMac ? bleAddressOf(wifiMac) : '' }
}

/** Whether an entry is the planter being set up, another one, or cannot be told. */
export function matchOf(entry: { id: string; realMac: string }, target: SearchTarget): TargetMatch {
  if (target.admin || !target.sn || (!target.wifiMac && !target.bleAddress)) return 'none'
  const forms = [normalizeMac(entry.realMac), normalizeMac(entry.id)].filter((m): m is string => m !== undefined)
  if (!forms.length) return 'none'
  const wanted = [target.wifiMac, target.bleAddress].filter(Boolean)
  return forms.some((m) => wanted.includes(m)) ? 'this' : 'other'
}

/** Whether an entry carries a MAC the page can compare (iOS ids are UUIDs without one). */
export const hasMac = (entry: { id: string; realMac: string }) =>
  normalizeMac(entry.realMac) !== undefined || normalizeMac(entry.id) !== undefined
