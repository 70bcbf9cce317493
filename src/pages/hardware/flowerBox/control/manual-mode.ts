// The manual-watering page's work mode: the schedule the back end keeps, the minutes until the
// planter returns to automatic mode, the manual-mode confirmation with "Switch now" and its 409
// road, the choice of automatic mode, the planter's reports of a mode set elsewhere, and the ways
// back to the settings page.
import { api } from '@/api'
import { failureMessage, isPlainRecord } from '@/core/records'
import { routeUrl } from '@/config/routes'
import type { ToastIcon } from '@/platform'
import { usePlatform } from '@/platform'
import { navigateBack, redirectTo } from '@/platform/navigation'
import { hapticSelect } from '@/utils/haptics'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { createFollowUp } from '@/utils/page-steps'
import { readDecimal, readInteger } from '@/utils/planter'
import { DEFAULT_DIALOG_MINUTES, type ManualState, type ModeEntry } from './manual-state'
import { expiryTime, minutesUntil } from './manual-time'
import { present } from '@/core/values'

/**
 * Each tick recomputes the count from the expiry instead of subtracting one, so a late or missed
 * tick makes the display stale for a while but adds no lasting error.
 */
export const MINUTES_REFRESH_MS = 60_000
/** How long a switch of mode waits for the planter to report the new mode. */
export const MODE_WAIT_MS = 8000
export const REMOTE_AUTO_REDIRECT_MS = 1200
export const CONFLICT_RELOAD_MS = 300
export const CANCEL_BACK_MS = 120
/**
 * Both mode saves send `baseVersion`; a failure with this status is answered by taking the
 * schedule carried in the error and reloading, not by the general failure message.
 */
const CONFLICT = 409
const SETTINGS_ROUTE = 'pages/hardware/flowerBox/control/control'
const MANUAL_ROUTE = 'pages/hardware/flowerBox/control/manual'

/**
 * A thrown value that is neither a record nor an Error has no status here, so it takes the general
 * failure road.
 */
const statusOf = (err: unknown) =>
  isPlainRecord(err) || err instanceof Error ? (err as { status?: unknown }).status : undefined

/** What the work mode needs of its page. */
export interface ModeHost {
  /**
   * This is the page's own reactive object, changed in place from both sides; replacing it with a
   * copy would cut the screen off from the changes made here.
   */
  state: ManualState
  t(key: MessageTextKey, params?: Record<string, string | number>): string
  toast(title: string, icon?: ToastIcon): void
  now(): number
  online(): boolean
  /** Recomputes the status tip, or restarts its refresh. */
  computeTip(): void
  restartTipRefresh(): void
  /** The selected watering duration in seconds. */
  duration(): number
  /**
   * Unloading is final, while `onTop` is also false when the page is merely hidden and may turn
   * true again.
   */
  unloaded(): boolean
  onTop(): boolean
}

/**
 * The page builds this once and hands it closures. Modes heard from the poll, the schedule and the
 * planter's frames meet in `setWorkMode`, which is what ends the waits of `switchNow` and
 * `chooseMode`.
 */
