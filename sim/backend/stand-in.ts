// The stand-in as every run starts it (`npm start`, the end-to-end suite, the bench): the server with
// all its attached parts, so that what is tried by hand is what the tests drive.
import type { BackendAttachment, BackendOptions, RunningBackend } from './server'
import { startBackend } from './server'
import { attachDeviceSocketWith } from './ws'
import { notificationHooks } from './notifications'
import { planterSettingsLink } from './operations/planter-settings'
import { simulatedPlanters, simulatedPhone, DEFAULT_REPORT_INTERVAL_MS } from '../planter'

export interface StandInOptions extends Omit<BackendOptions, 'attach'> {
  /** Milliseconds between two reports of each planter; by default 0 with test hooks on, else 5000. */
  planterIntervalMs?: number
}

/**
 * Every part the stand-in runs with: the live link with the planters, the notification pushes and
 * the planter settings' pushes on it, and the simulated phone with the planters around it.
 */
export function standInParts(options: Pick<StandInOptions, 'planterIntervalMs'> = {}): BackendAttachment[] {
  return [
    attachDeviceSocketWith(
      simulatedPlanters({ intervalMs: options.planterIntervalMs }),
      notificationHooks(),
      planterSettingsLink(),
    ),
    simulatedPhone(),
  ]
}

/** The stand-in with all its parts. */
export function startStandIn(options: StandInOptions = {}): Promise<RunningBackend> {
  const { planterIntervalMs, ...backend } = options
  return startBackend({ ...backend, attach: standInParts({ planterIntervalMs }) })
}

const envNumber = (v: string | undefined, fallback: number) =>
  v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : fallback

/** The settings of the two commands (`npm start`, the stand-in alone) from their environment. */
export function standInOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): StandInOptions {
  return {
    port: envNumber(env.SIM_PORT, 7010),
    host: env.SIM_HOST || '127.0.0.1',
    testHooks: /^(1|true|yes)$/i.test(env.SIM_TEST_HOOKS ?? ''),
    smsCode: env.SIM_SMS_CODE || undefined,
    emailCode: env.SIM_EMAIL_CODE || undefined,
    appleToken: env.SIM_APPLE_TOKEN || undefined,
    tokenTtlSeconds: envNumber(env.SIM_TOKEN_TTL, 7200),
    // someone trying the app by hand sees the planters report, test hooks on or not
    planterIntervalMs: envNumber(env.SIM_PLANTER_INTERVAL_MS, DEFAULT_REPORT_INTERVAL_MS),
  }
}
