// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build, createLogger, type Rollup } from 'vite'
import { DEV_TEST_PHONES, ENV_CONFIG, type EnvName } from './env-table'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const DEV_NUMBERS = Object.values(DEV_TEST_PHONES).flat()

/** Host (with port) of each address an environment row names. */
const hostsOf = (name: EnvName): string[] => {
  const e = ENV_CONFIG[name]
  // The pack base is optional, and the empty text standing in for it must be filtered out first,
  // because the URL constructor throws on it.
  return [e.baseUrl, e.wsUrl, e.i18nCdnBase ?? ''].filter(Boolean).map((u) => new URL(u).host)
}

interface Release {
  bundle: string
  warnings: string[]
}

/**
 * Runs a real build with the project's own config, kept in memory, and joins its output into one
 * text to search. The stubbed variables stay set until afterEach clears them.
 */
async function releaseBuild(env: Record<string, string>): Promise<Release> {
  // as a release build runs, not as the test runner does
  vi.stubEnv('NODE_ENV', 'production')
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  const warnings: string[] = []
  const logger = createLogger('silent')
  // Collecting the warnings keeps them available to the caller, which checks them after the build.
  logger.warn = (msg) => void warnings.push(msg)
  logger.warnOnce = logger.warn
  const out = (await build({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    customLogger: logger,
    logLevel: 'silent',
    build: { write: false },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const outputs = Array.isArray(out) ? out : [out]
  // Chunks give their code and text assets their source; a binary asset adds only an empty string.
  const bundle = outputs
    .flatMap((o) => o.output)
    .map((f) => (f.type === 'chunk' ? f.code : typeof f.source === 'string' ? f.source : ''))
    .join('\n')
  return { bundle, warnings }
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('a release build', () => {
  // Each row gives the environment expected, the variables set and the test numbers that must be
  // found. Without variables the build must come out as production.
  it.each<[EnvName, Record<string, string>, string[]]>([
    ['production', {}, []],
    ['app', { VITE_APP_ENV: 'app' }, DEV_NUMBERS],
    ['production', { VITE_TEST_PHONES: '{"cn":["13900000009"]}' }, ['13900000009']],
  ])(
    'of %s (%j) ships its own hosts and test numbers and no other environment`s',
    async (name, env, numbers) => {
      const { bundle, warnings } = await releaseBuild(env)
      for (const host of hostsOf(name)) expect(bundle.includes(host), host).toBe(true)
      const others = (Object.keys(ENV_CONFIG) as EnvName[])
        .filter((n) => n !== name)
        .flatMap(hostsOf)
        .filter((h) => !hostsOf(name).includes(h))
      // An empty list would let the loop below pass without checking anything.
      expect(others.length).toBeGreaterThan(0)
      for (const host of others) expect(bundle.includes(host), host).toBe(false)
      for (const n of numbers) expect(bundle.includes(n), n).toBe(true)
      for (const n of DEV_NUMBERS.filter((d) => !numbers.includes(d))) expect(bundle.includes(n), n).toBe(false)
      // a dynamic import of a module the bundle holds anyway splits nothing off
      expect(warnings.filter((w) => w.includes('INEFFECTIVE_DYNAMIC_IMPORT') && w.includes('vant'))).toEqual([])
    },
    180_000,
  )
})
