// The watering controller of the manual-watering page: one watering at a time, started by the
// water button or reported by the planter or the back end, with its full-screen countdown, the
// stop lock, the cooldown, waterings by the planter's own button, and the stored record that
// lets a page opened later resume them. Tests drive it without rendering.
import { computed, reactive } from 'vue'
import { api } from '@/api'
import type { CollectionTime } from '@/api'
import { failureMessage, isPlainRecord } from '@/core/records'
import { usePlatform, type ToastIcon } from '@/platform'
import { hapticError, hapticSuccess } from '@/utils/haptics'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { eventTriggerMode, payloadCommand, payloadSensors, readDecimal, readInteger } from '@/utils/planter'
import type { DeviceDataPayload, DeviceEvent } from '@/utils/ws-client'
import { createButtonWatering } from './button-watering'
import {
  DEFAULT_DURATION,
  STOP_LOCK_SECONDS,
  clockText,
  remainingFromStart,
  ringOffset,
  secondsUntil,
  unlockDelayMs,
  wateringProgress,
} from './manual-time'
import { createWateringCooldown } from './watering-cooldown'
import { hasStoredWatering, readStoredWatering, removeWatering, storeWatering, taskText } from './watering-record'

export type { ManualWaterState } from './watering-record'

/** Starts the planter reports this long after the controller ended a watering are its late echo. */
export const STOP_EVENT_GUARD_MS = 2000
/**
 * Must match the 0.1 s that runCountdown takes off per tick; changing one alone makes the count
 * run at the wrong speed.
 */
export const COUNTDOWN_STEP_MS = 100
/**
 * The finished view stays this long with watering still true; the closing time comes on top, so it
 * disappears 800 ms after the count reaches 0.
 */
export const SUCCESS_MARK_MS = 600
export const CLOSING_MS = 200
/**
 * Event codes that end a watering, whatever the stop lock says.
 */
const STOP_CODES: readonly number[] = [4, 6, 9, 99]

/** What the controller needs of its page. */
export interface WateringHost {
  hardwareId(): number
  /** The amount of each watering: 1 low, 2 medium, 3 high. */
  waterLevel(): number
  /** The page's guarded collection-time fetch, run after each start command. */
  refreshCollectionTime(): void
  t(key: MessageTextKey, params?: Record<string, string | number>): string
  now?: () => number
}

/** The watering the back end reports in a collection-time reply. */
export interface WateringSnapshot {
  /**
   * When active, a missing triggerMode counts as 'remote' and a missing stopUnlockRemaining means
   * the stop is open. cooldownRemaining is read only when no watering is active.
   */
  active?: boolean
  triggerMode?: string
  taskId?: string | number
  duration?: number
  remainingSeconds?: number
  stopUnlockRemaining?: number
  cooldownRemaining?: number
}

/**
 * Only 'failedStart' changes what endView does, by skipping the cooldown.
 */
type EndReason = 'finished' | 'user' | 'snapshot' | 'stopFrame' | 'stopEvent' | 'failedStart'

/**
 * What is known when a view opens. A missing total keeps the current one, a missing remaining
 * means the full total, and a missing taskId keeps the old id unless the watering was started
 * here.
 */
interface Entry {
  startedHere: boolean
  total?: number
  remaining?: number
  taskId?: string
}

/**
 * Builds one controller whose handlers all work on the same reactive state, which the cooldown and
 * button helpers share. App and remote waterings go through enterView and endView, those by the
 * planter's own button through the button helper. The caller must run dispose when it is done,
 * since timers may be pending.
 */
