import type { BackendStore, SimDevice } from '../backend/store'
import { macDigits } from './ble-planters'
import { createBlufiPeer, type BlufiScenario } from './blufi-peer'
import type { PeerLink, PlanterPeer } from './phone'
import type { PlanterReporter } from './reports'
import { SIM_WIFI_NETWORKS } from './wifi-networks'

/** How one planter answers its provisioning: its scenario and how long it takes to join its network. */
export interface BlufiPlanterSettings {
  scenario: BlufiScenario
  joinDelayMs: number
}

export const DEFAULT_JOIN_DELAY_MS = 2000
const SCENARIOS: readonly BlufiScenario[] = ['normal', 'silent', 'neverOnline']
/** Serials the stand-in hands out to planters it did not know, from here up. */
const FIRST_NEW_SERIAL = 160000000900

const digitsOf = (mac: unknown): string => macDigits(mac) ?? ''

// per stand-in, as its tests run several side by side
const reporters = new WeakMap<BackendStore, PlanterReporter>()
const settings = new WeakMap<BackendStore, Map<string, BlufiPlanterSettings>>()

/** The reporter of a stand-in's planters, for the planters that join their Wi-Fi there. */
export function registerReporter(store: BackendStore, reporter: PlanterReporter): void {
  reporters.set(store, reporter)
}

function settingsOf(store: BackendStore): Map<string, BlufiPlanterSettings> {
  let s = settings.get(store)
  if (!s) settings.set(store, (s = new Map<string, BlufiPlanterSettings>()))
  return s
}

/** Every planter back to "normal" with the default join delay. */
export function resetBlufiSettings(store: BackendStore): void {
  settingsOf(store).clear()
}

export function blufiSettings(store: BackendStore, wifiDigits: string): BlufiPlanterSettings {
  return settingsOf(store).get(wifiDigits) ?? { scenario: 'normal', joinDelayMs: DEFAULT_JOIN_DELAY_MS }
}

/** The planter of this Wi-Fi MAC; one the stand-in does not know gets its record and a serial now. */
export function planterOnNetwork(store: BackendStore, wifiDigits: string): SimDevice {
  const known = store.devices.find((d) => digitsOf(d.simCard) === wifiDigits)
  if (known) return known
  const taken = new Set(store.devices.map((d) => d.sn))
  let serial = FIRST_NEW_SERIAL
  while (taken.has(String(serial))) serial++
  const device: SimDevice = {
    deviceId: Math.max(0, ...store.devices.map((d) => d.deviceId)) + 1,
    sceneId: 0,
    ownerId: 0,
    deviceName: '',
    sn: String(serial),
    productId: 16,
    simCard: wifiDigits,
  }
  store.devices.push(device)
  return device
}

/**
 * A planter's BluFi side on one connection of the simulated phone. Once it joined its network
 * it stops advertising and reports to the stand-in (a planter the stand-in does not know gets a
 * serial at that first report). A connection to something without a Wi-Fi MAC only listens.
 */
export function blufiPeer(link: PeerLink, store: BackendStore): PlanterPeer {
  const digits = digitsOf(link.device.wifiMac)
  if (!digits) return { onWrite: () => {} }
  const planter = createBlufiPeer({
    wifiMac: digits,
    networks: () => SIM_WIFI_NETWORKS,
    scenario: () => blufiSettings(store, digits).scenario,
    joinDelayMs: () => blufiSettings(store, digits).joinDelayMs,
    notify: (frame) => link.notify(frame),
    dropLink: () => {
      link.setPairing(false)
      link.disconnect()
    },
    joined: () => {
      const device = planterOnNetwork(store, digits)
      reporters.get(store)?.report(device.sn, { isOnline: true })
    },
  })
  // the planter goes on joining its network after the phone has gone
  return { onWrite: (bytes) => planter.write(bytes) }
}

/** "/__test/blufi/planter" {mac or sn, scenario?, joinDelayMs?} and "/__test/blufi/reset". */
export function blufiTestHook(store: BackendStore) {
  return (name: string, method: string, body: Record<string, unknown>) => {
    if (method !== 'POST') return { status: 405, body: { error: 'method not allowed' } }
    if (name === 'blufi/reset') {
      resetBlufiSettings(store)
      return { status: 200, body: { ok: true } }
    }
    if (name !== 'blufi/planter') return undefined
    const bySn = typeof body.sn === 'string' ? store.devices.find((d) => d.sn === body.sn) : undefined
    const digits = digitsOf(body.mac) || digitsOf(bySn?.simCard)
    if (!digits) return { status: 404, body: { error: 'no planter with that mac or sn' } }
    const next = { ...blufiSettings(store, digits) }
    if (body.scenario !== undefined) {
      if (!SCENARIOS.includes(body.scenario as BlufiScenario))
        return { status: 400, body: { error: `scenario is one of ${SCENARIOS.join(', ')}` } }
      next.scenario = body.scenario as BlufiScenario
    }
    if (typeof body.joinDelayMs === 'number' && body.joinDelayMs >= 0) next.joinDelayMs = body.joinDelayMs
    settingsOf(store).set(digits, next)
    return { status: 200, body: { mac: digits, ...next } }
  }
}
