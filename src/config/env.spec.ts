/*
 * Checks how the environment module turns build settings into addresses, an environment name, test
 * phones and a test code. The module works most of these out once, while it is being imported, so
 * each case loads a fresh copy under its own variables, and the stubs are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

async function loadEnv(vars: Record<string, string>) {
  // Without the reset, import would return the copy already evaluated under earlier settings. The
  // stubs must also be in place before the import.
  vi.resetModules()
  for (const [k, v] of Object.entries(vars)) vi.stubEnv(k, v)
  return import('./env')
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('environment', () => {
  it('lists the nine entries in order, only production without debug', async () => {
    const { ENV_CONFIG } = await loadEnv({})
    expect(Object.keys(ENV_CONFIG)).toEqual([
      'development',
      'dev',
      'lan',
      'home',
      'homedev',
      'tunnel',
      'cloud',
      'app',
      'production',
    ])
    expect(
      Object.entries(ENV_CONFIG)
        .filter(([, e]) => !e.debug)
        .map(([n]) => n),
    ).toEqual(['production'])
    expect(ENV_CONFIG.development.baseUrl).toBe('http://localhost:7010')
  })

  it.each([
    ['https://h.example/api', 'https://h.example/minio/brvn-uni'],
    ['https://h.example/api/', 'https://h.example/minio/brvn-uni'],
    ['http://h.example:7010', 'http://h.example:7010/minio/brvn-uni'],
    ['https://h.example/api/wechat/', 'https://h.example/minio/brvn-uni'],
  ])('static base of %s', async (base, expected) => {
    const env = await loadEnv({ VITE_APP_ENV: 'production', VITE_API_BASE_URL: base })
    expect(env.getStaticBase()).toBe(expected)
    // without a pack base of its own, packs come from the static base
    expect(env.getI18nCdnBase()).toBe(expected)
  })

  it('drops the first "/api/wechat/" from the base url', async () => {
    const env = await loadEnv({ VITE_APP_ENV: 'app', VITE_API_BASE_URL: 'https://h.example/api/wechat/x/api/wechat/' })
    expect(env.getBaseUrl()).toBe('https://h.examplex/api/wechat/')
  })

  it('falls back to the mode default for an unknown environment name', async () => {
    // "staging" is no key of the table, and the test runner is not a production build, so the
    // choice falls to development.
    const env = await loadEnv({ VITE_APP_ENV: 'staging' })
    expect(env.getEnvName()).toBe('development')
  })

  it('keeps test phones out of a release build unless a setting names them', async () => {
    expect((await loadEnv({ VITE_APP_ENV: 'production' })).TEST_PHONES).toEqual({})
    const dev = await loadEnv({ VITE_APP_ENV: 'development' })
    expect(Object.keys(dev.TEST_PHONES)).toEqual(['cn', 'kz', 'ru', 'uz', 'kg', 'us', 'sa', 'ae'])
    expect(dev.TEST_PHONES.cn).toHaveLength(3)
    // The setting wins even in production: its key is lower-cased and "x1" is dropped because only
    // all-digit strings pass.
    const set = await loadEnv({ VITE_APP_ENV: 'production', VITE_TEST_PHONES: '{"CN":["13800000009","x1"]}' })
    expect(set.TEST_PHONES).toEqual({ cn: ['13800000009'] })
    expect((await loadEnv({ VITE_APP_ENV: 'production', VITE_TEST_PHONES: 'not json' })).TEST_PHONES).toEqual({})
  })

  // Only exactly six digits count, so five digits or letters give an empty code. In production the
  // setting isn't read, so even a well-formed code gives an empty one.
  it.each([
    ['development', '654321', '654321'],
    ['development', '', ''],
    ['development', '12345', ''],
    ['development', 'abcdef', ''],
    ['production', '654321', ''],
  ])('takes the test code in a %s build from the setting %j: %j', async (name, code, expected) => {
    expect((await loadEnv({ VITE_APP_ENV: name, VITE_TEST_VERIFY_CODE: code })).TEST_VERIFY_CODE).toBe(expected)
  })
})
