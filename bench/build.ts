import { join } from 'node:path'
import { build } from 'vite'
import { ROOT } from '../e2e/build-app'

/** The yardsticks built beside the app: each page's folder under bench/, and its assets' folder. */
export const YARDSTICKS = { stack: 'stack-assets', bare: 'bare-assets' } as const
export type Yardstick = keyof typeof YARDSTICKS

/**
 * The app as a release build makes it (the production environment on the browser platform), its
 * endpoints pointed at `origin`; and each yardstick (the same-stack page, the bare Vue page) with
 * the same toolchain, apart, so that no two share a chunk.
 */
export async function buildReleaseAndYardsticks(outDir: string, origin: string): Promise<void> {
  const env: Record<string, string> = {
    VITE_APP_ENV: 'production',
    VITE_PLATFORM: 'web',
    VITE_API_BASE_URL: origin,
    VITE_WS_BASE_URL: origin.replace(/^http/, 'ws'),
    VITE_I18N_CDN_BASE: `${origin}/minio/brvn-uni`,
  }
  const saved = { ...process.env }
  Object.assign(process.env, env)
  try {
    const common = {
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn' as const,
      mode: 'production',
    }
    await build({
      ...common,
      build: { outDir, emptyOutDir: true, rollupOptions: { input: { app: join(ROOT, 'index.html') } } },
    })
    for (const [name, assetsDir] of Object.entries(YARDSTICKS)) {
      await build({
        ...common,
        build: {
          outDir,
          emptyOutDir: false,
          assetsDir,
          rollupOptions: { input: { [name]: join(ROOT, `bench/${name}/index.html`) } },
        },
      })
    }
  } finally {
    process.env = saved
  }
}
