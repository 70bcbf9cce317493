import { textOf } from '../../core/values'

const TOKEN_MASK = '******'

/** The address with the value of its `token` parameter masked, for log lines. */
export function maskWsUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, `$1${TOKEN_MASK}`)
}

/** A value as JSON for a log line; what JSON cannot write, as text. */
export const json = (v: unknown): string => {
  try {
    return JSON.stringify(v) ?? textOf(v)
  } catch {
    return textOf(v)
  }
}

export const json200 = (v: unknown): string => json(v).slice(0, 200)

export const errText = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : json(err)
