// A planter's settings page: loading (cache first, then the back end), the editors, saving after
// a summary, live data and the other pages' events. Tests drive it without rendering.
import { reactive } from 'vue'
import { api } from '@/api'
import { eventBus, type AppEvents } from '@/core/event-bus'
import { isPlainRecord } from '@/core/records'
import { usePlatform, type ToastIcon } from '@/platform'
import { decodeQueryText, navigateBack, navigateTo } from '@/platform/navigation'
import { routeUrl, type ManualWateringQuery } from '@/config/routes'
import { hapticError, hapticSelect, hapticSuccess } from '@/utils/haptics'
import { localizedNameAndFeatures, type MessageTextKey } from '@/utils/i18n-utils'
import { localizedPlantName, payloadCommand, payloadSensors, readDecimal, readInteger } from '@/utils/planter'
import { readStored, removeStored, writeStored } from '@/utils/stored-values'
import { wsClient, type DeviceDataPayload } from '@/utils/ws-client'
import {
  cacheKeyOf,
  FIXED_DURATIONS,
  MAX_CHECK_MINUTES,
  MAX_WATER_SLOTS,
  MIN_CHECK_MINUTES,
  addMinutes,
  applyCache,
  applySettingsReply,
  cacheFromReply,
  cacheFromSave,
  checkMinutes,
  clamp,
  fixedSlots,
  hasUnsavedChanges,
  initialSettings,
  isFixedList,
  isUnsetSlot,
  levelFromNumber,
  levelToNumber,
  minutesOf,
  minutesToNextCheck,
  readCacheEntry,
  readTime,
  saveRefusal,
  saveSetting,
  sameSlot,
  sliderMinutes,
  sortByStart,
  summaryLines,
  takeSnapshot,
  visibleLedSlots,
  type EditableSettings,
  type FlowerboxSetting,
  type FlowerboxSettingCache,
  type ModeKey,
  type SettingsSnapshot,
  type SlotMap,
  type TimeSlot,
  type WaterLevelKey,
} from './settings-model'

export const ECHO_GUARD_MS = 5000
export const COUNTDOWN_TICK_MS = 60_000
const DEFAULT_AUTO_SWITCH_MINUTES = 180
const WATER_LEVELS: readonly WaterLevelKey[] = ['low', 'medium', 'high']

export interface ControlTexts {
  t(key: MessageTextKey, params?: Record<string, string | number>): string
  locale(): string
}

export interface ControlDeps {
  texts: ControlTexts
  now?: () => number
}

export type Sheet = 'none' | 'mode' | 'duration' | 'slot' | 'led' | 'save'

interface Question {
  title: string
  text: string
  answer: (yes: boolean) => void
}

const present = (v: unknown) => v !== undefined && v !== null
const int0 = (v: unknown) => readInteger(typeof v === 'string' ? decodeQueryText(v) : v) ?? 0
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The plant's target moisture in tenths of a percent; throws when the scheme is no JSON. */
export function schemeTarget(scheme: unknown): number | undefined {
  if (!present(scheme) || scheme === '') return undefined
  const rec: unknown = typeof scheme === 'string' ? JSON.parse(scheme) : scheme
  if (!isPlainRecord(rec)) return undefined
  let known: number | undefined
  for (const key of ['humdity', 'humidity', 'hum']) {
    if (!present(rec[key])) continue
    const n = readDecimal(rec[key]) ?? 0
    if (n !== 0) return n
    known = 0
  }
  return known
}

