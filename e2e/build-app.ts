import { existsSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { build } from 'vite'
import { DEFAULT_SMS_CODE } from '../sim/backend/operations'
import { loadFixture, type Fixture } from '../sim/backend/store'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface Backend {
  url: string
  close(): Promise<void>
}

/**
 * The stand-in back end on a free loopback port, or undefined while the tree has none; `fixture`
 * turns the stand-in's seed data into other data (the benchmark's many planters).
 */
export async function startStandIn(
  testHooks: boolean,
  fixture?: (base: Fixture) => Fixture,
): Promise<Backend | undefined> {
  const entry = join(ROOT, 'sim/backend/server.ts')
  if (!existsSync(entry)) return undefined
  const mod = (await import(pathToFileURL(entry).href)) as {
    startBackend: (o: { port: number; testHooks: boolean; fixture?: Fixture }) => Promise<Backend>
  }
  return mod.startBackend({ port: 0, testHooks, ...(fixture ? { fixture: fixture(loadFixture()) } : {}) })
}

/**
 * Builds the app (and any extra pages) with every endpoint pointed at the given back end, so
 * that nothing the build does at run time leaves this machine.
 */
export async function buildApp(outDir: string, inputs: Record<string, string>, backendUrl: string): Promise<void> {
  const env: Record<string, string> = { VITE_APP_ENV: 'development', VITE_PLATFORM: 'sim' }
  if (backendUrl) {
    env.VITE_API_BASE_URL = backendUrl
    env.VITE_WS_BASE_URL = backendUrl.replace(/^http/, 'ws')
    env.VITE_I18N_CDN_BASE = `${backendUrl}/minio/brvn-uni`
    // test numbers sign in with the code of the suite's stand-in (its default)
    env.VITE_TEST_VERIFY_CODE = DEFAULT_SMS_CODE
  }
  const saved = { ...process.env }
  Object.assign(process.env, env)
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { app: join(ROOT, 'index.html'), ...inputs } },
      },
    })
  } finally {
    process.env = saved
  }
}
