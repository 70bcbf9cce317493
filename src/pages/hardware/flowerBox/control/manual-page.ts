// The manual-watering page around its watering controller: whether the planter has been heard
// and when it reports next, the status texts, when the water button may be used, the query and
// the lifecycle, and the planter's live frames. The work mode and its switches are
// `manual-mode.ts`. Tests drive it without rendering.
import { computed, reactive, watch } from 'vue'
import { api } from '@/api'
import { eventBus, type AppEvents } from '@/core/event-bus'
import { isPlainRecord } from '@/core/records'
import { routeUrl } from '@/config/routes'
import { usePlatform, type ToastIcon } from '@/platform'
import { decodeQueryText } from '@/platform/navigation'
import { hapticImpact, hapticSelect } from '@/utils/haptics'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { payloadCommand, payloadSensors, readDecimal, readInteger } from '@/utils/planter'
import { wsClient, type DeviceDataPayload } from '@/utils/ws-client'
import { createManualMode } from './manual-mode'
import { createManualState, type WaterLevel } from './manual-state'
import { disabledReason, isOnline, readNextCollection, statusTip, DEVICE_ONLINE_WINDOW_MS } from './manual-status'
import { readTime } from './manual-time'
import { useManualWatering } from './use-manual-watering'
import { present } from '@/core/values'

export const COLLECTION_POLL_MS = 3000
/**
 * This is only how often silence is looked for: `online()` compares times at each call, while the
 * stored `lastHeard` may be cleared up to 10 s after the window has passed.
 */
export const ONLINE_CHECK_MS = 10_000
export const TIP_REFRESH_MS = 1000
const SETTINGS_ROUTE = 'pages/hardware/flowerBox/control/control'

export interface ManualTexts {
  t(key: MessageTextKey, params?: Record<string, string | number>): string
}

export interface ManualDeps {
  texts: ManualTexts
  now?: () => number
}

/**
 * The number form of the level, as sent with a watering: high goes out as 3.
 */
const LEVELS: Record<WaterLevel, number> = { low: 1, medium: 2, high: 3 }
/**
 * Query values arrive as encoded text and are decoded first; a missing or unreadable one becomes
 * 0, which the fetches take as no hardware id.
 */
const int0 = (v: unknown) => readInteger(typeof v === 'string' ? decodeQueryText(v) : v) ?? 0

/**
 * Builds one page instance around a single reactive state. The caller runs `open` with the query,
 * then `show` and `hide` as the page comes and goes, and `unload` last, after which the instance
 * is not reusable.
 */
