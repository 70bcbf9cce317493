import { existsSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { serveStatic } from './static-server'
import { findChromium } from './chromium'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OUT = join(ROOT, 'e2e/.dist')

interface Backend {
  url: string
  close(): Promise<void>
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built app and the test pages are served. */
    appUrl: string
    /** The stand-in back end, or "" while there is none. */
    backendUrl: string
  }
}

async function startBackend(): Promise<Backend | undefined> {
  const entry = join(ROOT, 'sim/backend/server.ts')
  if (!existsSync(entry)) return undefined
  const mod = (await import(pathToFileURL(entry).href)) as {
    startBackend: (o: { port: number; testHooks: boolean }) => Promise<Backend>
  }
  return mod.startBackend({ port: 0, testHooks: true })
}

/** Starts the stand-in, builds the app and the test pages against it, and serves them. */
export default async function setup(project: TestProject) {
  findChromium()
  const backend = await startBackend()
  const backendUrl = backend?.url ?? ''
  const env: Record<string, string> = { VITE_APP_ENV: 'development', VITE_PLATFORM: 'web' }
  if (backendUrl) {
    env.VITE_API_BASE_URL = backendUrl
    env.VITE_WS_BASE_URL = backendUrl.replace(/^http/, 'ws')
    env.VITE_I18N_CDN_BASE = `${backendUrl}/minio/brvn-uni`
  }
  const saved = { ...process.env }
  Object.assign(process.env, env)
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir: OUT,
        emptyOutDir: true,
        rollupOptions: {
          input: {
            app: join(ROOT, 'index.html'),
            fixture: join(ROOT, 'e2e/fixture/index.html'),
            countries: join(ROOT, 'e2e/fixture/countries.html'),
            backend: join(ROOT, 'e2e/backend/index.html'),
            live: join(ROOT, 'e2e/fixture/live.html'),
            i18n: join(ROOT, 'e2e/fixture/i18n.html'),
          },
        },
      },
    })
  } finally {
    process.env = saved
  }
  const server = await serveStatic(OUT)
  project.provide('appUrl', server.url)
  project.provide('backendUrl', backendUrl)
  return async () => {
    await server.close()
    await backend?.close()
  }
}
