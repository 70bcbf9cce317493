// The settings page's work mode: a switch pending on the back end and the minutes to the
// planter's next check, the planter's schedule messages, the pending return to automatic mode,
// the user's choice of mode, and the one way to the manual-watering page.
import { api } from '@/api'
import { isPlainRecord } from '@/core/records'
import { navigateTo } from '@/platform/navigation'
import { routeUrl, type ManualWateringQuery } from '@/config/routes'
import { hapticSelect, hapticSuccess } from '@/utils/haptics'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { readInteger } from '@/utils/planter'
import type { ControlContext } from './control-context'
import { minutesToNextCheck, type ModeKey } from './settings-model'

/**
 * Shared by both countdowns, though they count differently: the next check is worked out anew from
 * the clock, the automatic return subtracts one per tick.
 */
export const COUNTDOWN_TICK_MS = 60_000

/**
 * Anything but a string or number becomes '', which lets callers fall back with `||`.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export interface ModeHooks {
  /** The save with its summary, which a mode that takes effect asks for. */
  saveSettings(): void
  /** Refuses an action with an error vibration and toast. */
  refuse(key: MessageTextKey): void
}

export function createControlMode(ctx: ControlContext, hooks: ModeHooks) {
  const { settings, state, t, toast, now } = ctx
  let nextCheckTimer: ReturnType<typeof setInterval> | undefined
  let autoSwitchTimer: ReturnType<typeof setInterval> | undefined

  // The two ways to the page differ in their query: a scheduled one carries `scheduled=1` and no
  // `productId`, an immediate one carries `productId` and no `scheduled`.
  function manualUrl(scheduled: boolean): string {
    const q: ManualWateringQuery = { hardwareId: state.hardwareId, sn: encodeURIComponent(state.sn) }
    if (scheduled) q.scheduled = 1
    q.sceneId = state.sceneId
    if (!scheduled) q.productId = state.productId
    q.waterLevel = settings.waterLevel
    return routeUrl('pages/hardware/flowerBox/control/manual', q)
  }

  // Never rejects, so callers may ignore the promise. A failed navigation releases `manualOpening`
  // to allow another try; after a successful one the flag stays set here.
  function openManualPage(scheduled = false): Promise<void> {
    return navigateTo({ url: manualUrl(scheduled) }).then(
      () => undefined,
      (err: unknown) => {
        console.error('[控制页] 跳转失败:', err)
        state.manualOpening = false
      },
    )
  }

  /** Opens the manual page with a toast unless it is opening already; false when it was. */
  function goManual(key: MessageTextKey, duration?: number): boolean {
    if (state.manualOpening) return false
    // Set before the navigation starts, so a second message arriving meanwhile cannot open the
    // page twice.
    state.manualOpening = true
    hapticSuccess()
    toast(t(key), 'success', duration)
    void openManualPage()
    return true
  }

  async function loadSchedule(): Promise<void> {
    if (!state.hardwareId) return
    try {
      const reply: unknown = await api.scheduleModeStatus({ hardwareId: state.hardwareId })
      // A reply that is not a record counts as no schedule.
      const s = isPlainRecord(reply) ? reply : {}
      if (s.isScheduled === true) {
        scheduledFrom(s.targetMode)
        // The reported minutes only decide whether to count; the number shown comes from
        // `computeMinutes`.
        if ((readInteger(s.minutesRemaining) ?? 0) > 0) startNextCheckCountdown()
      } else {
        state.scheduledMode = undefined
        state.minutesToNextCheck = 0
      }
    } catch {
      // a missing schedule only hides the bar
    }
  }

  // ---- countdowns ----------------------------------------------------------------------------

  function computeMinutes() {
    // Read from the last report and the check frequency each time, so a change in either shows at
    // the next tick. Last heard 59.5 minutes ago with a 60-minute check gives 1.
    state.minutesToNextCheck = minutesToNextCheck(state.lastReport, settings.checkFrequency, now())
  }

  function stopNextCheckCountdown() {
    if (nextCheckTimer) clearInterval(nextCheckTimer)
    nextCheckTimer = undefined
  }

  function startNextCheckCountdown() {
    // Ends an earlier interval first; otherwise two would run and only the newer could be stopped.
    stopNextCheckCountdown()
    computeMinutes()
    nextCheckTimer = setInterval(() => {
      computeMinutes()
      if (state.minutesToNextCheck > 0) return
      // Stopped before acting, so the switch takes effect once. Only a pending manual mode changes
      // the settings here; the mode is set before the save is asked for, because the summary names
      // it.
      stopNextCheckCountdown()
      if (state.scheduledMode === 'manual') {
        settings.currentModeKey = 'manual'
        toast(`${t('hardware.control.handleMode')}${t('common.effective')}`, 'success')
        hooks.saveSettings()
      }
    }, COUNTDOWN_TICK_MS)
  }

  function stopAutoSwitchCountdown() {
    if (autoSwitchTimer) clearInterval(autoSwitchTimer)
    autoSwitchTimer = undefined
  }

  /** A pending return to automatic mode, counted down by the minute. */
  function scheduleAutoSwitch(minutesRemaining: number) {
    // Starting from 2, the ticks show 1, then 0, and the third removes the entry. The work mode
    // itself is not touched.
    state.scheduledAutoSwitch = { minutesRemaining }
    stopAutoSwitchCountdown()
    autoSwitchTimer = setInterval(() => {
      const s = state.scheduledAutoSwitch
      if (s && s.minutesRemaining > 0) {
        s.minutesRemaining -= 1
        return
      }
      stopAutoSwitchCountdown()
      state.scheduledAutoSwitch = undefined
    }, COUNTDOWN_TICK_MS)
  }

  function cancelAutoSwitch() {
    state.scheduledAutoSwitch = undefined
    stopAutoSwitchCountdown()
  }

  // Has to run when the page goes away, or the intervals keep ticking and may still change the
  // settings.
  function stop() {
    stopNextCheckCountdown()
    stopAutoSwitchCountdown()
  }

  // ---- the planter's schedule messages -------------------------------------------------------

  function scheduledFrom(targetMode: unknown) {
    // 1 is manual and 2 automatic; another value leaves the pending mode as it was.
    const target = readInteger(targetMode)
    if (target === 1) state.scheduledMode = 'manual'
    else if (target === 2) state.scheduledMode = 'auto'
  }

  function clearSchedule() {
    state.scheduledMode = undefined
    state.minutesToNextCheck = 0
    // A countdown left running would fill in the minutes again at its next tick.
    stopNextCheckCountdown()
  }

  /** A live command about the mode; false when `cmd` is none of them. */
  function onCommand(cmd: string | undefined, field: (key: string) => unknown): boolean {
    // `true` means the command belongs here, even when it changed nothing, as with a `navigate`
    // for another reason.
    switch (cmd) {
      case 'schedule_mode_set': {
        scheduledFrom(field('targetMode'))
        if ((readInteger(field('minutesRemaining')) ?? 0) > 0) startNextCheckCountdown()
        const message = text(field('message'))
        // The planter's own message wins; an empty one gives way to the translated text with the
        // target mode's name.
        toast(message || t('hardware.control.scheduledSwitchTo', { mode: text(field('targetModeText')) }))
        return true
      }
      case 'schedule_mode_cancelled':
        clearSchedule()
        toast(t('hardware.control.scheduleCancelled'))
        return true
      case 'schedule_mode_executed':
        clearSchedule()
        // Any value other than 1, a missing one included, is taken as automatic.
        if (readInteger(field('newMode')) === 1) {
          settings.currentModeKey = 'manual'
          goManual('hardware.control.switchedToManual')
        } else {
          settings.currentModeKey = 'auto'
          hapticSuccess()
          toast(t('hardware.control.switchedToAuto'), 'success')
        }
        return true
      case 'navigate':
        // With the page already opening, the mode is left alone as well, not just the navigation.
        if (field('reason') === 'manual_mode_activated' && !state.manualOpening) {
          settings.currentModeKey = 'manual'
          goManual('hardware.control.manualModeActivated', 2000)
        }
        return true
      default:
        return false
    }
  }

  // ---- the user's choice ---------------------------------------------------------------------

  async function chooseMode(mode: ModeKey): Promise<void> {
    state.sheet = 'none'
    hapticSelect()
    computeMinutes()
    // Choosing manual does not change `currentModeKey` here; it opens the manual page as a
    // scheduled switch, without the toast of `goManual`.
    if (mode === 'manual') {
      if (state.manualOpening) return
      state.manualOpening = true
      if (!state.hardwareId) {
        // Released again because no navigation follows that could do it; otherwise later attempts
        // would be ignored.
        state.manualOpening = false
        return hooks.refuse('control.invalidDevice')
      }
      await openManualPage(true)
      return
    }
    // A switch pending on the back end is cancelled before the save. A failed cancel is logged,
    // and the change to automatic goes on.
    if (state.scheduledMode) {
      try {
        await api.scheduleModeCancel({ hardwareId: state.hardwareId })
      } catch (err) {
        console.error('[控制页] 取消预约失败:', err)
      }
    }
    settings.currentModeKey = 'auto'
    state.scheduledMode = undefined
    hooks.saveSettings()
  }

  return { loadSchedule, goManual, onCommand, chooseMode, scheduleAutoSwitch, cancelAutoSwitch, stop }
}

export type ControlMode = ReturnType<typeof createControlMode>
