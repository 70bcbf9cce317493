/** One named back end the app can be built against. */
export interface EnvEntry {
  baseUrl: string
  wsUrl: string
  debug: boolean
  envName: string
  i18nCdnBase?: string
}

export type EnvName = 'development' | 'dev' | 'lan' | 'home' | 'homedev' | 'tunnel' | 'cloud' | 'app' | 'production'

// Hosts are defaults only: a build sets VITE_API_BASE_URL, VITE_WS_BASE_URL and VITE_I18N_CDN_BASE.
const LOCAL = 'localhost:7010'
const LAN = 'lan.planter.internal:7010'
const HOME = 'home.planter.internal:7010'
const TUNNEL = 'tunnel.planter.example'
const CLOUD = 'cloud.planter.example:8900'
const TEST_HOST = 'test.planter.example'
const PROD_HOST = 'api.planter.example'

export const ENV_CONFIG: Record<EnvName, EnvEntry> = {
  development: {
    baseUrl: `http://${LOCAL}`,
    wsUrl: `ws://${LOCAL}`,
    debug: true,
    envName: '本地开发环境',
    i18nCdnBase: `https://${TEST_HOST}/minio/brvn-uni`,
  },
  dev: {
    baseUrl: `http://${LOCAL}`,
    wsUrl: `ws://${LOCAL}`,
    debug: true,
    envName: '本地开发测试环境',
    i18nCdnBase: `https://${TEST_HOST}/minio/brvn-uni`,
  },
  lan: { baseUrl: `http://${LAN}`, wsUrl: `ws://${LAN}`, debug: true, envName: '局域网开发环境' },
  home: { baseUrl: `http://${HOME}`, wsUrl: `ws://${HOME}`, debug: true, envName: '家庭开发环境' },
  homedev: { baseUrl: `http://${HOME}`, wsUrl: `ws://${HOME}`, debug: true, envName: '家庭开发环境' },
  tunnel: { baseUrl: `https://${TUNNEL}`, wsUrl: `wss://${TUNNEL}`, debug: true, envName: '内网穿透环境(真机调试)' },
  cloud: { baseUrl: `http://${CLOUD}/api`, wsUrl: `ws://${CLOUD}/ws`, debug: true, envName: '云测试环境(TX云)' },
  app: { baseUrl: `https://${TEST_HOST}/api`, wsUrl: `wss://${TEST_HOST}/ws`, debug: true, envName: 'App测试环境' },
  production: {
    baseUrl: `https://${PROD_HOST}/api`,
    wsUrl: `wss://${PROD_HOST}/ws`,
    debug: false,
    envName: '线上生产环境',
  },
}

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
  if (CURRENT_ENV === 'production') return {}
  // the stand-in back end's test accounts
  return {
    cn: ['13800000001', '13800000002', '13800000003'],
    kz: ['77010000001', '77010000002'],
    ru: ['79010000001', '79010000002'],
    uz: ['998900000001', '998900000002'],
    kg: ['996700000001', '996700000002'],
    us: ['12025550101', '12025550102'],
    sa: ['500000001', '500000002'],
    ae: ['500000011', '500000012'],
  }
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
