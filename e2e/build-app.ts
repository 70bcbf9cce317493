import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { build } from 'vite'
import { DEFAULT_SMS_CODE } from '../sim/backend/operations'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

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
