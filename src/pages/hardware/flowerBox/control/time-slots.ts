// Time slots as the planter's settings write them: time texts (12- and 24-hour), the wire form
// H:M, the slot lists and the five-position SlotMap, the LED and watering slot rules.
import { isPlainRecord } from '@/core/records'
import { ltr } from '@/utils/bidi'
import { twoDigits } from '@/core/values'

/** A time of day as HH:MM (24-hour, zero-padded); 00:00-00:00 marks a slot that is not set. */
export interface TimeSlot {
  start: string
  end: string
}

/** Positions `_1st` .. `_5th`, each "H:M-H:M" ("0:0-0:0" empty); further keys pass through. */
export type SlotMap = Record<string, unknown>

export const SLOT_KEYS = ['_1st', '_2nd', '_3rd', '_4th', '_5th'] as const
export const EMPTY_WIRE_SLOT = '0:0-0:0'
const DEFAULT_TIME = '08:00'

const hhmm = (h: number, m: number) => `${twoDigits(h)}:${twoDigits(m)}`

/** Reads a time text (back end, cache, pickers) as HH:MM; empty or unreadable is 08:00. */
export function readTime(text: unknown): string {
  const s = typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : ''
  if (!s) return DEFAULT_TIME
  const twelve = /^(\d{1,2}):(\d{2})\s*(AM|PM)$/i.exec(s)
  if (twelve) {
    let h = Number(twelve[1]) % 12
    if (twelve[3]!.toUpperCase() === 'PM') h += 12
    const m = Number(twelve[2])
    return h < 24 && m < 60 ? hhmm(h, m) : DEFAULT_TIME
  }
  const plain = /(\d{1,2}):(\d{1,2})/.exec(s)
  if (!plain) return DEFAULT_TIME
  const h = Number(plain[1])
  const m = Number(plain[2])
  return h < 24 && m < 60 ? hhmm(h, m) : DEFAULT_TIME
}

/** Minutes of the day of an HH:MM text. */
export function minutesOf(time: string): number {
  const [h, m] = readTime(time).split(':').map(Number)
  return (h ?? 0) * 60 + (m ?? 0)
}

/** The wire form H:M, without leading zeros; a missing time is "8:00". */
export function wireTime(time: string | undefined | null): string {
  if (!time) return '8:00'
  const [h, m] = readTime(time).split(':').map(Number)
  return `${h}:${m}`
}

export const wireSlot = (slot: TimeSlot) => `${wireTime(slot.start)}-${wireTime(slot.end)}`
/** A slot shown inside a text: one left-to-right piece, so its start stays first beside Arabic words. */
export const slotText = (slot: TimeSlot) => ltr(`${slot.start}-${slot.end}`)

/** Adds minutes to a time, carrying hours and wrapping the hour modulo 24. */
export function addMinutes(time: string, minutes: number): string {
  const total = (((minutesOf(time) + minutes) % 1440) + 1440) % 1440
  return hhmm(Math.floor(total / 60), total % 60)
}

/** A slot's length in minutes; one that passes midnight counts across it. */
export function slotLength(slot: TimeSlot): number {
  const d = minutesOf(slot.end) - minutesOf(slot.start)
  return d < 0 ? d + 1440 : d
}

export const isUnsetSlot = (slot: TimeSlot) => slot.start === '00:00' && slot.end === '00:00'

export function fixedSlots(duration: number): TimeSlot[] {
  return [
    { start: '06:30', end: addMinutes('06:30', duration) },
    { start: '20:30', end: addMinutes('20:30', duration) },
  ]
}

export const sameSlot = (a: TimeSlot, b: TimeSlot) => a.start === b.start && a.end === b.end

/** The list is exactly the twoDigits fixed slots of this duration (in any order). */
export function isFixedList(list: readonly TimeSlot[], duration: number): boolean {
  const fixed = fixedSlots(duration)
  return list.length === fixed.length && list.every((s) => fixed.some((f) => sameSlot(s, f)))
}

function splitSlot(text: unknown): TimeSlot | undefined {
  if (typeof text !== 'string' || !text.includes('-')) return undefined
  const parts = text.split('-')
  if (parts.length !== 2) return undefined
  return { start: readTime(parts[0]), end: readTime(parts[1]) }
}

/** Reads JSON text that must be an object; throws on anything else so the caller logs the raw text. */
function readSlotMap(text: string): SlotMap {
  const parsed: unknown = JSON.parse(text)
  if (!isPlainRecord(parsed)) throw new Error('slot map is not an object')
  return parsed
}

function mapSlots(map: SlotMap): TimeSlot[] {
  return SLOT_KEYS.map((k) => splitSlot(map[k])).filter((s): s is TimeSlot => !!s)
}

export const sortByStart = (list: readonly TimeSlot[]) =>
  [...list].sort((a, b) => minutesOf(a.start) - minutesOf(b.start))

/** What the LED text gives: slots to take (none: keep), and the stored map (null: cleared). */
export interface LedReading {
  slots?: TimeSlot[]
  map?: SlotMap | null
}

/** The LED rule; throws when a map is not JSON. Product 16 keeps five slots, others the first. */
export function readLedText(text: unknown, productId: number): LedReading {
  const s = typeof text === 'string' ? text.trim() : ''
  if (s.startsWith('{')) {
    const map = readSlotMap(s)
    const slots = mapSlots(map)
    if (!slots.length) return { map }
    return { map, slots: productId === 16 ? slots : slots.slice(0, 1) }
  }
  const one = splitSlot(s)
  return one ? { slots: [one], map: null } : {}
}

export interface WateringReading {
  enabled: boolean
  slots: TimeSlot[]
}

/** The watering rule; throws when a map is not JSON. No set slot turns watering off. */
export function readWateringText(text: unknown): WateringReading {
  const s = typeof text === 'string' ? text.trim() : ''
  // a map's "0:0-0:0" marks an empty position, not a watering at midnight
  const slots = s.startsWith('{')
    ? mapSlots(readSlotMap(s)).filter((x) => !isUnsetSlot(x))
    : s
        .split(',')
        .map(splitSlot)
        .filter((x): x is TimeSlot => !!x)
  if (!slots.length || slots.every(isUnsetSlot)) return { enabled: false, slots: [] }
  return { enabled: true, slots: sortByStart(slots) }
}

/** The LED map sent: the stored map with the five positions set from the list. */
export function ledMap(slots: readonly TimeSlot[], stored: SlotMap | null | undefined): SlotMap {
  const map: SlotMap = { ...(stored ?? {}) }
  SLOT_KEYS.forEach((key, i) => {
    const slot = slots[i]
    map[key] = slot && slot.start && slot.end ? wireSlot(slot) : EMPTY_WIRE_SLOT
  })
  return map
}

/** LED slots up to the last set one; trailing unset slots are hidden. */
export function visibleLedSlots(list: readonly TimeSlot[]): TimeSlot[] {
  let last = -1
  list.forEach((slot, i) => {
    if (!isUnsetSlot(slot)) last = i
  })
  return list.slice(0, last + 1)
}
