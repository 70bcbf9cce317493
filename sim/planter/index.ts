import type { LiveLinkPart } from '../backend/ws'
import { createPlanterReporter } from './reports'
import { phoneWifiTestHook } from './phone-wifi'
import { createPlanterWatering, registerWatering } from './watering'
import { registerReporter } from './blufi-planters'

export { createPlanterReporter } from './reports'
export type { PlanterReadings, PlanterReporter, PlanterReporterOptions } from './reports'
export { wateringOf } from './watering'
export type { PlanterWatering, RunningWatering, WateringSnapshot } from './watering'
export { simulatedPhone } from './phone'
export type { PlanterPeer, PeerLink, PlanterPeerFactory, SimulatedPhoneOptions } from './phone'
export { PLANTER_GATT } from './ble-planters'
export type { SimBleDevice } from './ble-planters'

/** Reports every this often when nothing else is said and no test drives the stand-in. */
export const DEFAULT_REPORT_INTERVAL_MS = 5000

export interface SimulatedPlantersOptions {
  /** Milliseconds between two reports of each planter; 0 reports only on a test hook's call. */
  intervalMs?: number
}

/**
 * The stand-in's planters reporting live readings over its live link. With test hooks on they
 * report only when asked (`POST /__test/planter/report`) unless a rate is given, so that specs
 * see only the frames they pushed; `POST /__test/planter/rate` changes the rate.
 */
export function simulatedPlanters(options: SimulatedPlantersOptions = {}): LiveLinkPart {
  return (hub, ctx) => {
    const reporter = createPlanterReporter({
      store: ctx.store,
      push: (frame) => hub.push(frame),
      intervalMs: options.intervalMs ?? (ctx.testHooks ? 0 : DEFAULT_REPORT_INTERVAL_MS),
    })
    const watering = createPlanterWatering({ store: ctx.store, push: (frame) => hub.push(frame) })
    registerWatering(ctx.store, watering)
    registerReporter(ctx.store, reporter)
    if (ctx.testHooks)
      ctx.addTestHook(
        'planter/',
        (name, method, body) =>
          reporter.handleTestHook(name, method, body) ?? watering.handleTestHook(name, method, body),
      )
    if (ctx.testHooks) {
      ctx.addTestHook('wifi/', phoneWifiTestHook(ctx.store))
      ctx.addTestHook('camera/', phoneWifiTestHook(ctx.store))
    }
    reporter.start()
    return () => {
      reporter.stop()
      watering.stopAll()
    }
  }
}