export function createManualPage(deps: ManualDeps) {
  const now = deps.now ?? (() => Date.now())
  const t = (key: MessageTextKey, params?: Record<string, string | number>) => deps.texts.t(key, params)

  const state = reactive(createManualState())

  // The id and level are passed as functions because `open` fills them in only after the
  // controller has been created.
  const watering = useManualWatering({
    hardwareId: () => state.hardwareId,
    waterLevel: () => LEVELS[state.waterLevel] ?? 2,
    refreshCollectionTime: () => void fetchCollectionTime(),
    t,
    now,
  })

  // the tip's cooldown is the controller's one countdown, whatever set it (the local 20 s or the back end's)
  watch(
    () => watering.state.cooldownSeconds,
    () => computeTip(),
    { flush: 'sync' },
  )

  let pollTimer: ReturnType<typeof setInterval> | undefined
  let onlineTimer: ReturnType<typeof setInterval> | undefined
  let tipTimer: ReturnType<typeof setInterval> | undefined
  // The running fetch, shared by the poll, `open`, `show` and the controller's refresh; undefined
  // when none is under way.
  let fetching: Promise<void> | undefined
  // The sn under which `onFrame` was registered, kept apart from the state so that it is removed
  // under the same one.
  let listeningSn = ''
  let listening = false
  let loaded = false
  let shownOnce = false
  let hidden = false
  // Set once and not reset; async steps test it after waiting so that a late reply does not touch
  // a closed page.
  let unloaded = false

  const toast = (title: string, icon: ToastIcon = 'none', duration?: number) =>
    usePlatform().dialogs.showToast({ title, icon, duration })
  const online = () => isOnline(state.lastHeard, now())
  const onTop = () => !hidden && !unloaded

  const mode = createManualMode({
    state,
    t,
    toast,
    now,
    online,
    computeTip: () => computeTip(),
    restartTipRefresh: () => restartTipRefresh(),
    duration: () => watering.state.duration,
    unloaded: () => unloaded,
    onTop,
  })

  // ---- the status tip ------------------------------------------------------------------------

  function computeTip(): void {
    // Before the manual view is shown there is no tip to maintain, and `ready` is left alone too.
    if (!state.manualShown) return
    const tip = statusTip({
      workMode: state.workMode,
      online: online(),
      manualConfirmed: state.manualConfirmed,
      cooldownSeconds: watering.state.cooldownSeconds,
      next: state.next,
      now: now(),
    })
    state.tip = tip.text
    state.ready = tip.ready
    // Once the tip says it will not change by itself, as at the response time-out, the one-second
    // timer ends; a new expected collection time starts it again.
    if (tip.stop) stopTipRefresh()
  }

  function stopTipRefresh(): void {
    if (tipTimer) clearInterval(tipTimer)
    tipTimer = undefined
  }

  function restartTipRefresh(): void {
    stopTipRefresh()
    if (!state.manualShown || unloaded) return
    // The timer is set before the first computation, so a tip that already asks to stop can clear
    // it at once; the other way round it would run for one more tick.
    tipTimer = setInterval(computeTip, TIP_REFRESH_MS)
    computeTip()
  }

  // ---- the back end --------------------------------------------------------------------------

  function takeLastReport(value: unknown): void {
    // A report counts only while inside the online window: one 89 s old is taken, one 90 s old is
    // dropped. With a heartbeat 3 s ago and a report 83 s ago, the heartbeat stays.
    const at = readTime(value)
    // a heartbeat heard since is newer than the back end's last report
    if (at !== undefined && now() - at < DEVICE_ONLINE_WINDOW_MS && at > state.lastHeard) state.lastHeard = at
  }

  /** One fetch at a time; a call meanwhile waits for the running one. */
  function fetchCollectionTime(): Promise<void> {
    if (fetching) return fetching
    if (!state.hardwareId) return Promise.resolve()
    // Failures are caught and logged inside, so callers can go on to the schedule after a failed
    // fetch, and the `finally` frees the slot for the next poll.
    fetching = (async () => {
      try {
        const reply: unknown = await api.appGetDeviceCollectionTime({ hardwareId: state.hardwareId })
        if (unloaded || !isPlainRecord(reply)) return
        const next = readNextCollection(reply.nextCollectionTime)
        if (next) {
          state.next = next
          // The refresh may have stopped at an earlier time-out, so a new expected time has to
          // restart it, not just recompute the text.
          if (state.manualShown) restartTipRefresh()
        }
        if (present(reply.lastReport)) takeLastReport(reply.lastReport)
        const workMode = readInteger(reply.workMode)
        // Going through `setWorkMode` lets a poll end the wait after a mode switch, even if no
        // live frame arrives.
        if (workMode !== undefined) mode.setWorkMode(workMode)
        if (present(reply.watering)) watering.applySnapshot(reply.watering)
      } catch (err) {
        console.error('[手动浇水] 获取采集时间失败:', err)
      } finally {
        fetching = undefined
      }
    })()
    return fetching
  }

  async function loadTarget(): Promise<void> {
    if (!state.hardwareId) return
    try {
      const reply: unknown = await api.appGetFlowerboxSetting({ hardwareId: state.hardwareId })
      const humidity = isPlainRecord(reply) ? readDecimal(reply.humidity) : undefined
      // An unreadable target keeps the previous one, which may have come from a settings save in
      // the meantime.
      if (humidity !== undefined) state.targetMoisture = humidity
    } catch (err) {
      console.error('[手动浇水] 获取设置失败:', err)
    }
  }

  function startPolling(): void {
    // Both `open` and `show` start polling; stopping first keeps a single pair of timers.
    stopPolling()
    pollTimer = setInterval(() => void fetchCollectionTime(), COLLECTION_POLL_MS)
    onlineTimer = setInterval(() => {
      // Resetting to 0 does more than mark silence: the passing of time alone does not make the
      // computed `reason` run again, but this change of reactive state does. A planter heard 85 s
      // ago passes one check and is cleared at the next, at 95 s.
      if (state.lastHeard && now() - state.lastHeard >= DEVICE_ONLINE_WINDOW_MS) {
        state.lastHeard = 0
        computeTip()
      }
    }, ONLINE_CHECK_MS)
  }

  function stopPolling(): void {
    if (pollTimer) clearInterval(pollTimer)
    if (onlineTimer) clearInterval(onlineTimer)
    pollTimer = onlineTimer = undefined
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  async function open(query: Record<string, string | undefined>): Promise<void> {
    // The id is set before the stored watering is restored, since the controller reads it through
    // the getter passed at creation.
    state.hardwareId = int0(query.hardwareId)
    state.sn = query.sn ? decodeQueryText(query.sn) : ''
    state.sceneId = int0(query.sceneId)
    state.productId = int0(query.productId)
    const level = query.waterLevel
    // Any level other than low or high, a missing one included, counts as medium.
    state.waterLevel = level === 'low' || level === 'high' ? level : 'medium'
    state.scheduled = query.scheduled === '1'
    // the first display: a stored watering of this planter comes back, and a stored cooldown
    watering.restore()
    watering.restoreCooldown()
    if (state.scheduled && state.sn) {
      // A scheduled opening shows the manual view at once but leaves `manualConfirmed` false, so
      // until manual mode is reported a tap on the water button still opens the confirmation.
      state.manualShown = true
      state.ready = false
      state.tip = { key: 'hardware.control.scheduledManualTip' }
    }
    if (state.sn) {
      listeningSn = state.sn
      wsClient.onData(listeningSn, onFrame)
      wsClient.connect()
    }
    startPolling()
    if (!listening) {
      listening = true
      eventBus.on('deviceSettingsChanged', onSettingsChanged)
    }
    loaded = true
    void loadTarget()
    // Awaited before the schedule because this reply can bring the work mode and the last report,
    // from which `loadSchedule` decides whether to ask and whether to call the planter offline.
    await fetchCollectionTime()
    await mode.loadSchedule()
  }

  function show(): void {
    hidden = false
    if (unloaded) return
    // the load has just fetched what a show fetches
    const first = !shownOnce
    shownOnce = true
    if (first) return
    watering.closeOrphanView()
    // A watering still running in memory is newer than the stored one and is not overwritten.
    if (!watering.state.watering) watering.restore()
    watering.restoreCooldown()
    if (loaded) startPolling()
    // The same order as in `open`: the collection time first, then the schedule that relies on its
    // mode and report.
    void fetchCollectionTime().then(mode.loadSchedule)
    mode.startMinutes()
  }

  function hide(): void {
    hidden = true
    stopPolling()
    stopTipRefresh()
    mode.stopMinutes()
  }

  // May run twice, from the redirect in `onFrame` and again from `unload`; the emptied sn makes
  // the second call do nothing.
  function stopListening(): void {
    if (listeningSn) wsClient.offData(listeningSn, onFrame)
    listeningSn = ''
  }

  function unload(): void {
    // Must come first: `mode.dispose` wakes the waiting switches, and their checks end only if
    // they see the page as unloaded.
    unloaded = true
    hide()
    stopListening()
    mode.dispose()
    if (listening) eventBus.off('deviceSettingsChanged', onSettingsChanged)
    listening = false
    watering.dispose()
  }

  /** A back press: an open sheet closes, the confirmation cancels, a locked stop refuses. True refuses it. */
  function backPress(): boolean {
    if (state.sheet !== 'none') {
      state.sheet = 'none'
      return true
    }
    // Tested before the confirmation, so while the stop is locked a back press does not cancel the
    // dialog either.
    if (watering.state.watering && !watering.state.stopUnlocked) return true
    if (state.dialogShown) {
      mode.cancelDialog()
      return true
    }
    return false
  }

  // ---- live frames ---------------------------------------------------------------------------

  function onFrame(payload: DeviceDataPayload): void {
    // A frame without an sn is accepted as this planter's; one with another sn is dropped.
    if (!payload || unloaded || (payload.sn !== undefined && payload.sn !== state.sn)) return
    const sensors = payloadSensors(payload) ?? {}
    const cmd = payloadCommand(payload)
    const next = readNextCollection(payload.nextCollectionTime)
    if (next) {
      state.next = next
      if (state.manualShown) restartTipRefresh()
    }
    // Placed before the heartbeat test, so a frame that carries both ends with the planter counted
    // as heard now.
    if (sensors.isOnline === false) state.lastHeard = 0
    if (present(sensors.pourSta)) watering.onPumpState(payload)
    if (sensors.heartbeat || sensors.hb || cmd === 'report' || cmd === 'device_data' || cmd === 'heartbeat')
      state.lastHeard = now()
    // A present but unreadable drain or water reading becomes 0, while unreadable moisture below
    // becomes undefined, meaning unknown.
    if (present(sensors.drainSta)) state.drainState = readInteger(sensors.drainSta) ?? 0
    if (present(sensors.waterLevel)) state.waterLevelReading = readInteger(sensors.waterLevel) ?? 0
    // `humidity` is preferred, with `soilMoisture` read only when it is absent; with neither, the
    // last moisture stays.
    const moisture = present(sensors.humidity) ? sensors.humidity : sensors.soilMoisture
    if (present(moisture)) state.moisture = readDecimal(moisture)
    if (sensors.updateType === 'setting_update' && isPlainRecord(sensors.data)) mode.onSettingUpdate(sensors.data)
    if (present(sensors.event)) watering.onWaterEvent(payload)
    if (sensors.type === 'water_end') watering.onWaterEnd(payload)
    // Runs after all readings and events are in, so the tip sees the frame as a whole. In the
    // manual view it also replaces the `ready` set by a setting update with its own.
    computeTip()
    if (cmd === 'schedule_mode_executed' && readInteger(sensors.newMode) === 2) {
      // Stops the frames before leaving, so a repeated message cannot start a second redirect
      // while the first is under way.
      stopListening()
      mode.leave(
        routeUrl(SETTINGS_ROUTE, {
          hardwareId: state.hardwareId,
          productId: state.productId,
          sn: mode.encodedSn(),
          sceneId: state.sceneId,
        }),
      )
    }
  }

  function onSettingsChanged(e: AppEvents['deviceSettingsChanged']): void {
    // Settings saves of other planters arrive on the same bus: with 501 open, a save for 502
    // changes nothing.
    if (e && e.hardwareId === state.hardwareId && typeof e.targetHumidity === 'number')
      state.targetMoisture = e.targetHumidity
  }

  // ---- the screen's actions ------------------------------------------------------------------

  const reason = computed(() =>
    disabledReason({
      watering: watering.state.watering,
      buttonWatering: watering.state.buttonWatering,
      cooldownSeconds: watering.state.cooldownSeconds,
      online: online(),
      manualShown: state.manualShown,
      ready: state.ready,
      moisture: state.moisture,
      targetMoisture: state.targetMoisture,
      drainState: state.drainState,
      waterLevelReading: state.waterLevelReading,
    }),
  )

  function tapWater(): void {
    // Either a reported manual mode or a confirmation made here is enough to water; with neither,
    // the tap asks first.
    if (state.workMode !== 1 && !state.manualConfirmed) {
      // Marks the question as asked, so a schedule load still under way does not open the
      // confirmation again after it is closed.
      state.dialogDecided = true
      state.dialogOffline = !online()
      state.dialogShown = true
      return
    }
    if (watering.state.watering || reason.value) return
    hapticImpact()
    void watering.start()
  }

  function chooseDuration(seconds: number): void {
    hapticSelect()
    watering.chooseDuration(seconds)
    state.sheet = 'none'
  }

  return {
    state,
    watering,
    reason,
    online,
    open,
    show,
    hide,
    unload,
    backPress,
    tapWater,
    switchNow: mode.switchNow,
    cancelDialog: mode.cancelDialog,
    chooseMode: mode.chooseMode,
    chooseDuration,
    // for tests: the live handler as registered
    onFrame,
  }
}
export type ManualPage = ReturnType<typeof createManualPage>
