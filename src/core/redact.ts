// Names whose values are secrets: tokens, passwords and verification codes.
const SECRET_NAMES = [
  'access_?token',
  'refresh_?token',
  'id_?token',
  'auth_?token',
  'token',
  'password',
  'passwd',
  'pwd',
  'new_?password',
  'old_?password',
  'confirm_?password',
  'wifi_?password',
  'authorization',
  'secret',
  'client_?secret',
  'sms_?code',
  'verify_?code',
  'verification_?code',
  'captcha',
].join('|')

const SECRET_NAME = new RegExp(`^(?:${SECRET_NAMES})$`, 'i')
const SECRET_TEXT = new RegExp(
  `(\\b(?:${SECRET_NAMES})\\b["']?\\s*[=:]\\s*["']?)(?:bearer\\s+)?([^\\s"'&,;}\\]]+)`,
  'gi',
)
const BEARER = /\b(bearer)\s+[A-Za-z0-9\-._~+/]+=*/gi
// A bare "code" is often an error or status number: it counts as a verification code only when it
// is digits sent as text ("code": "123456") or in a query (code=123456).
const CODE_TEXT = /(\bcode=|"code"\s*:\s*")\d{4,8}\b/gi
const isVerificationCode = (v: unknown) => typeof v === 'string' && /^\d{4,8}$/.test(v)

export const MASK = '***'

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name)
}

/** Masks secrets written into a text (key=value, "key": "value", bearer headers). */
export function redactText(text: string): string {
  return text
    .replace(SECRET_TEXT, (_m, head: string) => `${head}${MASK}`)
    .replace(CODE_TEXT, (_m, head: string) => `${head}${MASK}`)
    .replace(BEARER, `$1 ${MASK}`)
}

/**
 * A copy of a value with every secret field masked and every text redacted. Cycles are kept
 * as cycles (so that JSON writing still fails on them), and non-plain objects are passed on.
 */
export function redactValue(value: unknown, seen = new WeakMap<object, unknown>()): unknown {
  if (typeof value === 'string') return redactText(value)
  if (!value || typeof value !== 'object') return value
  if (seen.has(value)) return seen.get(value)
  if (Array.isArray(value)) {
    const out: unknown[] = []
    seen.set(value, out)
    for (const item of value) out.push(redactValue(item, seen))
    return out
  }
  const proto = Object.getPrototypeOf(value) as unknown
  if (proto !== Object.prototype && proto !== null) {
    if (value instanceof Error) {
      const copy = new Error(redactText(value.message))
      copy.name = value.name
      copy.stack = value.stack ? redactText(value.stack) : copy.stack
      return copy
    }
    return value
  }
  const out: Record<string, unknown> = {}
  seen.set(value, out)
  for (const [k, v] of Object.entries(value)) {
    const secret = isSecretName(k)
      ? v !== null && v !== undefined && v !== ''
      : k.toLowerCase() === 'code' && isVerificationCode(v)
    out[k] = secret ? MASK : redactValue(v, seen)
  }
  return out
}
