/** A JSON-shaped record: an object that is neither null nor a list. */
export const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The message of a failure, when it carries one as text (a transport failure carries none). */
export function failureMessage(err: unknown): string {
  const message = isPlainRecord(err) || err instanceof Error ? (err as { message?: unknown }).message : undefined
  return typeof message === 'string' ? message : ''
}

/** An own member only, so that "constructor" or "__proto__" never answer from the prototype. */
export const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k)

/** A text as it stands, a finite number as text, anything else the empty text. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

/** A value read as JSON when it is text: `{ value }`, or undefined for text that is not JSON; any other value stands as it is. */
export function readJsonText(data: unknown): { value: unknown } | undefined {
  if (typeof data !== 'string') return { value: data }
  try {
    return { value: JSON.parse(data) as unknown }
  } catch {
    return undefined
  }
}
