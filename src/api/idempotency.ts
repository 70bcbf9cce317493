import { ApiError } from './request'
import { uuidV4 } from './uuid'

interface Unanswered {
  body: string
  key: string
}

// by path: the key of the last call that got no reply (or an HTTP 5xx), with its body
const unanswered = new Map<string, Unanswered>()

function bodyText(data: unknown): string {
  try {
    return JSON.stringify(data) ?? ''
  } catch {
    return ''
  }
}

/** A call that may have reached the back end without the app learning its outcome. */
export function outcomeUnknown(err: unknown): boolean {
  if (!(err instanceof ApiError)) return true
  return err.httpStatus !== undefined && err.httpStatus >= 500
}

/**
 * The idempotency key of a changing call: a resend of the same body after no reply or an HTTP
 * 5xx keeps the first key, so the back end applies it once; any other call takes a new key.
 */
export function keyFor(path: string, data: unknown): string {
  const held = unanswered.get(path)
  if (held && held.body === bodyText(data)) return held.key
  return uuidV4()
}

/** Records how a keyed call ended: only an unknown outcome keeps its key for a resend. */
export function settleKey(path: string, data: unknown, key: string, err?: unknown): void {
  if (err !== undefined && outcomeUnknown(err)) unanswered.set(path, { body: bodyText(data), key })
  else unanswered.delete(path)
}

/** For tests: no key held. */
export function resetIdempotency(): void {
  unanswered.clear()
}
