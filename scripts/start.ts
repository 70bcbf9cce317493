// `npm start`: the stand-in back end on port 7010 and the Vite dev server serving the app against it.
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { startBackend } from '../sim/backend/server'
import { DEFAULT_SMS_CODE } from '../sim/backend/operations'
import { attachDeviceSocketWith } from '../sim/backend/ws'
import { simulatedPlanters, simulatedPhone, DEFAULT_REPORT_INTERVAL_MS } from '../sim/planter'

const root = fileURLToPath(new URL('..', import.meta.url))
const num = (v: string | undefined, fallback: number) => (v && Number.isFinite(Number(v)) ? Number(v) : fallback)

const backend = await startBackend({
  port: num(process.env.SIM_PORT, 7010),
  host: process.env.SIM_HOST || '127.0.0.1',
  testHooks: /^(1|true|yes)$/i.test(process.env.SIM_TEST_HOOKS ?? ''),
  smsCode: process.env.SIM_SMS_CODE || undefined,
  emailCode: process.env.SIM_EMAIL_CODE || undefined,
  appleToken: process.env.SIM_APPLE_TOKEN || undefined,
  tokenTtlSeconds: num(process.env.SIM_TOKEN_TTL, 7200),
  // the simulated planters report at this rate (0: only when a test hook asks)
  attach: [
    attachDeviceSocketWith(
      simulatedPlanters({ intervalMs: num(process.env.SIM_PLANTER_INTERVAL_MS, DEFAULT_REPORT_INTERVAL_MS) }),
    ),
    // the phone's Bluetooth LE radio and permissions, with the planters around it
    simulatedPhone(),
  ],
})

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
