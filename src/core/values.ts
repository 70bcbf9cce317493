// Values that come from the server or from storage are made text or numbers by their type only:
// String() or Number() on a record whose toString is not a function throws. Text that is to be
// URI-encoded goes through `wellFormed` of the navigation's query builder.

/** Text as it is, a finite number in decimal, anything else the fallback. */
export function textOf(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** Text as it is, anything else (a number too) the empty text. */
export const stringOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A finite number as it is, a text holding one as that number, anything else the fallback. */
export function numberOf(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim()) {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** A value that is set: neither undefined nor null (0, false and the empty text count as set). */
export const present = (v: unknown): boolean => v !== undefined && v !== null

/** A clock or calendar part in two digits, as "07". */
export const twoDigits = (n: number): string => String(n).padStart(2, '0')
