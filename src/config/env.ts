import { DEV_TEST_PHONES, ENV_CONFIG, type EnvEntry, type EnvName } from './env-table'

export { ENV_CONFIG } from './env-table'
export type { EnvEntry, EnvName } from './env-table'

function isEnvName(v: unknown): v is EnvName {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(ENV_CONFIG, v)
}

/** The build's environment: release builds are `production`, dev servers `development`. */
export const CURRENT_ENV: EnvName = isEnvName(import.meta.env.VITE_APP_ENV)
  ? import.meta.env.VITE_APP_ENV
  : import.meta.env.PROD
    ? 'production'
    : 'development'

const nonEmpty = (v: string | undefined): string | undefined => (v && v.trim() ? v.trim() : undefined)

const CURRENT_ENTRY: EnvEntry = Object.freeze({
  ...ENV_CONFIG[CURRENT_ENV],
  ...(nonEmpty(import.meta.env.VITE_API_BASE_URL) ? { baseUrl: nonEmpty(import.meta.env.VITE_API_BASE_URL)! } : {}),
  ...(nonEmpty(import.meta.env.VITE_WS_BASE_URL) ? { wsUrl: nonEmpty(import.meta.env.VITE_WS_BASE_URL)! } : {}),
  ...(nonEmpty(import.meta.env.VITE_I18N_CDN_BASE)
    ? { i18nCdnBase: nonEmpty(import.meta.env.VITE_I18N_CDN_BASE)! }
    : {}),
})

export function getEnvConfig(): EnvEntry {
  return CURRENT_ENTRY
}

export function getEnvName(): EnvName {
  return CURRENT_ENV
}

export function getBaseUrl(): string {
  return CURRENT_ENTRY.baseUrl.replace('/api/wechat/', '')
}

export function getStaticBase(): string {
  const base = getBaseUrl()
    .replace(/\/api\/wechat\/$/, '')
    .replace(/\/api\/?$/, '')
  return `${base}/minio/brvn-uni`
}

export function getI18nCdnBase(): string {
  const cdn = CURRENT_ENTRY.i18nCdnBase
  return cdn ? cdn : getStaticBase()
}

/**
 * Test phone numbers by lower-case country id, for the login page. A build setting
 * (`VITE_TEST_PHONES`, JSON); release builds get none unless that setting names them.
 */
export const TEST_PHONES: Readonly<Record<string, readonly string[]>> = readTestPhones()

function readTestPhones(): Record<string, readonly string[]> {
  const raw = import.meta.env.VITE_TEST_PHONES
  if (raw) {
    try {
      const parsed = JSON.parse(raw) as unknown
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const out: Record<string, string[]> = {}
        for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
          if (Array.isArray(v))
            out[k.toLowerCase()] = v.filter((n): n is string => typeof n === 'string' && /^\d+$/.test(n))
        }
        return out
      }
    } catch {
      // a malformed setting means no test phones
    }
    return {}
  }
  return CURRENT_ENV === 'production' ? {} : DEV_TEST_PHONES
}

/**
 * The six-digit code the login page sends for a test number. A build setting
 * (`VITE_TEST_VERIFY_CODE`, `npm start` and the end-to-end build pass the stand-in's code);
 * always empty in a release build.
 */
export const TEST_VERIFY_CODE: string = readTestVerifyCode()

function readTestVerifyCode(): string {
  if (CURRENT_ENV === 'production') return ''
  const raw = (import.meta.env.VITE_TEST_VERIFY_CODE ?? '').trim()
  return /^\d{6}$/.test(raw) ? raw : ''
}
