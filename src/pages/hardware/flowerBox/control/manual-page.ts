// The manual-watering page around its watering controller: the planter's work mode and the
// switch into and out of manual mode, whether the planter has been heard and when it reports
// next, the status texts, when the water button may be used, and the planter's live frames.
// Tests drive it without rendering.
import { computed, reactive, watch } from 'vue'
import { api } from '@/api'
import { eventBus, type AppEvents } from '@/core/event-bus'
import { isPlainRecord } from '@/core/records'
import { routeUrl } from '@/config/routes'
import { usePlatform, type ToastIcon } from '@/platform'
import { decodeQueryText, navigateBack, redirectTo } from '@/platform/navigation'
import { hapticImpact, hapticSelect } from '@/utils/haptics'
import { createFollowUp } from '@/utils/page-steps'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { payloadCommand, payloadSensors, readDecimal, readInteger } from '@/utils/planter'
import { wsClient, type DeviceDataPayload } from '@/utils/ws-client'
import {
  disabledReason,
  isOnline,
  readNextCollection,
  statusTip,
  DEVICE_ONLINE_WINDOW_MS,
  type NextCollection,
  type PageText,
} from './manual-status'
import { expiryTime, minutesUntil, readTime } from './manual-time'
import { useManualWatering } from './use-manual-watering'

export const COLLECTION_POLL_MS = 3000
export const ONLINE_CHECK_MS = 10_000
export const TIP_REFRESH_MS = 1000
export const MINUTES_REFRESH_MS = 60_000
/** How long a switch of mode waits for the planter to report the new mode. */
export const MODE_WAIT_MS = 8000
export const REMOTE_AUTO_REDIRECT_MS = 1200
export const CONFLICT_RELOAD_MS = 300
export const CANCEL_BACK_MS = 120
const DEFAULT_DIALOG_MINUTES = 180
const CONFLICT = 409
const SETTINGS_ROUTE = 'pages/hardware/flowerBox/control/control'
const MANUAL_ROUTE = 'pages/hardware/flowerBox/control/manual'

export interface ManualTexts {
  t(key: MessageTextKey, params?: Record<string, string | number>): string
}

export interface ManualDeps {
  texts: ManualTexts
  now?: () => number
}

export type ModeEntry = 'auto' | 'manual'
export type ManualSheet = 'none' | 'mode' | 'duration'
type WaterLevel = 'low' | 'medium' | 'high'

const LEVELS: Record<WaterLevel, number> = { low: 1, medium: 2, high: 3 }
const present = (v: unknown) => v !== undefined && v !== null
const int0 = (v: unknown) => readInteger(typeof v === 'string' ? decodeQueryText(v) : v) ?? 0
const messageOf = (err: unknown) => {
  const m = isPlainRecord(err) || err instanceof Error ? (err as { message?: unknown }).message : undefined
  return typeof m === 'string' ? m : ''
}
const statusOf = (err: unknown) =>
  isPlainRecord(err) || err instanceof Error ? (err as { status?: unknown }).status : undefined