export function createControlPage(deps: ControlDeps) {
  const { texts } = deps
  const now = deps.now ?? (() => Date.now())
  const t = (key: MessageTextKey, params?: Record<string, string | number>) => texts.t(key, params)

  const settings = reactive<EditableSettings>(initialSettings())
  const state = reactive({
    hardwareId: 0,
    productId: 0,
    sn: '',
    sceneId: 0,
    fromManual: false,
    device: {} as Record<string, unknown>,
    deviceName: '',
    soilTemperature: 0,
    plantName: t('plant.rose'),
    plantTarget: undefined as number | undefined,
    storedLedMap: undefined as SlotMap | null | undefined,
    lastReport: undefined as number | undefined,
    offline: true,
    scheduledMode: undefined as ModeKey | undefined,
    minutesToNextCheck: 0,
    scheduledAutoSwitch: undefined as { minutesRemaining: number } | undefined,
    loaded: false,
    loadFailed: false,
    loading: false,
    plantFromQuery: false,
    skipNextReload: false,
    echoGuard: 0,
    saving: false,
    manualOpening: false,
    snapshot: undefined as SettingsSnapshot | undefined,
    // the screen
    sheet: 'none' as Sheet,
    summary: [] as string[],
    slotEditing: 0,
    slotTimes: { start: '08:00', end: '08:05' },
    ledEditing: 0,
    ledTimes: { start: '06:30', end: '06:31' },
    dialDragged: false,
    question: undefined as Question | undefined,
  })

  let listeningSn = ''
  let nextCheckTimer: ReturnType<typeof setInterval> | undefined
  let autoSwitchTimer: ReturnType<typeof setInterval> | undefined
  let firstLoadDone = false
  let listening = false

  const sensorless = () => state.device.fbVersion === 'v10'
  const cacheKey = () => cacheKeyOf(state.hardwareId)
  const toast = (title: string, icon: ToastIcon = 'none', duration?: number) =>
    usePlatform().dialogs.showToast({ title, icon, duration })
  const applyCtx = () => ({ productId: state.productId, warn: (...v: unknown[]) => console.warn(...v) })

  // ---- loading -------------------------------------------------------------------------------

  async function loadPlant(id: number): Promise<void> {
    if (id <= 0) return
    let reply: unknown
    try {
      reply = await api.appPlantDetail(id)
    } catch (err) {
      console.error('[控制页] 加载植株详情失败:', err)
      state.plantTarget = undefined
      return
    }
    const rec = isPlainRecord(reply) ? reply : {}
    const name = localizedNameAndFeatures(rec, texts.locale()).name
    if (name) state.plantName = name
    try {
      state.plantTarget = schemeTarget(rec.scheme)
    } catch (err) {
      console.warn('[控制页] 解析植株 scheme 失败:', err)
      state.plantTarget = undefined
    }
    if (state.plantTarget !== undefined && settings.targetHumidity === 0)
      settings.targetHumidity = Math.round(state.plantTarget / 10)
  }

  function updateOffline() {
    const last = state.lastReport
    const freq = settings.checkFrequency
    state.offline = !last || !freq || now() - last > (freq * 60_000) / 2
  }

  async function loadDevice(): Promise<void> {
    if (!state.hardwareId) return
    const reply: unknown = await api.appSceneDeviceDetail({ deviceId: state.hardwareId })
    const d = isPlainRecord(reply) ? reply : {}
    state.deviceName = text(d.deviceName) || text(d.name) || t('device.unnamed')
    state.device = d
    if (present(d.workMode)) settings.currentModeKey = readInteger(d.workMode) === 1 ? 'manual' : 'auto'
    const product = readInteger(d.productId) ?? 0
    if (product !== 0) state.productId = product
    const last = readInteger(d.lastReport)
    if (last) state.lastReport = last
    const soil = readDecimal(d.soilTemperature)
    if (soil !== undefined) state.soilTemperature = soil
    if (present(d.plantId)) {
      const plantId = readInteger(d.plantId) ?? 0
      if (plantId === 0) {
        settings.currentPlantId = 0
        state.plantName = t('hardware.control.notSet')
      } else if (text(d.plantName)) {
        settings.currentPlantId = plantId
        state.plantName = localizedPlantName(
          { plantName: text(d.plantName), enName: text(d.enName), ruName: text(d.ruName), saName: text(d.saName) },
          texts.locale(),
        )
        await loadPlant(plantId)
      }
    }
    updateOffline()
  }

  function applyStoredCache(): boolean {
    if (!state.hardwareId) return false
    let cache: FlowerboxSettingCache | undefined
    try {
      const entry = readCacheEntry(readStored(cacheKey()), now())
      if (entry.expired) removeStored(cacheKey())
      cache = entry.cache
    } catch (err) {
      console.warn('[控制页] 读取缓存失败:', err)
      return false
    }
    if (!cache) return false
    const out = applyCache(settings, cache, applyCtx())
    if (out.map !== undefined) state.storedLedMap = out.map
    return true
  }

  async function loadSettings(): Promise<void> {
    if (!state.hardwareId) return
    applyStoredCache()
    try {
      const reply: unknown = await api.appGetFlowerboxSetting({ hardwareId: state.hardwareId })
      const r: FlowerboxSetting = isPlainRecord(reply) ? reply : {}
      const out = applySettingsReply(settings, r, {
        ...applyCtx(),
        plantFromQuery: state.plantFromQuery,
        plantTarget: state.plantTarget,
      })
      if (out.map !== undefined) state.storedLedMap = out.map
      if (out.usedQueryPlant) state.plantFromQuery = false
      try {
        writeStored(cacheKey(), { ...cacheFromReply(settings, r, now()) })
      } catch (err) {
        console.warn('[控制页] 同步缓存失败:', err)
      }
      if (!state.snapshot) state.snapshot = takeSnapshot(settings)
    } catch (err) {
      console.error('[控制页] 加载设置失败:', err)
    }
    updateOffline()
  }

  async function loadSchedule(): Promise<void> {
    if (!state.hardwareId) return
    try {
      const reply: unknown = await api.scheduleModeStatus({ hardwareId: state.hardwareId })
      const s = isPlainRecord(reply) ? reply : {}
      if (s.isScheduled === true) {
        const target = readInteger(s.targetMode)
        if (target === 1) state.scheduledMode = 'manual'
        else if (target === 2) state.scheduledMode = 'auto'
        if ((readInteger(s.minutesRemaining) ?? 0) > 0) startNextCheckCountdown()
      } else {
        state.scheduledMode = undefined
        state.minutesToNextCheck = 0
      }
    } catch {
      // a missing schedule only hides the bar
    }
  }

  function manualUrl(scheduled: boolean): string {
    const q: ManualWateringQuery = { hardwareId: state.hardwareId, sn: encodeURIComponent(state.sn) }
    if (scheduled) q.scheduled = 1
    q.sceneId = state.sceneId
    if (!scheduled) q.productId = state.productId
    q.waterLevel = settings.waterLevel
    return routeUrl('pages/hardware/flowerBox/control/manual', q)
  }

  function openManualPage(scheduled = false): Promise<void> {
    return navigateTo({ url: manualUrl(scheduled) }).then(
      () => undefined,
      (err: unknown) => {
        console.error('[控制页] 跳转失败:', err)
        state.manualOpening = false
      },
    )
  }

  async function runLoad(fromManual: boolean): Promise<void> {
    state.loading = true
    try {
      if (state.plantFromQuery && settings.currentPlantId !== 0) {
        try {
          await loadPlant(settings.currentPlantId)
        } catch (err) {
          console.error('[控制页] 加载植株详情失败:', err)
        }
      }
      try {
        await loadDevice()
      } catch (err) {
        console.error('[控制页] 加载设备详情失败:', err)
      }
      if (fromManual) settings.currentModeKey = 'auto'
      if (applyStoredCache()) state.loaded = true
      await loadSettings()
      if (settings.currentModeKey === 'manual' && !state.manualOpening && !fromManual) {
        state.manualOpening = true
        hapticSuccess()
        toast(t('hardware.control.manualModeActive'), 'success', 1500)
        void openManualPage()
        return
      }
      try {
        const sensors: unknown = await api.appGetLatestSensors({ hardwareId: state.hardwareId })
        if (isPlainRecord(sensors) && present(sensors.hardwareId)) {
          const soil = readDecimal(sensors.soilTemperature)
          if (soil !== undefined) state.soilTemperature = soil
        }
      } catch (err) {
        console.error('[控制页] 加载传感器数据失败:', err)
      }
      await loadSchedule()
      state.loaded = true
    } catch (err) {
      console.error('[控制页] 加载数据失败:', err)
      state.loadFailed = true
    } finally {
      state.loading = false
      firstLoadDone = true
    }
  }

  async function open(query: Record<string, string | undefined>): Promise<void> {
    state.hardwareId = int0(query.hardwareId)
    state.productId = int0(query.productId)
    state.sn = query.sn ? decodeQueryText(query.sn) : ''
    state.sceneId = int0(query.sceneId)
    state.fromManual = query.fromManual === '1'
    if (present(query.plantId) && present(query.plantName)) {
      settings.currentPlantId = int0(query.plantId)
      state.plantName = decodeQueryText(query.plantName ?? '')
      state.plantFromQuery = true
    }
    if (!state.hardwareId) {
      firstLoadDone = true
      state.loaded = true
      return
    }
    await runLoad(state.fromManual)
  }

  function retry(): Promise<void> {
    state.loadFailed = false
    return runLoad(false)
  }

  // ---- showing and hiding --------------------------------------------------------------------

  async function show(): Promise<void> {
    state.manualOpening = false
    connectLive()
    if (!state.hardwareId || !firstLoadDone || !state.loaded) return
    if (state.skipNextReload) {
      state.skipNextReload = false
      try {
        await loadDevice()
      } catch (err) {
        console.error('[控制页] 刷新设备详情失败:', err)
      }
      return
    }
    try {
      await Promise.all([loadDevice(), loadSettings()])
      state.snapshot = takeSnapshot(settings)
    } catch (err) {
      console.error('[控制页] 刷新数据失败:', err)
    }
  }

  function connectLive() {
    if (!state.sn || listeningSn) return
    listeningSn = state.sn
    wsClient.connect()
    wsClient.onData(listeningSn, onLiveData)
    wsClient.onData(listeningSn, onPlantData)
    wsClient.onData(listeningSn, onSettingData)
  }

  function hide() {
    if (listeningSn) {
      wsClient.offData(listeningSn, onLiveData)
      wsClient.offData(listeningSn, onPlantData)
      wsClient.offData(listeningSn, onSettingData)
      listeningSn = ''
    }
    stopNextCheckCountdown()
    stopAutoSwitchCountdown()
  }

  function startListening() {
    if (listening) return
    listening = true
    eventBus.on('plantUpdated', onPlantUpdated)
    eventBus.on('skipControlSettingsReload', onSkipReload)
  }

  function unload() {
    hide()
    if (listening) {
      eventBus.off('plantUpdated', onPlantUpdated)
      eventBus.off('skipControlSettingsReload', onSkipReload)
      listening = false
    }
    state.question?.answer(false)
  }

  // ---- countdowns ----------------------------------------------------------------------------

  function computeMinutes() {
    state.minutesToNextCheck = minutesToNextCheck(state.lastReport, settings.checkFrequency, now())
  }

  function stopNextCheckCountdown() {
    if (nextCheckTimer) clearInterval(nextCheckTimer)
    nextCheckTimer = undefined
  }

  function startNextCheckCountdown() {
    stopNextCheckCountdown()
    computeMinutes()
    nextCheckTimer = setInterval(() => {
      computeMinutes()
      if (state.minutesToNextCheck > 0) return
      stopNextCheckCountdown()
      if (state.scheduledMode === 'manual') {
        settings.currentModeKey = 'manual'
        toast(`${t('hardware.control.handleMode')}${t('common.effective')}`, 'success')
        saveSettings()
      }
    }, COUNTDOWN_TICK_MS)
  }

  function stopAutoSwitchCountdown() {
    if (autoSwitchTimer) clearInterval(autoSwitchTimer)
    autoSwitchTimer = undefined
  }

  function startAutoSwitchCountdown() {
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

  // ---- live data and events ------------------------------------------------------------------

  function scheduledFrom(targetMode: unknown) {
    const target = readInteger(targetMode)
    if (target === 1) state.scheduledMode = 'manual'
    else if (target === 2) state.scheduledMode = 'auto'
  }

  function clearSchedule() {
    state.scheduledMode = undefined
    state.minutesToNextCheck = 0
    stopNextCheckCountdown()
  }

  function onLiveData(payload: DeviceDataPayload) {
    if (!payload || payload.sn !== state.sn) return
    const sensors = payloadSensors(payload) ?? {}
    const cmd = payloadCommand(payload)
    const field = (k: string) => (present(sensors[k]) ? sensors[k] : payload[k])
    if (typeof sensors.isOnline === 'boolean') state.offline = !sensors.isOnline
    switch (cmd) {
      case 'schedule_mode_set': {
        scheduledFrom(field('targetMode'))
        if ((readInteger(field('minutesRemaining')) ?? 0) > 0) startNextCheckCountdown()
        const message = text(field('message'))
        toast(message || t('hardware.control.scheduledSwitchTo', { mode: text(field('targetModeText')) }))
        return
      }
      case 'schedule_mode_cancelled':
        clearSchedule()
        toast(t('hardware.control.scheduleCancelled'))
        return
      case 'schedule_mode_executed':
        clearSchedule()
        if (readInteger(field('newMode')) === 1) {
          settings.currentModeKey = 'manual'
          if (!state.manualOpening) {
            state.manualOpening = true
            hapticSuccess()
            toast(t('hardware.control.switchedToManual'), 'success')
            void openManualPage()
          }
        } else {
          settings.currentModeKey = 'auto'
          hapticSuccess()
          toast(t('hardware.control.switchedToAuto'), 'success')
        }
        return
      case 'navigate':
        if (field('reason') === 'manual_mode_activated' && !state.manualOpening) {
          state.manualOpening = true
          hapticSuccess()
          toast(t('hardware.control.manualModeActivated'), 'success', 2000)
          settings.currentModeKey = 'manual'
          void openManualPage()
        }
        return
      default: {
        const soil = readDecimal(sensors.soilTemperature)
        if (soil !== undefined) state.soilTemperature = soil
      }
    }
  }

  function takePlant(data: Record<string, unknown>, loadForName: boolean) {
    const plantId = readInteger(data.plantId) ?? 0
    if (plantId !== 0 && plantId !== settings.currentPlantId) {
      settings.currentPlantId = plantId
      settings.targetHumidity = 0
      void loadPlant(plantId)
    }
    const name = text(data.plantName)
    if (name) {
      state.plantName = name
      if (loadForName && plantId !== 0) void loadPlant(plantId)
      toast(t('control.plantSaved', { name }), 'success')
    }
  }

  function onPlantData(payload: DeviceDataPayload) {
    if (!payload || payload.sn !== state.sn) return
    const sensors = payloadSensors(payload)
    if (sensors?.updateType !== 'plant_update' || !isPlainRecord(sensors.data)) return
    takePlant(sensors.data, true)
  }

  const isThisPlanter = (id: unknown) =>
    (typeof id === 'number' && id === state.hardwareId) || (typeof id === 'string' && id === String(state.hardwareId))

  function onPlantUpdated(e: AppEvents['plantUpdated']) {
    if (!e || !isThisPlanter(e.hardwareId)) return
    takePlant(e as unknown as Record<string, unknown>, false)
  }

  function onSkipReload(e: AppEvents['skipControlSettingsReload']) {
    if (e && isThisPlanter(e.hardwareId)) state.skipNextReload = true
  }

  function onSettingData(payload: DeviceDataPayload) {
    if (!payload || payload.sn !== state.sn) return
    const sensors = payloadSensors(payload)
    if (sensors?.updateType !== 'setting_update' || !isPlainRecord(sensors.data)) return
    if (!state.loaded || now() < state.echoGuard) return
    const d = sensors.data
    if (present(d.workMode) && !state.scheduledMode)
      settings.currentModeKey = readInteger(d.workMode) === 1 ? 'manual' : 'auto'
    const hum = readDecimal(d.humidity)
    if (hum !== undefined) settings.targetHumidity = Math.round(hum)
    if (present(d.waterLevel)) settings.waterLevel = levelFromNumber(d.waterLevel)
    if (d.scheduledSwitchToAuto === true) {
      state.scheduledAutoSwitch = {
        minutesRemaining: readInteger(d.minutesRemaining) || DEFAULT_AUTO_SWITCH_MINUTES,
      }
      startAutoSwitchCountdown()
    } else if (d.scheduledSwitchToAuto === false) {
      state.scheduledAutoSwitch = undefined
      stopAutoSwitchCountdown()
    }
    toast(t('device.settingsUpdated'))
  }

  // ---- saving --------------------------------------------------------------------------------

  function refuse(key: MessageTextKey) {
    hapticError()
    toast(t(key), 'error')
  }

  function saveSettings(): void {
    if (state.saving) return
    try {
      const refusal = saveRefusal(settings, state.hardwareId)
      if (refusal) return refuse(refusal)
      state.summary = summaryLines(settings, state.scheduledMode, sensorless(), t)
      state.sheet = 'save'
    } catch (err) {
      console.error('[控制页] saveSettings 异常:', err)
      refuse('control.saveFailed')
    }
  }

  function confirmSave(): Promise<void> {
    state.sheet = 'none'
    return commit()
  }

  async function commit(): Promise<void> {
    if (state.saving) return
    state.saving = true
    const hardwareId = state.hardwareId
    const setting = saveSetting(settings, state.scheduledMode, state.storedLedMap)
    // what to put back when the back end refuses: the edits then still count as unsaved
    const previousCache = readStored(cacheKey())
    const previousSnapshot = state.snapshot
    try {
      writeStored(cacheKey(), { ...cacheFromSave(settings, setting, now()) })
    } catch (err) {
      console.warn('[控制页] 缓存设置失败:', err)
    }
    hapticSuccess()
    toast(t('control.saveSuccess'), 'success')
    state.echoGuard = now() + ECHO_GUARD_MS
    state.snapshot = takeSnapshot(settings)
    const announce = (s: Pick<SettingsSnapshot, 'targetHumidity' | 'waterLevel' | 'currentPlantId'>) =>
      eventBus.emit('deviceSettingsChanged', {
        hardwareId,
        targetHumidity: Math.round(s.targetHumidity),
        waterLevel: s.waterLevel,
        plantId: s.currentPlantId,
        plantName: state.plantName,
      })
    announce(settings)
    const plantId = settings.currentPlantId
    const plantSave =
      plantId > 0
        ? api.appSaveDevicePlant({ hardwareId, plantId }).catch((err: unknown) => {
            console.warn('[控制页] 保存植株失败:', err)
          })
        : Promise.resolve()
    try {
      await Promise.all([api.appEditFlowerboxSetting({ hardwareId, setting }), plantSave])
    } catch (err) {
      console.error('[控制页] 后台保存失败:', err)
      hapticError()
      toast(t('control.saveFailed'), 'error')
      state.snapshot = previousSnapshot
      // the planter keeps what it had: the other pages take it back, and its next report is heard
      state.echoGuard = 0
      if (previousSnapshot) announce(previousSnapshot)
      if (previousCache === undefined) removeStored(cacheKey())
      else writeStored(cacheKey(), previousCache as Record<string, unknown>)
      await plantSave
    } finally {
      state.saving = false
    }
  }

  const unsaved = () => !!state.snapshot && hasUnsavedChanges(settings, state.snapshot)

  async function leave(): Promise<void> {
    if (!unsaved()) {
      await navigateBack().catch(() => {})
      return
    }
    const answer = await usePlatform()
      .dialogs.showModal({
        title: t('common.tip'),
        content: t('control.saveBeforeLeave'),
        confirmText: t('control.save'),
        cancelText: t('control.doNotSave'),
      })
      .catch(() => ({ confirm: false, cancel: true }))
    if (answer.confirm) {
      if (!settings.isCustomTimeMode && !FIXED_DURATIONS.includes(settings.timeDuration))
        return void toast(t('control.waterDurationRequired'), 'error')
      if (!settings.timeSettings.length) return void toast(t('control.waterTimeSlotRequired'), 'error')
      await commit()
    }
    await navigateBack().catch(() => {})
  }

  /** A back press: an open sheet or question closes first; unsaved edits ask. True refuses it. */
  function backPress(): boolean {
    if (state.question) {
      state.question.answer(false)
      return true
    }
    if (state.sheet !== 'none') {
      state.sheet = 'none'
      return true
    }
    if (unsaved()) {
      void leave()
      return true
    }
    return false
  }

  // ---- mode and plant ------------------------------------------------------------------------

  async function chooseMode(mode: ModeKey): Promise<void> {
    state.sheet = 'none'
    hapticSelect()
    computeMinutes()
    if (mode === 'manual') {
      if (state.manualOpening) return
      state.manualOpening = true
      if (!state.hardwareId) {
        state.manualOpening = false
        return refuse('control.invalidDevice')
      }
      await openManualPage(true)
      return
    }
    if (state.scheduledMode) {
      try {
        await api.scheduleModeCancel({ hardwareId: state.hardwareId })
      } catch (err) {
        console.error('[控制页] 取消预约失败:', err)
      }
    }
    settings.currentModeKey = 'auto'
    state.scheduledMode = undefined
    saveSettings()
  }

  function openPlantLibrary(): void {
    state.skipNextReload = true
    navigateTo({
      url: routeUrl('pages/plant/list', {
        hardwareId: state.hardwareId,
        from: 'control',
        currentPlantId: settings.currentPlantId,
      }),
    }).catch((err: unknown) => {
      state.skipNextReload = false
      console.error('[控制页] 跳转失败:', err)
    })
  }

  // ---- the screen's editors ------------------------------------------------------------------

  function ask(titleKey: MessageTextKey, textKey: MessageTextKey): Promise<boolean> {
    state.question?.answer(false)
    return new Promise((resolve) => {
      state.question = {
        title: t(titleKey),
        text: t(textKey),
        answer: (yes) => {
          state.question = undefined
          resolve(yes)
        },
      }
    })
  }

  const nowTime = () => {
    const d = new Date(now())
    return readTime(`${d.getHours()}:${d.getMinutes()}`)
  }

  function openSlotEditor(place: number) {
    state.slotEditing = place
    const slot = settings.timeSettings[place]
    state.slotTimes = slot
      ? { start: slot.start, end: slot.end }
      : { start: addMinutes(nowTime(), 10), end: addMinutes(nowTime(), 12) }
    state.sheet = 'slot'
  }

  async function chooseDuration(n: number | 'custom'): Promise<void> {
    if (n === 'custom') {
      settings.timeDuration = 0
      settings.isCustomTimeMode = true
      openSlotEditor(0)
      return
    }
    const fixed = fixedSlots(n)
    if (settings.timeSettings.length && !isFixedList(settings.timeSettings, n)) {
      if (!(await ask('common.tip', 'control.resetSlotsConfirm'))) return
    }
    settings.timeDuration = n
    settings.isCustomTimeMode = false
    settings.timeSettings = fixed
    state.sheet = 'none'
  }

  function tapCustomBadge() {
    if (settings.isCustomTimeMode || state.productId === 9) state.sheet = 'duration'
    else void chooseDuration('custom')
  }

  async function tapSlot(slot: TimeSlot): Promise<void> {
    const place = settings.timeSettings.findIndex((s) => sameSlot(s, slot))
    if (place < 0) return
    if (settings.isCustomTimeMode) return openSlotEditor(place)
    if (state.productId === 9) return
    if (!(await ask('common.tip', 'control.switchToCustomConfirm'))) return
    settings.timeDuration = 0
    settings.isCustomTimeMode = true
    openSlotEditor(place)
  }

  function confirmSlotEditor() {
    const start = readTime(state.slotTimes.start)
    const end = readTime(state.slotTimes.end)
    if (minutesOf(start) >= minutesOf(end)) return toast(t('control.startTimeMustBeforeEnd'))
    const list = settings.timeSettings.slice()
    if (state.slotEditing < list.length) list[state.slotEditing] = { start, end }
    else list.push({ start, end })
    settings.timeSettings = list
    state.sheet = 'none'
  }

  function addSlot() {
    if (settings.timeSettings.length >= MAX_WATER_SLOTS) return toast(t('autoMode.maxTimeSlots'))
    settings.timeSettings = [
      ...settings.timeSettings,
      { start: addMinutes(nowTime(), 10), end: addMinutes(nowTime(), 12) },
    ]
  }

  async function clearSlots(): Promise<void> {
    if (await ask('common.tip', 'control.clearTimeSettings')) settings.timeSettings = []
  }

  function deleteSlot(slot: TimeSlot) {
    const place = settings.timeSettings.findIndex((s) => sameSlot(s, slot))
    if (place >= 0) settings.timeSettings = settings.timeSettings.filter((_, i) => i !== place)
  }

  const ledLimit = () => (state.productId === 16 ? 5 : 1)

  function addLed() {
    const visible = visibleLedSlots(settings.ledTimeSlots)
    if (visible.length >= ledLimit())
      return toast(
        t(state.productId === 16 ? 'hardware.control.maxLedSlots' : 'hardware.control.singleLedSlot'),
        'error',
      )
    const list = settings.ledTimeSlots.slice()
    const at = visible.length
    const slot = { start: '08:00', end: '08:01' }
    if (list[at] && isUnsetSlot(list[at])) list[at] = slot
    else list.splice(at, 0, slot)
    settings.ledTimeSlots = list
  }

  function openLedEditor(place: number) {
    state.ledEditing = place
    const slot = settings.ledTimeSlots[place]
    state.ledTimes = slot ? { start: slot.start, end: slot.end } : { start: '06:30', end: '06:31' }
    state.sheet = 'led'
  }

  function confirmLedEditor() {
    const start = readTime(state.ledTimes.start)
    const end = readTime(state.ledTimes.end)
    if (minutesOf(end) < minutesOf(start)) return toast(t('common.endTimeMustAfterStart'), 'error')
    const list = settings.ledTimeSlots.slice()
    if (state.ledEditing < list.length) list[state.ledEditing] = { start, end }
    else list.push({ start, end })
    settings.ledTimeSlots = list
    state.sheet = 'none'
  }

  function deleteLed(place: number) {
    settings.ledTimeSlots = settings.ledTimeSlots.filter((_, i) => i !== place)
  }

  async function clearLed(): Promise<void> {
    const answer = await usePlatform()
      .dialogs.showModal({
        title: t('common.tip'),
        content: t('control.clearTimeSlotsConfirm'),
        confirmText: t('common.confirm'),
        cancelText: t('common.cancel'),
      })
      .catch(() => ({ confirm: false, cancel: true }))
    if (answer.confirm) settings.ledTimeSlots = []
  }

  function setWaterLevel(level: WaterLevelKey) {
    if (settings.waterLevel === level) return
    settings.waterLevel = level
    hapticSelect()
  }

  function stepWaterLevel(delta: -1 | 1) {
    const i = WATER_LEVELS.indexOf(settings.waterLevel) + delta
    const next = WATER_LEVELS[i]
    if (next) setWaterLevel(next)
  }

  const setCheckFrequency = (entry: unknown) => (settings.checkFrequency = checkMinutes(entry))
  const releaseSlider = (value: number) => (settings.checkFrequency = sliderMinutes(value))
  const stepCheckFrequency = (delta: number) =>
    (settings.checkFrequency = clamp(settings.checkFrequency + delta, MIN_CHECK_MINUTES, MAX_CHECK_MINUTES))

  startListening()

  return {
    settings,
    state,
    open,
    retry,
    show,
    hide,
    unload,
    saveSettings,
    confirmSave,
    commit,
    leave,
    backPress,
    chooseMode,
    openPlantLibrary,
    chooseDuration,
    tapCustomBadge,
    tapSlot,
    openSlotEditor,
    confirmSlotEditor,
    addSlot,
    clearSlots,
    deleteSlot,
    addLed,
    openLedEditor,
    confirmLedEditor,
    deleteLed,
    clearLed,
    setWaterLevel,
    stepWaterLevel,
    setCheckFrequency,
    releaseSlider,
    stepCheckFrequency,
    shownSlots: () => sortByStart(settings.timeSettings),
    visibleLed: () => visibleLedSlots(settings.ledTimeSlots),
    unsaved,
    levelNumber: () => levelToNumber(settings.waterLevel),
    // for tests: the live handlers as registered
    onLiveData,
    onPlantData,
    onSettingData,
  }
}

export type ControlPage = ReturnType<typeof createControlPage>
