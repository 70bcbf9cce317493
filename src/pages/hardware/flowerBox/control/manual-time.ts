import { twoDigits } from '@/core/values'
// Times and countdown arithmetic of the manual-watering page: the planter's and the back end's
// time values, the watering ring, the stored end of a watering and of its cooldown.

/** A stop is allowed this long into a watering. */
export const STOP_LOCK_SECONDS = 10
/** The water button rests this long after a watering. */
export const COOLDOWN_SECONDS = 20
/** The durations a user picks from, in seconds. */
export const WATER_DURATIONS: readonly number[] = [60, 120, 180, 240, 300]
export const DEFAULT_DURATION = 60
/** Before this (2000-01-01 00:00:00 UTC) an expiry is no real time (a value in seconds, say). */
export const EARLIEST_EXPIRY_MS = 946_684_800_000
/** The length of the ring's stroke; its offset hides the part that has run. */
export const RING_LENGTH = 440

const LOCAL_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/
// a fraction of seconds and a zone after the time of day; the zone is dropped, the time stays local
const TIME_SUFFIX = /^(.*?\d{1,2}:\d{2}(?::\d{2})?)(?:\.\d+)?(?:Z|[+-]\d{2}:?\d{2})?$/i

/**
 * A time the planter or the back end sent: a number is epoch ms; a text such as
 * "2026-06-15 12:00:00" or "2026-06-15T12:00:00.000+08:00" is read as local time with its
 * fraction and zone ignored. Undefined for anything unreadable.
 */
export function readTime(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  let s = value.trim().replace('T', ' ')
  const suffix = TIME_SUFFIX.exec(s)
  if (suffix) s = suffix[1]!
  const m = LOCAL_TIME.exec(s.replace(/-/g, '/'))
  if (!m) return undefined
  const [y, mo, d, h, mi, se] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p))) as number[]
  const date = new Date(y!, mo! - 1, d!, h!, mi!, se!)
  // 2026/02/31 would roll over into March
  if (date.getFullYear() !== y || date.getMonth() !== mo! - 1 || date.getDate() !== d) return undefined
  if (h! > 23 || mi! > 59 || se! > 59) return undefined
  return date.getTime()
}

/** Whole seconds until `end` (not below 0); `fallback` (else 0) when `end` is no time. */
export function secondsUntil(end: unknown, now: number, fallback?: number): number {
  const at = readTime(end)
  if (at === undefined) return fallback ?? 0
  return Math.max(0, Math.ceil((at - now) / 1000))
}

/** Seconds left of a watering that the back end started at `startTime` (epoch seconds). */
export function remainingFromStart(startTime: number | undefined, total: number, now: number): number {
  if (startTime === undefined) return total
  return Math.max(0, Math.ceil((1000 * startTime + 1000 * total - now) / 1000))
}

/** When a stored watering ends: now plus its remaining seconds rounded up. */
export function storedEndTime(remaining: number, now: number): number {
  return now + 1000 * Math.max(0, Math.ceil(remaining))
}

/** How long the stop stays locked, given how far the watering has run. */
export function unlockDelayMs(elapsedSeconds: number): number {
  return Math.max(0, 1000 * (STOP_LOCK_SECONDS - elapsedSeconds))
}

/** Seconds of cooldown left before `end` (epoch ms). */
export function cooldownSecondsLeft(end: number, now: number): number {
  return Math.max(Math.ceil((end - now) / 1000), 0)
}

/** Whole minutes until manual mode ends; 0 once it has. */
export function minutesUntil(expiry: number, now: number): number {
  return expiry > now ? Math.ceil((expiry - now) / 60_000) : 0
}

/** An expiry the page keeps: a readable time after 2000-01-01; else undefined. */
export function expiryTime(value: unknown): number | undefined {
  const at = readTime(value)
  return at !== undefined && at > EARLIEST_EXPIRY_MS ? at : undefined
}

/** The share of the watering still to run, from 1 down to 0. */
export function remainingShare(remaining: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.min(1, Math.max(0, remaining / total))
}

/** The scene's progress: 0 at the start, 50 at the end. */
export function wateringProgress(remaining: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.min(50 * (1 - remaining / total), 50)
}

/** The stroke offset of the ring: the drawn arc is the share still to run. */
export function ringOffset(remaining: number, total: number): number {
  return RING_LENGTH * (1 - remainingShare(remaining, total))
}

/** Seconds as minutes and seconds, twoDigits digits each, joined by a colon. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds))
  return `${twoDigits(Math.floor(s / 60))}:${twoDigits(s % 60)}`
}

/** The duration put into a pattern whose "mm" stands for the minutes and "ss" for the seconds. */
export function durationText(seconds: number, pattern: string): string {
  const s = Math.max(0, Math.round(seconds))
  return pattern.replace('mm', twoDigits(Math.floor(s / 60))).replace('ss', twoDigits(s % 60))
}