export function createManualPage(deps: ManualDeps) {
  const now = deps.now ?? (() => Date.now())
  const t = (key: MessageTextKey, params?: Record<string, string | number>) => deps.texts.t(key, params)

  const state = reactive({
    hardwareId: 0,
    sn: '',
    sceneId: 0,
    productId: 0,
    waterLevel: 'medium' as WaterLevel,
    scheduled: false,
    workMode: 0,
    configVersion: 0,
    autoSwitchMinutes: 0,
    /** Epoch ms at which manual mode ends; 0 unknown. */
    expiry: 0,
    minutesLeft: 0,
    manualShown: false,
    manualConfirmed: false,
    ready: false,
    tip: undefined as PageText | undefined,
    lastHeard: 0,
    next: { kind: 'none' } as NextCollection,
    moisture: undefined as number | undefined,
    targetMoisture: undefined as number | undefined,
    drainState: 0,
    waterLevelReading: 0,
    dialogShown: false,
    dialogDecided: false,
    dialogBusy: false,
    dialogOffline: false,
    dialogMinutes: DEFAULT_DIALOG_MINUTES,
    modeTitle: 'manual' as ModeEntry,
    sheet: 'none' as ManualSheet,
    /** The page left already for a switch back to automatic mode it was told of. */
    remoteAutoSeen: false,
  })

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
  let minutesTimer: ReturnType<typeof setInterval> | undefined
  // one-off steps, each only while this page is on top: the redirect after a remote switch or the
  // back after Cancel, and the schedule reload after a conflict
  const leaving = createFollowUp(MANUAL_ROUTE)
  const reloading = createFollowUp(MANUAL_ROUTE)
  const modeWaiters = new Set<() => void>()
  let fetching: Promise<void> | undefined
  let listeningSn = ''
  let listening = false
  let loaded = false
  let shownOnce = false
  let hidden = false
  let unloaded = false

  const toast = (title: string, icon: ToastIcon = 'none', duration?: number) =>
    usePlatform().dialogs.showToast({ title, icon, duration })
  const online = () => isOnline(state.lastHeard, now())
  const onTop = () => !hidden && !unloaded

  function setWorkMode(mode: number): void {
    state.workMode = mode
    for (const resolve of [...modeWaiters]) resolve()
  }

  /** Until the work mode as heard is `mode`, at most `ms`; also ends when the page unloads. */
  function waitForMode(mode: number, ms: number): Promise<void> {
    if (state.workMode === mode || unloaded) return Promise.resolve()
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer)
        modeWaiters.delete(check)
        resolve()
      }
      const check = () => {
        if (state.workMode === mode || unloaded) finish()
      }
      const timer = setTimeout(finish, ms)
      modeWaiters.add(check)
    })
  }

  // ---- the status tip and the minutes countdown ----------------------------------------------

  function computeTip(): void {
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
    if (tip.stop) stopTipRefresh()
  }

  function stopTipRefresh(): void {
    if (tipTimer) clearInterval(tipTimer)
    tipTimer = undefined
  }

  function restartTipRefresh(): void {
    stopTipRefresh()
    if (!state.manualShown || unloaded) return
    tipTimer = setInterval(computeTip, TIP_REFRESH_MS)
    computeTip()
  }

  function stopMinutes(): void {
    if (minutesTimer) clearInterval(minutesTimer)
    minutesTimer = undefined
  }

  function computeMinutes(): void {
    if (!state.expiry) return
    state.minutesLeft = minutesUntil(state.expiry, now())
    if (state.minutesLeft <= 0) stopMinutes()
  }

  function startMinutes(): void {
    stopMinutes()
    if (!state.expiry || unloaded) return
    computeMinutes()
    if (state.minutesLeft > 0) minutesTimer = setInterval(computeMinutes, MINUTES_REFRESH_MS)
  }

  // ---- the back end --------------------------------------------------------------------------

  function takeLastReport(value: unknown): void {
    const at = readTime(value)
    // a heartbeat heard since is newer than the back end's last report
    if (at !== undefined && now() - at < DEVICE_ONLINE_WINDOW_MS && at > state.lastHeard) state.lastHeard = at
  }

  /** One fetch at a time; a call meanwhile waits for the running one. */
  function fetchCollectionTime(): Promise<void> {
    if (fetching) return fetching
    if (!state.hardwareId) return Promise.resolve()
    fetching = (async () => {
      try {
        const reply: unknown = await api.appGetDeviceCollectionTime({ hardwareId: state.hardwareId })
        if (unloaded || !isPlainRecord(reply)) return
        const next = readNextCollection(reply.nextCollectionTime)
        if (next) {
          state.next = next
          if (state.manualShown) restartTipRefresh()
        }
        if (present(reply.lastReport)) takeLastReport(reply.lastReport)
        const mode = readInteger(reply.workMode)
        if (mode !== undefined) setWorkMode(mode)
        if (present(reply.watering)) watering.applySnapshot(reply.watering)
      } catch (err) {
        console.error('[手动浇水] 获取采集时间失败:', err)
      } finally {
        fetching = undefined
      }
    })()
    return fetching
  }

  function applySchedule(value: unknown): void {
    if (!isPlainRecord(value) || Object.keys(value).length === 0) return
    const n = (v: unknown) => readDecimal(v) ?? 0
    if (present(value.autoSwitchMinutes)) state.autoSwitchMinutes = n(value.autoSwitchMinutes)
    if (present(value.configVersion)) state.configVersion = n(value.configVersion)
    if (present(value.minutesRemaining)) state.minutesLeft = n(value.minutesRemaining)
    const mode = readInteger(value.workMode)
    if (mode !== undefined) setWorkMode(mode)
    const expiry = value.isScheduled === false ? undefined : expiryTime(value.expireAt)
    if (expiry !== undefined) state.expiry = expiry
    if (value.deviceOnline === false) state.dialogOffline = true
  }

  function enterManual(): void {
    state.manualShown = true
    state.manualConfirmed = true
    state.dialogDecided = true
    computeTip()
    if (state.expiry) startMinutes()
  }

  async function loadSchedule(): Promise<void> {
    if (!state.hardwareId || unloaded) return
    try {
      applySchedule(await api.appGetScheduleStatus({ hardwareId: state.hardwareId }))
    } catch (err) {
      console.error('[手动浇水] 获取模式计划失败:', err)
    }
    if (unloaded) return
    if (state.workMode === 1) return enterManual()
    if (state.dialogDecided) return
    state.dialogDecided = true
    state.dialogOffline = !online()
    state.dialogMinutes =
      state.minutesLeft > 0
        ? state.minutesLeft
        : state.autoSwitchMinutes > 0
          ? state.autoSwitchMinutes
          : DEFAULT_DIALOG_MINUTES
    state.dialogShown = true
  }

  async function loadTarget(): Promise<void> {
    if (!state.hardwareId) return
    try {
      const reply: unknown = await api.appGetFlowerboxSetting({ hardwareId: state.hardwareId })
      const humidity = isPlainRecord(reply) ? readDecimal(reply.humidity) : undefined
      if (humidity !== undefined) state.targetMoisture = humidity
    } catch (err) {
      console.error('[手动浇水] 获取设置失败:', err)
    }
  }

  function startPolling(): void {
    stopPolling()
    pollTimer = setInterval(() => void fetchCollectionTime(), COLLECTION_POLL_MS)
    onlineTimer = setInterval(() => {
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
    state.hardwareId = int0(query.hardwareId)
    state.sn = query.sn ? decodeQueryText(query.sn) : ''
    state.sceneId = int0(query.sceneId)
    state.productId = int0(query.productId)
    const level = query.waterLevel
    state.waterLevel = level === 'low' || level === 'high' ? level : 'medium'
    state.scheduled = query.scheduled === '1'
    // the first display: a stored watering of this planter comes back, and a stored cooldown
    watering.restore()
    watering.restoreCooldown()
    if (state.scheduled && state.sn) {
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
    await fetchCollectionTime()
    await loadSchedule()
  }

  function show(): void {
    hidden = false
    if (unloaded) return
    // the load has just fetched what a show fetches
    const first = !shownOnce
    shownOnce = true
    if (first) return
    watering.closeOrphanView()
    if (!watering.state.watering) watering.restore()
    watering.restoreCooldown()
    if (loaded) startPolling()
    void fetchCollectionTime().then(loadSchedule)
    startMinutes()
  }

  function hide(): void {
    hidden = true
    stopPolling()
    stopTipRefresh()
    stopMinutes()
  }

  function stopListening(): void {
    if (listeningSn) wsClient.offData(listeningSn, onFrame)
    listeningSn = ''
  }

  function unload(): void {
    unloaded = true
    hide()
    stopListening()
    leaving.clear()
    reloading.clear()
    for (const resolve of [...modeWaiters]) resolve()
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
    if (watering.state.watering && !watering.state.stopUnlocked) return true
    if (state.dialogShown) {
      cancelDialog()
      return true
    }
    return false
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

  // ---- live frames ---------------------------------------------------------------------------

  function onSettingUpdate(data: Record<string, unknown>): void {
    const mode = readInteger(present(data.workMode) ? data.workMode : data.mode)
    if (mode === undefined) return
    setWorkMode(mode)
    const version = readDecimal(data.configVersion)
    if (version !== undefined && version !== 0) state.configVersion = version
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
    if (!state.manualConfirmed || state.remoteAutoSeen) return
    state.remoteAutoSeen = true
    state.manualConfirmed = false
    state.manualShown = false
    toast(t('control.remoteSwitchToAuto'))
    leaving.after(REMOTE_AUTO_REDIRECT_MS, () =>
      leave(routeUrl(SETTINGS_ROUTE, { hardwareId: state.hardwareId, sn: encodedSn() })),
    )
  }

  function onFrame(payload: DeviceDataPayload): void {
    if (!payload || unloaded || (payload.sn !== undefined && payload.sn !== state.sn)) return
    const sensors = payloadSensors(payload) ?? {}
    const cmd = payloadCommand(payload)
    const next = readNextCollection(payload.nextCollectionTime)
    if (next) {
      state.next = next
      if (state.manualShown) restartTipRefresh()
    }
    if (sensors.isOnline === false) state.lastHeard = 0
    if (present(sensors.pourSta)) watering.onPumpState(payload)
    if (sensors.heartbeat || sensors.hb || cmd === 'report' || cmd === 'device_data' || cmd === 'heartbeat')
      state.lastHeard = now()
    if (present(sensors.drainSta)) state.drainState = readInteger(sensors.drainSta) ?? 0
    if (present(sensors.waterLevel)) state.waterLevelReading = readInteger(sensors.waterLevel) ?? 0
    const moisture = present(sensors.humidity) ? sensors.humidity : sensors.soilMoisture
    if (present(moisture)) state.moisture = readDecimal(moisture)
    if (sensors.updateType === 'setting_update' && isPlainRecord(sensors.data)) onSettingUpdate(sensors.data)
    if (present(sensors.event)) watering.onWaterEvent(payload)
    if (sensors.type === 'water_end') watering.onWaterEnd(payload)
    computeTip()
    if (cmd === 'schedule_mode_executed' && readInteger(sensors.newMode) === 2) {
      stopListening()
      leave(
        routeUrl(SETTINGS_ROUTE, {
          hardwareId: state.hardwareId,
          productId: state.productId,
          sn: encodedSn(),
          sceneId: state.sceneId,
        }),
      )
    }
  }

  function onSettingsChanged(e: AppEvents['deviceSettingsChanged']): void {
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
    if (state.workMode !== 1 && !state.manualConfirmed) {
      state.dialogDecided = true
      state.dialogOffline = !online()
      state.dialogShown = true
      return
    }
    if (watering.state.watering || reason.value) return
    hapticImpact()
    void watering.start()
  }

  async function switchNow(): Promise<void> {
    if (state.dialogBusy) return
    state.dialogBusy = true
    let reply: unknown
    try {
      reply = await api.appSaveFlowerboxWorkMode({
        hardwareId: state.hardwareId,
        workMode: 1,
        waterTimeInterval: Math.round(watering.state.duration / 60),
        baseVersion: state.configVersion,
      })
    } catch (err) {
      state.dialogBusy = false
      if (statusOf(err) === CONFLICT) {
        applySchedule((err as { data?: unknown }).data)
        state.dialogShown = false
        toast(t('control.configConflict'))
        reloading.after(CONFLICT_RELOAD_MS, () => void loadSchedule())
        return
      }
      console.error('[手动浇水] 切换手动模式失败:', err)
      toast(messageOf(err) || t('control.modeSwitchFailed'))
      return
    }
    state.dialogBusy = false
    applySchedule(reply)
    state.manualShown = true
    state.manualConfirmed = true
    state.dialogShown = false
    restartTipRefresh()
    startMinutes()
    if (state.minutesLeft <= 0) state.minutesLeft = state.dialogMinutes
    await waitForMode(1, MODE_WAIT_MS)
    if (!unloaded) toast(t('control.saveSuccess'), 'success')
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
      toast(messageOf(err) || t('control.modeSwitchFailed'))
      return
    }
    await waitForMode(2, MODE_WAIT_MS)
    dialogs.hideLoading()
    if (onTop()) leaveAfterAutoChoice()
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
    switchNow,
    cancelDialog,
    chooseMode,
    chooseDuration,
    // for tests: the live handler as registered
    onFrame,
  }
}

export type ManualPage = ReturnType<typeof createManualPage>
