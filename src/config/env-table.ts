// The environments a build can be made for. A build compiles in only its own row, and the test
// accounts only when it is not production (see scripts/env-entry-plugin.ts); the dev server and
// the tests have them all. Nothing here may depend on the build: the build config reads this file
// as it stands.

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

/**
 * The stand-in back end's test accounts by lower-case country id, which the login page offers in
 * every environment but production; a production build compiles in an empty table instead.
 */
export const DEV_TEST_PHONES: Readonly<Record<string, readonly string[]>> = {
  cn: ['13800000001', '13800000002', '13800000003'],
  kz: ['77010000001', '77010000002'],
  ru: ['79010000001', '79010000002'],
  uz: ['998900000001', '998900000002'],
  kg: ['996700000001', '996700000002'],
  us: ['12025550101', '12025550102'],
  sa: ['500000001', '500000002'],
  ae: ['500000011', '500000012'],
}
