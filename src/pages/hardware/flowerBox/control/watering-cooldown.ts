// The water button's rest after a watering: 20 s from its end, or what the back end says is left,
// stored under `manual_water_cooldown_<hardwareId>` so that a page opened later counts on.
import { readStorage, removeStorage, writeStorage, type StorageKey } from '@/config/storage-keys'
import { readDecimal } from '@/utils/planter'
import { COOLDOWN_SECONDS, cooldownSecondsLeft } from './manual-time'

export interface CooldownHost {
  hardwareId(): number
  now(): number
}

export function createWateringCooldown(host: CooldownHost, state: { cooldownSeconds: number }) {
  let tick: ReturnType<typeof setInterval> | undefined
  /** The cooldown's end when there is no hardware id to store it under. */
  let localEnd = 0
  const key = (): StorageKey => `manual_water_cooldown_${host.hardwareId()}`

  function storedEnd(): number | undefined {
    if (!host.hardwareId()) return localEnd || undefined
    return readDecimal(readStorage(key()))
  }

  function stopTick(): void {
    if (tick) clearInterval(tick)
    tick = undefined
  }

  function dropEnd(): void {
    localEnd = 0
    if (host.hardwareId()) removeStorage(key())
  }

  function storeEnd(end: number): void {
    if (host.hardwareId()) writeStorage(key(), String(end))
    else localEnd = end
  }

  function runTick(): void {
    stopTick()
    tick = setInterval(() => {
      // read from storage each time: another page may have ended or moved it
      const end = storedEnd()
      state.cooldownSeconds = end === undefined ? 0 : cooldownSecondsLeft(end, host.now())
      if (state.cooldownSeconds > 0) return
      stopTick()
      dropEnd()
    }, 1000)
  }

  function start(): void {
    storeEnd(host.now() + COOLDOWN_SECONDS * 1000)
    state.cooldownSeconds = COOLDOWN_SECONDS
    runTick()
  }

  function restore(): void {
    const end = storedEnd()
    if (end === undefined) return
    const seconds = Math.ceil((end - host.now()) / 1000)
    if (seconds > 0) {
      state.cooldownSeconds = seconds
      runTick()
      return
    }
    dropEnd()
    state.cooldownSeconds = 0
  }

  /** The back end's seconds of cooldown left replace the local count. */
  function take(seconds: number): void {
    storeEnd(host.now() + 1000 * seconds)
    restore()
  }

  function clear(): void {
    stopTick()
    state.cooldownSeconds = 0
    dropEnd()
  }

  return { start, restore, take, clear, dispose: stopTick }
}