export function createManualMode(host: ModeHost) {
  const { state, t, toast, now } = host
  let minutesTimer: ReturnType<typeof setInterval> | undefined
  // one-off steps, each only while this page is on top: the redirect after a remote switch or the
  // back after Cancel, and the schedule reload after a conflict
  const leaving = createFollowUp(MANUAL_ROUTE)
  const reloading = createFollowUp(MANUAL_ROUTE)
  // Holds one check for each wait in progress; a check takes itself out of the set when its wait
  // ends.
  const modeWaiters = new Set<() => void>()
  const computeTip = () => host.computeTip()

  // A new mode must be set through here, because a direct write to `state.workMode` would leave
  // the waiters asleep until their time-out. The state is written first since the checks read it,
  // and the loop runs over a copy since a finishing check changes the set.
  function setWorkMode(mode: number): void {
    state.workMode = mode
    for (const resolve of [...modeWaiters]) resolve()
  }

  /** Until the work mode as heard is `mode`, at most `ms`; also ends when the page unloads. */
  function waitForMode(mode: number, ms: number): Promise<void> {
    // A save's reply may already have carried the wanted mode through `applySchedule`; then there
    // is nothing to wait for.
    if (state.workMode === mode || host.unloaded()) return Promise.resolve()
    return new Promise((resolve) => {
      // Reached from the timer or from a check, and it undoes both. The promise resolves the same
      // way on a time-out as on the wanted mode, so a caller that cares must look at
      // `state.workMode` itself.
      const finish = () => {
        clearTimeout(timer)
        modeWaiters.delete(check)
        resolve()
      }
      const check = () => {
        if (state.workMode === mode || host.unloaded()) finish()
      }
      const timer = setTimeout(finish, ms)
      modeWaiters.add(check)
    })
  }

  // ---- the minutes until automatic mode ----------------------------------------------------

  function stopMinutes(): void {
    if (minutesTimer) clearInterval(minutesTimer)
    minutesTimer = undefined
  }

  function computeMinutes(): void {
    // An expiry of 0 means unknown, so the minutes last given by the back end stay as they are.
    if (!state.expiry) return
    state.minutesLeft = minutesUntil(state.expiry, now())
    if (state.minutesLeft <= 0) stopMinutes()
  }

  function startMinutes(): void {
    // Showing the page, a switch and a report from the planter can each start the count; clearing
    // first keeps it to one interval.
    stopMinutes()
    if (!state.expiry || host.unloaded()) return
    computeMinutes()
    // `computeMinutes` has just refreshed `minutesLeft`, so an expiry already past starts no
    // interval.
    if (state.minutesLeft > 0) minutesTimer = setInterval(computeMinutes, MINUTES_REFRESH_MS)
  }

  // ---- the schedule ------------------------------------------------------------------------

  function applySchedule(value: unknown): void {
    // Conflict errors pass their `data` here unchecked; anything that is not a record, or is an
    // empty one, changes nothing.
    if (!isPlainRecord(value) || Object.keys(value).length === 0) return
    const n = (v: unknown) => readDecimal(v) ?? 0
    // Only fields that are present overwrite the state, so a partial reply keeps the earlier
    // values. A present field that cannot be read as a number becomes 0.
    if (present(value.autoSwitchMinutes)) state.autoSwitchMinutes = n(value.autoSwitchMinutes)
    if (present(value.configVersion)) state.configVersion = n(value.configVersion)
    if (present(value.minutesRemaining)) state.minutesLeft = n(value.minutesRemaining)
    const mode = readInteger(value.workMode)
    if (mode !== undefined) setWorkMode(mode)
    // Only a literal false makes `expireAt` ignored; a missing `isScheduled` still lets it be
    // read. Without a usable time the earlier expiry is kept.
    const expiry = value.isScheduled === false ? undefined : expiryTime(value.expireAt)
    if (expiry !== undefined) state.expiry = expiry
    if (value.deviceOnline === false) state.dialogOffline = true
  }

  // The flags come before `computeTip`, which does nothing until `manualShown` is set.
  // `dialogDecided` keeps a later schedule load from opening the confirmation.
  function enterManual(): void {
    state.manualShown = true
    state.manualConfirmed = true
    state.dialogDecided = true
    computeTip()
    if (state.expiry) startMinutes()
  }

  async function loadSchedule(): Promise<void> {
    if (!state.hardwareId || host.unloaded()) return
    // A failed request is only logged; the steps below then decide from the state already held.
    try {
      applySchedule(await api.appGetScheduleStatus({ hardwareId: state.hardwareId }))
    } catch (err) {
      console.error('[手动浇水] 获取模式计划失败:', err)
    }
    if (host.unloaded()) return
    // The mode may come from this reply or from the collection-time fetch that the page finishes
    // first.
    if (state.workMode === 1) return enterManual()
    // Loading opens the confirmation at most once, so a reload after a conflict or on a return to
    // the page does not bring back a dialog already closed.
    if (state.dialogDecided) return
    state.dialogDecided = true
    state.dialogOffline = !host.online()
    // The minutes left come first, then the back end's automatic-switch setting, then the default:
    // 45 left shows 45, none left with a setting of 120 shows 120, and with both at 0 it shows
    // 180.
    state.dialogMinutes =
      state.minutesLeft > 0
        ? state.minutesLeft
        : state.autoSwitchMinutes > 0
          ? state.autoSwitchMinutes
          : DEFAULT_DIALOG_MINUTES
    state.dialogShown = true
  }

  // ---- routes out ----------------------------------------------------------------------------

  const encodedSn = () => encodeURIComponent(state.sn)

  function leave(url: string): void {
    redirectTo({ url }).catch((err: unknown) => console.error('[手动浇水] 跳转失败:', err))
  }

  const leaveAfterAutoChoice = () =>
    leave(
      routeUrl(SETTINGS_ROUTE, {
        hardwareId: state.hardwareId,
        sn: encodedSn(),
        sceneId: state.sceneId,
        productId: state.productId,
        fromManual: 1,
      }),
    )

  // ---- the planter reporting its mode --------------------------------------------------------

  function onSettingUpdate(data: Record<string, unknown>): void {
    // `workMode` wins over `mode` when both are present; without a readable mode the whole update
    // is dropped, its version included.
    const mode = readInteger(present(data.workMode) ? data.workMode : data.mode)
    if (mode === undefined) return
    setWorkMode(mode)
    const version = readDecimal(data.configVersion)
    // A missing, unreadable or zero version keeps the known one, which the next save sends as
    // `baseVersion`.
    if (version !== undefined && version !== 0) state.configVersion = version
    // Without `event` or `source` the report only records the mode and, for manual, readiness; the
    // dialog and the route stay untouched.
    const elsewhere = !!data.event || !!data.source
    if (!elsewhere) {
      if (mode === 1) state.ready = true
      return
    }
    if (mode === 1) {
      state.ready = true
      state.manualShown = true
      state.manualConfirmed = true
      state.dialogDecided = true
      state.dialogShown = false
      computeTip()
      if (state.expiry) startMinutes()
      return
    }
    if (mode !== 2) return
    stopMinutes()
    state.minutesLeft = 0
    // Only a page whose manual mode was confirmed leaves, and only for the first such report;
    // repeated ones schedule no further toast or redirect.
    if (!state.manualConfirmed || state.remoteAutoSeen) return
    state.remoteAutoSeen = true
    state.manualConfirmed = false
    state.manualShown = false
    toast(t('control.remoteSwitchToAuto'))
    leaving.after(REMOTE_AUTO_REDIRECT_MS, () =>
      leave(routeUrl(SETTINGS_ROUTE, { hardwareId: state.hardwareId, sn: encodedSn() })),
    )
  }

  // ---- the user's choices --------------------------------------------------------------------

  async function switchNow(): Promise<void> {
    // Blocks a second save while the first is unanswered; the flag is cleared on success and on
    // failure, before anything else is done with the result.
    if (state.dialogBusy) return
    state.dialogBusy = true
    let reply: unknown
    try {
      // The duration goes out in whole minutes: 60 s sends 1, and 90 s gives 1.5 and sends 2.
      reply = await api.appSaveFlowerboxWorkMode({
        hardwareId: state.hardwareId,
        workMode: 1,
        waterTimeInterval: Math.round(host.duration() / 60),
        baseVersion: state.configVersion,
      })
    } catch (err) {
      state.dialogBusy = false
      if (statusOf(err) === CONFLICT) {
        // Taking the schedule from the error lets a newer version in at once, before the delayed
        // reload.
        applySchedule((err as { data?: unknown }).data)
        state.dialogShown = false
        toast(t('control.configConflict'))
        reloading.after(CONFLICT_RELOAD_MS, () => void loadSchedule())
        return
      }
      console.error('[手动浇水] 切换手动模式失败:', err)
      toast(failureMessage(err) || t('control.modeSwitchFailed'))
      return
    }
    state.dialogBusy = false
    // Applied before `startMinutes`, so the count starts from the expiry in this reply.
    applySchedule(reply)
    state.manualShown = true
    state.manualConfirmed = true
    state.dialogShown = false
    host.restartTipRefresh()
    startMinutes()
    // With no expiry known and no minutes from the reply, the page goes on showing the number the
    // confirmation offered.
    if (state.minutesLeft <= 0) state.minutesLeft = state.dialogMinutes
    // The save has succeeded by now, so the success toast follows even if the planter stays silent
    // for the full 8 s; only an unload suppresses it.
    await waitForMode(1, MODE_WAIT_MS)
    if (!host.unloaded()) toast(t('control.saveSuccess'), 'success')
  }

  function cancelDialog(): void {
    state.dialogShown = false
    leaving.after(CANCEL_BACK_MS, () => void navigateBack().catch(() => {}))
  }

  async function chooseMode(entry: ModeEntry): Promise<void> {
    hapticSelect()
    state.modeTitle = entry
    state.sheet = 'none'
    if (entry !== 'auto') return
    // Without a hardware id there is nothing to save, so the page leaves directly.
    if (!state.hardwareId) return leaveAfterAutoChoice()
    const dialogs = usePlatform().dialogs
    dialogs.showLoading({ title: t('common.saving'), mask: true })
    try {
      await api.appSaveFlowerboxWorkMode({
        hardwareId: state.hardwareId,
        workMode: 2,
        baseVersion: state.configVersion,
      })
    } catch (err) {
      dialogs.hideLoading()
      // the planter stays in manual mode, and so does the header
      state.modeTitle = 'manual'
      if (statusOf(err) === CONFLICT) {
        applySchedule((err as { data?: unknown }).data)
        toast(t('control.configConflict'))
        reloading.after(CONFLICT_RELOAD_MS, () => void loadSchedule())
        return
      }
      console.error('[手动浇水] 切换自动模式失败:', err)
      toast(failureMessage(err) || t('control.modeSwitchFailed'))
      return
    }
    await waitForMode(2, MODE_WAIT_MS)
    dialogs.hideLoading()
    // The wait can last 8 s, in which the user may have gone to another page; a redirect would
    // then replace that one.
    if (host.onTop()) leaveAfterAutoChoice()
  }

  // The page must report itself unloaded before calling this, since a waiter's check ends its wait
  // only on the wanted mode or an unloaded page.
  function dispose(): void {
    stopMinutes()
    leaving.clear()
    reloading.clear()
    for (const resolve of [...modeWaiters]) resolve()
  }

  return {
    setWorkMode,
    applySchedule,
    loadSchedule,
    startMinutes,
    stopMinutes,
    onSettingUpdate,
    switchNow,
    cancelDialog,
    chooseMode,
    leave,
    encodedSn,
    dispose,
  }
}

export type ManualMode = ReturnType<typeof createManualMode>