export function useManualWatering(host: WateringHost) {
  const now = host.now ?? (() => Date.now())
  const t = host.t
  // watering and visible are separate: the view stays visible while it closes, after watering has
  // gone false. total is the scale of the current run, duration the pick for the next one.
  const state = reactive({
    watering: false,
    startedHere: false,
    visible: false,
    closing: false,
    finished: false,
    stopUnlocked: false,
    total: DEFAULT_DURATION,
    remaining: DEFAULT_DURATION,
    taskId: '',
    buttonWatering: false,
    buttonSeconds: 0,
    /** The largest seconds the button watering reported, for its ring. */
    buttonTotal: 0,
    cooldownSeconds: 0,
    lastLocalEnd: 0,
    /** The duration picked for the next watering, in seconds. */
    duration: DEFAULT_DURATION,
  })

  let countdown: ReturnType<typeof setInterval> | undefined
  let unlock: ReturnType<typeof setTimeout> | undefined
  let finishing: ReturnType<typeof setTimeout> | undefined
  let closingTimer: ReturnType<typeof setTimeout> | undefined

  const toast = (title: string, icon: ToastIcon = 'none') => usePlatform().dialogs.showToast({ title, icon })
  const cooldown = createWateringCooldown({ hardwareId: host.hardwareId, now }, state)
  const button = createButtonWatering(state, {
    // Goes through resetView and not endView, so neither the cooldown nor the late-start guard
    // begins.
    takeOver: () => {
      if (state.visible || state.watering) resetView()
      removeWatering()
    },
    countedDown: () => cooldown.start(),
  })

  // Written when a view opens and when its task id arrives, not on each tick; the time passed
  // along allows the seconds left to be worked out later.
  const storeState = () => storeWatering(host.hardwareId(), state.remaining, state.total, state.taskId, now())

  // ---- timers --------------------------------------------------------------------------------

  function stopCountdown(): void {
    if (countdown) clearInterval(countdown)
    countdown = undefined
  }

  function cancelUnlock(): void {
    if (unlock) clearTimeout(unlock)
    unlock = undefined
  }

  function cancelViewTimers(): void {
    if (finishing) clearTimeout(finishing)
    finishing = undefined
    if (closingTimer) clearTimeout(closingTimer)
    closingTimer = undefined
  }

  // Replaces any pending unlock, so the last call decides. Zero or less unlocks at once, without
  // waiting for a timer.
  function unlockAfter(ms: number): void {
    cancelUnlock()
    if (ms <= 0) {
      state.stopUnlocked = true
      return
    }
    unlock = setTimeout(() => {
      unlock = undefined
      state.stopUnlocked = true
    }, ms)
  }

  // Stops the old interval first, as two at once would count double speed. Rounding removes the
  // floating-point rest: 0.3 minus 0.1 is 0.19999999999999998 and becomes 0.2. A run of 60 s takes
  // 600 ticks.
  function runCountdown(): void {
    stopCountdown()
    countdown = setInterval(() => {
      // tenths, so that the count lands on 0 exactly
      state.remaining = Math.max(0, Math.round((state.remaining - 0.1) * 10) / 10)
      if (state.remaining <= 0) finish()
    }, COUNTDOWN_STEP_MS)
  }

  function finish(): void {
    stopCountdown()
    state.finished = true
    hapticSuccess()
    finishing = setTimeout(() => {
      finishing = undefined
      // Must be read before endView, which resets startedHere; only waterings started here get the
      // toast.
      const here = state.startedHere
      endView(false, 'finished')
      if (here) toast(t('hardware.control.notice.waterOver'), 'success')
    }, SUCCESS_MARK_MS)
  }

  // ---- the watering view ---------------------------------------------------------------------

  function enterView(entry: Entry): void {
    // A button watering on show is not replaced by a reported one; only a start from the app gets
    // past it.
    if (state.buttonWatering && !entry.startedHere) return
    cooldown.clear()
    // a view still closing or showing its success mark belongs to the watering before
    cancelViewTimers()
    state.stopUnlocked = false
    state.watering = true
    state.startedHere = entry.startedHere
    state.closing = false
    state.finished = false
    state.visible = true
    // A start from here drops the old task id. If it stayed, a later snapshot of the previous task
    // would match and pass for this watering.
    if (entry.taskId !== undefined) state.taskId = entry.taskId
    else if (entry.startedHere) state.taskId = ''
    if (entry.total !== undefined && entry.total > 0) {
      state.total = entry.total
      state.duration = entry.total
    }
    // A remaining of 0 is accepted and finishes on the first tick; a missing or negative one
    // starts from the full total.
    state.remaining = entry.remaining !== undefined && entry.remaining >= 0 ? entry.remaining : state.total
    storeState()
    runCountdown()
    cancelUnlock()
    // Time already run counts towards the stop lock: a total of 120 with 117 remaining gives 3 s
    // elapsed. If either value is unknown, the lock starts from zero.
    const elapsed =
      entry.total !== undefined && entry.remaining !== undefined ? Math.max(0, entry.total - entry.remaining) : 0
    unlockAfter(unlockDelayMs(elapsed))
  }

  // The regular way out of a watering: drops the record, notes the time for the late-start guard,
  // starts the cooldown unless the start failed, and plays the closing. An animation already
  // running keeps its own timer.
  function endView(sendStop: boolean, reason: EndReason): void {
    cancelUnlock()
    if (finishing) clearTimeout(finishing)
    finishing = undefined
    state.stopUnlocked = false
    stopCountdown()
    state.watering = false
    state.startedHere = false
    state.taskId = ''
    removeWatering()
    state.lastLocalEnd = now()
    if (reason !== 'failedStart') cooldown.start()
    if (state.visible && !state.closing) {
      state.closing = true
      closingTimer = setTimeout(() => {
        closingTimer = undefined
        state.visible = false
        state.closing = false
        state.finished = false
        // Reset only after the view is hidden, so the count does not jump back to full while it
        // closes.
        state.remaining = state.total
      }, CLOSING_MS)
    } else if (!state.visible) {
      state.remaining = state.total
    }
    // Sent after the local end, so the view closes even if the request fails; the result only
    // picks the toast.
    if (sendStop) void sendStopRequest()
  }

  async function sendStopRequest(): Promise<void> {
    try {
      await api.appStopWater({ hardwareId: host.hardwareId() })
      toast(t('water.stopSuccess'), 'success')
    } catch (err) {
      console.error('[手动浇水] 停止浇水失败:', err)
      toast(t('water.stopFailed'), 'error')
    }
  }

  /** The view goes at once, without its animation. */
  function resetView(): void {
    // Leaves the stored record, the cooldown and lastLocalEnd alone. The caller deals with the
    // record: takeOver removes it, and closeOrphanView runs only when it is gone.
    cancelUnlock()
    cancelViewTimers()
    stopCountdown()
    state.stopUnlocked = false
    state.watering = false
    state.startedHere = false
    state.taskId = ''
    state.closing = false
    state.finished = false
    state.visible = false
    state.remaining = state.total
  }

  // ---- what the page calls -------------------------------------------------------------------

  /** The water button, after the page's checks. */
  async function start(): Promise<void> {
    // Opens the view before the request, so the countdown does not wait for the network; the catch
    // below takes it down again.
    enterView({ startedHere: true })
    const selected = state.duration
    try {
      const reply: unknown = await api.appExecuteManualWater({
        hardwareId: host.hardwareId(),
        duration: selected,
        waterLevel: host.waterLevel(),
        source: 'app',
      })
      const task = isPlainRecord(reply) ? reply : {}
      const taskId = taskText(task.taskId)
      if (taskId) {
        state.taskId = taskId
        // The watering may have ended while the request was under way, and storing it then would
        // bring it back through restore.
        if (state.watering) storeState()
      }
      // The reply already describes the running watering, so the view is entered again with the
      // time left from its start. This passes startedHere as false, hence no completion toast at
      // the end.
      if (task.isRunning) {
        const total = readDecimal(task.duration) ?? selected
        const remaining = remainingFromStart(readDecimal(task.startTime), total, now())
        if (task.triggerMode === 'key') button.show(remaining)
        else enterView({ startedHere: false, total, remaining, taskId: taskId || state.taskId })
      }
      host.refreshCollectionTime()
    } catch (err) {
      console.error('[手动浇水] 发送浇水命令失败:', err)
      endView(false, 'failedStart')
      host.refreshCollectionTime()
      hapticError()
      toast(failureMessage(err) || t('control.sendCommandFailed'), 'error')
    }
  }

  /** The stop button and the close icon of the view. */
  function stop(): void {
    // While the lock is on, the call is ignored without a message.
    if (!state.watering || !state.stopUnlocked) return
    endView(true, 'user')
  }

  function chooseDuration(seconds: number): void {
    state.duration = seconds
    // During a watering only the next pick changes; a new total would distort the progress and
    // ring of the current run.
    if (!state.watering) state.total = seconds
  }

  function applySnapshot(value: unknown): void {
    if (!isPlainRecord(value)) return
    const s = value as WateringSnapshot
    if (s.active) {
      const trigger = typeof s.triggerMode === 'string' && s.triggerMode ? s.triggerMode : 'remote'
      const task = taskText(s.taskId) || state.taskId
      // Must be worked out before state.taskId is overwritten, or the ids would always match. With
      // 't-1' running, a snapshot of 't-2' gives false; one without an id falls back to 't-1' and
      // keeps the flag.
      const keep = state.watering && state.startedHere && task === state.taskId
      state.taskId = task
      const duration = readDecimal(s.duration)
      const remaining = readDecimal(s.remainingSeconds)
      if (trigger === 'key') return button.show(remaining ?? duration ?? 0)
      if (duration !== undefined) state.duration = duration
      enterView({ startedHere: keep, total: duration, remaining, taskId: task })
      // enterView refuses while a button watering is on show, and then there is no lock to set.
      if (!state.watering) return
      const lock = readDecimal(s.stopUnlockRemaining) ?? 0
      if (lock > 0) {
        // enterView may have unlocked already from the elapsed time, but the back end's lock takes
        // precedence: 7 s left locks the stop again for 7000 ms.
        state.stopUnlocked = false
        unlockAfter(lock * 1000)
      } else unlockAfter(0)
      return
    }
    // This starts the local cooldown, so it has to come before the lines below, which replace it
    // with the back end's value or clear it.
    if (state.watering) endView(false, 'snapshot')
    if (state.buttonWatering) button.end()
    const rest = readDecimal(s.cooldownRemaining) ?? 0
    if (rest > 0) cooldown.take(rest)
    else cooldown.clear()
  }

  const guarded = () => now() - state.lastLocalEnd < STOP_EVENT_GUARD_MS

  // Takes the event's duration if positive, then the picked one, and the fallback only when
  // neither is above zero.
  function eventDuration(event: DeviceEvent, fallback: number): number {
    const d = readDecimal(event.duration)
    return d !== undefined && d > 0 ? d : state.duration > 0 ? state.duration : fallback
  }

  async function snapshotAfterStartFrame(): Promise<void> {
    let reply: CollectionTime | undefined
    try {
      const r: unknown = await api.appGetDeviceCollectionTime({ hardwareId: host.hardwareId() })
      reply = isPlainRecord(r) ? (r as CollectionTime) : undefined
    } catch (err) {
      console.error('[手动浇水] 获取浇水状态失败:', err)
      return
    }
    const snapshot = reply?.watering
    // Checked again because a watering may have begun or ended while the reply was awaited. An
    // inactive snapshot is not applied, as that would clear the cooldown.
    if (state.watering || state.buttonWatering || guarded()) return
    if (isPlainRecord(snapshot) && snapshot.active) applySnapshot(snapshot)
  }

  /** The pump state of a live frame. */
  function onPumpState(payload: DeviceDataPayload): void {
    const sensors = payloadSensors(payload)
    if (!sensors || sensors.pourSta === undefined || sensors.pourSta === null) return
    // Heartbeat frames neither open nor close a view.
    const heartbeat = payloadCommand(payload) === 'heartbeat'
    const pouring = readInteger(sensors.pourSta) === 1
    if (pouring && !state.watering && !heartbeat) {
      if (guarded() || state.buttonWatering) return
      const event = isPlainRecord(sensors.event) ? (sensors.event as DeviceEvent) : undefined
      // A pump that runs without an event gives no duration or trigger, so the back end is asked
      // for them.
      if (!event) return void snapshotAfterStartFrame()
      const duration = eventDuration(event, DEFAULT_DURATION)
      state.duration = duration
      const remaining = secondsUntil(event.endAt, now(), duration)
      if (eventTriggerMode(event) === 'key') return button.show(remaining)
      enterView({ startedHere: false, total: duration, remaining, taskId: taskText(event.taskId) || state.taskId })
      return
    }
    // Until the stop lock has run out, a pourSta that is not 1 leaves the view up; a stop event
    // does not have to wait.
    if (!pouring && state.watering && !heartbeat && state.stopUnlocked) endView(false, 'stopFrame')
  }

  /** The watering event of a live frame. */
  function onWaterEvent(payload: DeviceDataPayload): void {
    const event = payloadSensors(payload)?.event
    if (!isPlainRecord(event)) return
    const e = event as DeviceEvent
    const code = readInteger(e.code)
    // Both codes open a watering; 7 is always treated as one by the planter's button, 2 only when
    // its trigger mode is 'key'.
    if (code === 2 || code === 7) {
      if (guarded()) return
      const duration = eventDuration(e, 300)
      const remaining = secondsUntil(e.endAt, now(), duration)
      if (code === 7 || eventTriggerMode(e) === 'key') return button.show(remaining)
      state.duration = duration
      enterView({ startedHere: false, total: duration, remaining, taskId: taskText(e.taskId) || state.taskId })
      return
    }
    if (code !== undefined && STOP_CODES.includes(code)) {
      // Read before button.end(), so the choice below does not depend on what that call does to
      // the flag. endView starts the cooldown itself, so the last branch is for a button watering
      // alone.
      const wasButton = state.buttonWatering
      if (wasButton) button.end()
      if (state.watering) endView(false, 'stopEvent')
      else if (wasButton) cooldown.start()
    }
  }

  /** The end of a button watering ("water_end"). */
  function onWaterEnd(payload: DeviceDataPayload): void {
    if (payloadSensors(payload)?.type !== 'water_end' || !state.buttonWatering) return
    button.end()
    // A cooldown already running is left as it is, because starting it again would lengthen it.
    if (state.cooldownSeconds <= 0) cooldown.start()
  }

  /** A watering stored by this page earlier (or by one closed meanwhile) comes back. */
  function restore(): void {
    if (state.buttonWatering) return void removeWatering()
    const found = readStoredWatering(host.hardwareId(), now())
    // Only a stale record is deleted; any other kind that is not running is left in storage.
    if (found.kind === 'stale') return void removeWatering()
    if (found.kind !== 'running') return
    const { total, left } = found
    // With a total of 60 and 45 left, 15 s have passed, more than the 10 s lock, so the stop opens
    // at once.
    const elapsed = Math.max(0, total - left)
    // Sets the state directly and not through enterView, so the record is not written again and a
    // cooldown is not cleared here.
    cancelViewTimers()
    state.watering = true
    state.startedHere = false
    state.taskId = found.taskId
    state.visible = true
    state.closing = false
    state.finished = false
    state.total = total
    state.remaining = left
    state.duration = total
    state.stopUnlocked = false
    runCountdown()
    unlockAfter(elapsed >= STOP_LOCK_SECONDS ? 0 : unlockDelayMs(elapsed))
  }

  /** A view still up although its record is gone (ended on another page) closes at once. */
  function closeOrphanView(): void {
    if (!state.visible || hasStoredWatering()) return
    console.warn('[手动浇水] 浇水记录已不在, 关闭浇水界面')
    resetView()
  }

  // Ends the timers, which would otherwise go on changing state. It does not call removeWatering,
  // so a running watering's record remains for restore.
  function dispose(): void {
    stopCountdown()
    cancelUnlock()
    cancelViewTimers()
    cooldown.dispose()
    button.dispose()
  }

  const view = {
    timeText: computed(() => clockText(state.remaining)),
    progress: computed(() => wateringProgress(state.remaining, state.total)),
    ringOffset: computed(() => ringOffset(state.remaining, state.total)),
    buttonRingOffset: computed(() => ringOffset(state.buttonSeconds, state.buttonTotal)),
  }

  return {
    state,
    view,
    start,
    stop,
    chooseDuration,
    applySnapshot,
    onPumpState,
    onWaterEvent,
    onWaterEnd,
    restore,
    restoreCooldown: cooldown.restore,
    closeOrphanView,
    hasStoredState: hasStoredWatering,
    dispose,
  }
}

export type ManualWatering = ReturnType<typeof useManualWatering>
