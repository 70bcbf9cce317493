// What the manual-watering page tells the user about the planter: whether it counts as online,
// the status tip while it is (or is about to be) in manual mode, and why the water button rests.
import type { MessageTextKey } from '@/utils/i18n-utils'
import { readTime } from './manual-time'

/** The planter counts as online this long after it was last heard. */
export const DEVICE_ONLINE_WINDOW_MS = 90_000
/** How long after its expected collection the planter may still answer. */
export const COLLECTION_GRACE_MS = 15_000

/** A text of the page: its key and its placeholders. */
export interface PageText {
  key: MessageTextKey
  params?: Record<string, number>
}

/** Heard less than the online window ago; 0 is never heard. */
export function isOnline(lastHeard: number, now: number): boolean {
  return lastHeard > 0 && now - lastHeard < DEVICE_ONLINE_WINDOW_MS
}

/** The planter's next expected collection: none known, "unknown", or a local date-time text. */
export type NextCollection = { kind: 'none' } | { kind: 'unknown' } | { kind: 'time'; text: string }

export function readNextCollection(value: unknown): NextCollection | undefined {
  if (value === undefined || value === null) return undefined
  if (value === 'unknown') return { kind: 'unknown' }
  return { kind: 'time', text: String(value) }
}

export interface TipInput {
  workMode: number
  online: boolean
  manualConfirmed: boolean
  cooldownSeconds: number
  next: NextCollection
  now: number
}

export interface Tip {
  text: PageText
  ready: boolean
  /** The 1000 ms refresh has nothing more to show. */
  stop: boolean
}

/** The status tip, first case that applies. */
export function statusTip(input: TipInput): Tip {
  const idle = (key: MessageTextKey, params?: Record<string, number>, stop = false): Tip => ({
    text: params ? { key, params } : { key },
    ready: false,
    stop,
  })
  if (input.workMode === 1 && input.online) {
    if (!input.manualConfirmed) return idle('hardware.control.scheduledManualTip')
    if (input.cooldownSeconds > 0) return idle('control.coolingDown', { secs: input.cooldownSeconds })
    return { text: { key: 'hardware.control.deviceReady' }, ready: true, stop: true }
  }
  if (!input.manualConfirmed) return idle('hardware.control.scheduledManualTip')
  if (input.next.kind !== 'time') return idle('control.deviceTimeout')
  const at = readTime(input.next.text)
  if (at === undefined) return idle('control.waitingDeviceResponse')
  const d = at - input.now
  if (d > 0) {
    if (d >= 60_000)
      return idle('control.deviceOnlineInMinutes', {
        mins: Math.floor(d / 60_000),
        secs: Math.floor((d % 60_000) / 1000),
      })
    return idle('control.deviceOnlineInSeconds', { secs: Math.floor(d / 1000) })
  }
  if (COLLECTION_GRACE_MS + d > 0)
    return idle('control.waitingDeviceResponseSec', { secs: Math.ceil((COLLECTION_GRACE_MS + d) / 1000) })
  return idle('control.deviceResponseTimeout', undefined, true)
}

export interface ButtonInput {
  watering: boolean
  buttonWatering: boolean
  cooldownSeconds: number
  online: boolean
  manualShown: boolean
  ready: boolean
  moisture?: number
  targetMoisture?: number
  drainState: number
  waterLevelReading: number
}

/** Why the water button rests, first that applies; undefined when it may be used. */
export function disabledReason(input: ButtonInput): PageText | undefined {
  // the watering view covers the button; a tap does nothing, but the button is not shown as resting
  if (input.watering) return undefined
  if (input.buttonWatering) return { key: 'control.buttonWatering' }
  if (input.cooldownSeconds > 0) return { key: 'control.waterCooldown', params: { secs: input.cooldownSeconds } }
  if (!input.online) return { key: 'control.deviceTimeout' }
  if (input.manualShown && !input.ready) return { key: 'control.deviceNotResponding' }
  if (input.moisture !== undefined && input.targetMoisture !== undefined && input.moisture >= input.targetMoisture)
    return { key: 'control.humidity' }
  if (input.drainState === 1) return { key: 'control.waterPumpLowLevel' }
  if (input.waterLevelReading === 1) return { key: 'control.waterTankEmpty' }
  return undefined
}

// what the status tip already says while it is shown
const TOLD_BY_TIP: readonly MessageTextKey[] = ['control.deviceTimeout', 'control.deviceNotResponding']

/**
 * Whether the reason shows under the button: while the status tip is hidden or the cooldown runs,
 * and always for a reason the status tip does not tell (moisture reached, drain, empty tank, a
 * button watering), so that a resting button never stands without its reason.
 */
export function showsReason(reason: PageText | undefined, tipShown: boolean, cooldownSeconds: number): boolean {
  if (!reason) return false
  return !tipShown || cooldownSeconds > 0 || !TOLD_BY_TIP.includes(reason.key)
}
