// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build, type Rollup } from 'vite'
import { ENV_CONFIG, type EnvName } from './env-table'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/** Host (with port) of each address an environment row names. */
const hostsOf = (name: EnvName): string[] => {
  const e = ENV_CONFIG[name]
  return [e.baseUrl, e.wsUrl, e.i18nCdnBase ?? ''].filter(Boolean).map((u) => new URL(u).host)
}

async function releaseBundle(env: Record<string, string>): Promise<string> {
  // as a release build runs, not as the test runner does
  vi.stubEnv('NODE_ENV', 'production')
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  const out = (await build({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    logLevel: 'silent',
    build: { write: false },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const outputs = Array.isArray(out) ? out : [out]
  return outputs
    .flatMap((o) => o.output)
    .map((f) => (f.type === 'chunk' ? f.code : typeof f.source === 'string' ? f.source : ''))
    .join('\n')
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('a release build', () => {
  it.each<[EnvName, Record<string, string>]>([
    ['production', {}],
    ['app', { VITE_APP_ENV: 'app' }],
  ])(
    'of %s ships its own hosts and no other environment`s',
    async (name, env) => {
      const bundle = await releaseBundle(env)
      for (const host of hostsOf(name)) expect(bundle.includes(host), host).toBe(true)
      const others = (Object.keys(ENV_CONFIG) as EnvName[])
        .filter((n) => n !== name)
        .flatMap(hostsOf)
        .filter((h) => !hostsOf(name).includes(h))
      expect(others.length).toBeGreaterThan(0)
      for (const host of others) expect(bundle.includes(host), host).toBe(false)
    },
    180_000,
  )
})
