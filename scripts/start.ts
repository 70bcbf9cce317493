// `npm start`: the stand-in back end on port 7010 and the Vite dev server serving the app against it.
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { DEFAULT_SMS_CODE } from '../sim/backend/operations'
import { standInOptionsFromEnv, startStandIn } from '../sim/backend/stand-in'

const root = fileURLToPath(new URL('..', import.meta.url))
// the same stand-in, with the same parts, as the end-to-end suite and the bench run
const backend = await startStandIn(standInOptionsFromEnv())

// the app talks to this stand-in unless the caller named other endpoints
process.env.VITE_API_BASE_URL ||= backend.url
process.env.VITE_WS_BASE_URL ||= backend.url.replace(/^http/, 'ws')
process.env.VITE_I18N_CDN_BASE ||= `${backend.url}/minio/brvn-uni`
// test numbers sign in with the stand-in's own code
process.env.VITE_TEST_VERIFY_CODE ||= process.env.SIM_SMS_CODE || DEFAULT_SMS_CODE

const vite = await createServer({ root, configFile: `${root}vite.config.ts`, server: { host: '127.0.0.1' } })
await vite.listen()
const appUrl = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/'
console.log(`\n  stand-in back end  ${backend.url}\n  open the app at    ${appUrl}\n`)

let stopping = false
async function stop() {
  if (stopping) return
  stopping = true
  await Promise.allSettled([vite.close(), backend.close()])
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
