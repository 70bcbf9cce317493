import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { serveStatic } from './static-server'
import { findChromium } from './chromium'
import { startStandIn } from '../sim/backend/stand-in'
import { buildApp, ROOT } from './build-app'

const OUT = join(ROOT, 'e2e/.dist')

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built app and the test pages are served. */
    appUrl: string
    /** The stand-in back end. */
    backendUrl: string
  }
}

/** Starts the stand-in, builds the app and the test pages against it, and serves them. */
export default async function setup(project: TestProject) {
  findChromium()
  const backend = await startStandIn({ port: 0, testHooks: true })
  const backendUrl = backend.url
  await buildApp(
    OUT,
    {
      fixture: join(ROOT, 'e2e/fixture/index.html'),
      countries: join(ROOT, 'e2e/fixture/countries.html'),
      backend: join(ROOT, 'e2e/backend/index.html'),
      live: join(ROOT, 'e2e/fixture/live.html'),
      i18n: join(ROOT, 'e2e/fixture/i18n.html'),
      testapp: join(ROOT, 'e2e/app/index.html'),
      launch: join(ROOT, 'e2e/fixture/launch.html'),
    },
    backendUrl,
  )
  const server = await serveStatic(OUT)
  project.provide('appUrl', server.url)
  project.provide('backendUrl', backendUrl)
  return async () => {
    await server.close()
    await backend.close()
  }
}
