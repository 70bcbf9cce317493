// A planter's settings page: the load sequence (cache first, then the back end), showing and
// hiding, live data and the other pages' events, the plant, and saving after a summary. The cache
// and echo rules, the mode switch and the editors live beside it. Tests drive it without rendering.
import { api } from '@/api'
import { eventBus, type AppEvents } from '@/core/event-bus'
import { isPlainRecord } from '@/core/records'
import { usePlatform } from '@/platform'
import { decodeQueryText, navigateBack, navigateTo } from '@/platform/navigation'
import { routeUrl } from '@/config/routes'
import { hapticError, hapticSuccess } from '@/utils/haptics'
import { localizedNameAndFeatures, type MessageTextKey } from '@/utils/i18n-utils'
import { localizedPlantName, payloadCommand, payloadSensors, readDecimal, readInteger } from '@/utils/planter'
import { wsClient, type DeviceDataPayload } from '@/utils/ws-client'
import { createControlCache } from './control-cache'
import { createControlContext, type ControlDeps } from './control-context'
import { createControlEditors } from './control-editors'
import { createControlMode } from './control-mode'
import {
  FIXED_DURATIONS,
  applySettingsReply,
  hasUnsavedChanges,
  levelFromNumber,
  levelToNumber,
  saveRefusal,
  saveSetting,
  summaryLines,
  takeSnapshot,
  type FlowerboxSetting,
  type SettingsSnapshot,
} from './settings-model'
import { sortByStart, visibleLedSlots } from './time-slots'
import { present } from '@/core/values'

/**
 * Used by onSettingData when a frame announces a switch to auto but its minutesRemaining is
 * missing, unreadable or 0.
 */
const DEFAULT_AUTO_SWITCH_MINUTES = 180

/**
 * Query values arrive as encoded text and are decoded before parsing; anything unreadable becomes
 * 0, which the page treats as "none" for a device, product or plant id.
 */
const int0 = (v: unknown) => readInteger(typeof v === 'string' ? decodeQueryText(v) : v) ?? 0
/**
 * Numbers become strings and any other type becomes '', so callers can test the result for truth
 * or chain it with a fallback.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The plant's target moisture in tenths of a percent; throws when the scheme is no JSON. */
export function schemeTarget(scheme: unknown): number | undefined {
  // Undefined means the scheme names no target, which loadPlant keeps apart from a known target of
  // 0.
  if (!present(scheme) || scheme === '') return undefined
  const rec: unknown = typeof scheme === 'string' ? JSON.parse(scheme) : scheme
  if (!isPlainRecord(rec)) return undefined
  let known: number | undefined
  // The first key with a nonzero number wins, in this order. Both spellings of the first word
  // occur in plant records, so neither may be dropped. A present key whose value is 0 or
  // unreadable is only remembered, so {"humdity":0,"hum":400} gives 400, {"hum":0} gives 0 and {}
  // gives undefined.
  for (const key of ['humdity', 'humidity', 'hum']) {
    if (!present(rec[key])) continue
    const n = readDecimal(rec[key]) ?? 0
    if (n !== 0) return n
    known = 0
  }
  return known
}

/**
 * Builds the page's state and its operations as closures over one shared context, so the cache,
 * mode and editor helpers change the same settings and state objects. Callers run open() first,
 * show() and hide() as the page appears and disappears, and unload() at the end.
 */
export function createControlPage(deps: ControlDeps) {
  const ctx = createControlContext(deps)
  const { settings, state, texts, t, toast, now } = ctx
  const cache = createControlCache(ctx)
  const mode = createControlMode(ctx, { saveSettings: () => saveSettings(), refuse: (key) => refuse(key) })
  const editors = createControlEditors(ctx)

  // The serial number under which the socket handlers are registered, or '' when there are none.
  // hide() removes them by this value, not by state.sn, so removal matches registration.
  let listeningSn = ''
  // Set once the first load ends, or at once when there is no device. Until then show() only
  // connects, so it does not start a second load beside the one open() is running.
  let firstLoadDone = false
  let listening = false

  const sensorless = () => state.device.fbVersion === 'v10'

  // ---- loading -------------------------------------------------------------------------------

  async function loadPlant(id: number): Promise<void> {
    if (id <= 0) return
    let reply: unknown
    try {
      reply = await api.appPlantDetail(id)
    } catch (err) {
      console.error('[控制页] 加载植株详情失败:', err)
      // The previous plant's target must not remain, because loadSettings hands plantTarget to
      // applySettingsReply.
      state.plantTarget = undefined
      return
    }
    const rec = isPlainRecord(reply) ? reply : {}
    const name = localizedNameAndFeatures(rec, texts.locale()).name
    if (name) state.plantName = name
    // The name is already applied by now, so a scheme that can't be parsed costs only the target.
    try {
      state.plantTarget = schemeTarget(rec.scheme)
    } catch (err) {
      console.warn('[控制页] 解析植株 scheme 失败:', err)
      state.plantTarget = undefined
    }
    // A dial at 0 counts as unset, and only then does the plant's target fill it; takePlant sets
    // it to 0 for this purpose. The scheme counts tenths of a percent while the dial holds whole
    // percent, so 550 becomes 55.
    if (state.plantTarget !== undefined && settings.targetHumidity === 0)
      settings.targetHumidity = Math.round(state.plantTarget / 10)
  }

  function updateOffline() {
    // With no report time, or a check frequency of 0, the planter counts as offline.
    const last = state.lastReport
    const freq = settings.checkFrequency
    state.offline = !last || !freq || now() - last > (freq * 60_000) / 2
  }

  // Request errors are not caught here; runLoad and show() each catch them, so a failed refresh
  // keeps the values already held.
  async function loadDevice(): Promise<void> {
    if (!state.hardwareId) return
    const reply: unknown = await api.appSceneDeviceDetail({ deviceId: state.hardwareId })
    const d = isPlainRecord(reply) ? reply : {}
    state.deviceName = text(d.deviceName) || text(d.name) || t('device.unnamed')
    state.device = d
    // A reply without workMode leaves the mode alone; 1 means manual and every other value reads
    // as auto.
    if (present(d.workMode)) settings.currentModeKey = readInteger(d.workMode) === 1 ? 'manual' : 'auto'
    const product = readInteger(d.productId) ?? 0
    // A missing or zero product id must not overwrite the one taken from the query.
    if (product !== 0) state.productId = product
    const last = readInteger(d.lastReport)
    if (last) state.lastReport = last
    const soil = readDecimal(d.soilTemperature)
    if (soil !== undefined) state.soilTemperature = soil
    // Three cases: id 0 clears the plant, an id with a name replaces it, and an id without a name
    // changes nothing, so a plant passed in the query survives such a reply.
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
        // Awaited so that plantTarget is known before runLoad goes on to loadSettings.
        await loadPlant(plantId)
      }
    }
    updateOffline()
  }

  async function loadSettings(): Promise<void> {
    if (!state.hardwareId) return
    // Stored values go in before the request, so they are in place while it runs and remain if it
    // fails.
    cache.applyStored()
    try {
      const reply: unknown = await api.appGetFlowerboxSetting({ hardwareId: state.hardwareId })
      const r: FlowerboxSetting = isPlainRecord(reply) ? reply : {}
      const out = applySettingsReply(settings, r, {
        ...cache.applyCtx(),
        plantFromQuery: state.plantFromQuery,
        plantTarget: state.plantTarget,
      })
      if (out.map !== undefined) state.storedLedMap = out.map
      // The plant from the query takes part in one reply only; later replies are applied without
      // it.
      if (out.usedQueryPlant) state.plantFromQuery = false
      cache.writeReply(r)
      // An existing snapshot stays, so a further load through here does not by itself turn edits
      // into the saved state. show() replaces the snapshot itself.
      if (!state.snapshot) state.snapshot = takeSnapshot(settings)
    } catch (err) {
      console.error('[控制页] 加载设置失败:', err)
    }
    // Repeated here because the reply may have changed checkFrequency, on which the offline test
    // depends.
    updateOffline()
  }

  // The order matters: plant, device, cache, settings, then sensors and schedule. The plant,
  // device and sensor steps catch their own errors, so one failing does not stop the next;
  // loadFailed is set only by an error that escapes them.
  async function runLoad(fromManual: boolean): Promise<void> {
    state.loading = true
    try {
      // A plant from the query is loaded first, so its care target is ready when the settings
      // reply is applied.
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
      // Runs after loadDevice because the back end may still report workMode 1 just after the user
      // left the manual page. Without it the page would send the user straight back there.
      if (fromManual) settings.currentModeKey = 'auto'
      // When the cache had something to apply, the page counts as loaded before the settings
      // request is answered.
      if (cache.applyStored()) state.loaded = true
      await loadSettings()
      // goManual is tried only for a planter in manual mode that was not opened from the manual
      // page. If it returns true, the sensor and schedule requests are skipped, but the finally
      // block still clears loading.
      if (
        settings.currentModeKey === 'manual' &&
        !fromManual &&
        mode.goManual('hardware.control.manualModeActive', 1500)
      )
        return
      try {
        const sensors: unknown = await api.appGetLatestSensors({ hardwareId: state.hardwareId })
        if (isPlainRecord(sensors) && present(sensors.hardwareId)) {
          const soil = readDecimal(sensors.soilTemperature)
          if (soil !== undefined) state.soilTemperature = soil
        }
      } catch (err) {
        console.error('[控制页] 加载传感器数据失败:', err)
      }
      await mode.loadSchedule()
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
    // Both values are needed, since an id without a name would leave nothing to show. The name is
    // decoded here, so "China%20Rose" is held as "China Rose".
    if (present(query.plantId) && present(query.plantName)) {
      settings.currentPlantId = int0(query.plantId)
      state.plantName = decodeQueryText(query.plantName ?? '')
      state.plantFromQuery = true
    }
    // Without a device nothing is requested. The page still counts as loaded, and saveSettings
    // then refuses with a message.
    if (!state.hardwareId) {
      firstLoadDone = true
      state.loaded = true
      return
    }
    await runLoad(state.fromManual)
  }

  function retry(): Promise<void> {
    state.loadFailed = false
    // Passes false even if the page came from the manual page, so a planter still in manual mode
    // opens that page on a retry.
    return runLoad(false)
  }

  // ---- showing and hiding --------------------------------------------------------------------

  async function show(): Promise<void> {
    state.manualOpening = false
    connectLive()
    if (!state.hardwareId || !firstLoadDone || !state.loaded) return
    // Set when the plant library opens or another page asks for it. Only the device is refreshed
    // on that return, because reloading the settings would overwrite edits not yet saved. The flag
    // is used up by one showing.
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
      // After a full reload the loaded values become the new baseline for unsaved().
      state.snapshot = takeSnapshot(settings)
    } catch (err) {
      console.error('[控制页] 刷新数据失败:', err)
    }
  }

  function connectLive() {
    // Repeated showings must not register the handlers twice, and without a serial number there is
    // nothing to listen to.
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
    mode.stop()
  }

  function startListening() {
    if (listening) return
    listening = true
    eventBus.on('plantUpdated', onPlantUpdated)
    eventBus.on('skipControlSettingsReload', onSkipReload)
  }

  // hide() drops only the socket handlers and the mode's work; the event bus handlers stay until
  // here, so a hidden page still hears plants chosen on other pages.
  function unload() {
    hide()
    if (listening) {
      eventBus.off('plantUpdated', onPlantUpdated)
      eventBus.off('skipControlSettingsReload', onSkipReload)
      listening = false
    }
    // An open question is answered with no, so code waiting on it is not left hanging.
    state.question?.answer(false)
  }

  // ---- live data and events ------------------------------------------------------------------

  function onLiveData(payload: DeviceDataPayload) {
    if (!payload || payload.sn !== state.sn) return
    const sensors = payloadSensors(payload) ?? {}
    // A value may sit among the sensors or at the top level of the frame; the sensors win when
    // both have it.
    const field = (k: string) => (present(sensors[k]) ? sensors[k] : payload[k])
    if (typeof sensors.isOnline === 'boolean') state.offline = !sensors.isOnline
    // A frame that the mode part handles ends here, and its soil temperature is not read.
    if (mode.onCommand(payloadCommand(payload), field)) return
    const soil = readDecimal(sensors.soilTemperature)
    if (soil !== undefined) state.soilTemperature = soil
  }

  function takePlant(data: Record<string, unknown>, loadForName: boolean) {
    const plantId = readInteger(data.plantId) ?? 0
    // Only a different, nonzero plant resets the dial. For Mint with scheme 550, the dial goes to
    // 0 and loadPlant then sets it to 55; a repeat of the same id leaves the user's value alone.
    if (plantId !== 0 && plantId !== settings.currentPlantId) {
      settings.currentPlantId = plantId
      settings.targetHumidity = 0
      void loadPlant(plantId)
    }
    const name = text(data.plantName)
    if (name) {
      state.plantName = name
      // The pushed name shows at once, and loading the plant then replaces it with the localized
      // one, even when the id has not changed.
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

  // The id may come as a number or as text; text must match exactly, so "501" matches 501 but
  // "0501" does not.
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
    // Frames before the first load are dropped, as are those while the echo guard armed by
    // commit() is active, so the planter's answer to our own save does not overwrite the form.
    if (!state.loaded || cache.echoing()) return
    const d = sensors.data
    if (present(d.workMode) && !state.scheduledMode)
      settings.currentModeKey = readInteger(d.workMode) === 1 ? 'manual' : 'auto'
    const hum = readDecimal(d.humidity)
    // Humidity is in whole percent here, unlike the plant scheme's tenths, so it is rounded but
    // not divided.
    if (hum !== undefined) settings.targetHumidity = Math.round(hum)
    if (present(d.waterLevel)) settings.waterLevel = levelFromNumber(d.waterLevel)
    // Only an explicit true or false touches the pending switch; a frame without the field leaves
    // it as it is.
    if (d.scheduledSwitchToAuto === true)
      mode.scheduleAutoSwitch(readInteger(d.minutesRemaining) || DEFAULT_AUTO_SWITCH_MINUTES)
    else if (d.scheduledSwitchToAuto === false) mode.cancelAutoSwitch()
    toast(t('device.settingsUpdated'))
  }

  // ---- saving --------------------------------------------------------------------------------

  function refuse(key: MessageTextKey) {
    hapticError()
    toast(t(key), 'error')
  }

  // Sends nothing itself: it checks the settings, fills the summary and opens the sheet. The
  // request goes out from confirmSave, or from commit() when leaving.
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

  // Shows success before the back end answers: cache, snapshot, toast and event all change before
  // the first await. If the settings request fails, they are rolled back.
  async function commit(): Promise<void> {
    if (state.saving) return
    state.saving = true
    const hardwareId = state.hardwareId
    const setting = saveSetting(settings, state.scheduledMode, state.storedLedMap)
    // what to put back when the back end refuses: the edits then still count as unsaved
    const putCacheBack = cache.writeSave(setting)
    // Must be read before the new snapshot is taken, since the rollback restores it and announces
    // its values.
    const previousSnapshot = state.snapshot
    hapticSuccess()
    toast(t('control.saveSuccess'), 'success')
    cache.armEcho()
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
    // Catches its own error, so a plant that fails to save is logged without undoing the settings.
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
      cache.endEcho()
      if (previousSnapshot) announce(previousSnapshot)
      putCacheBack()
      // Promise.all rejects as soon as the settings request fails, so the plant request may still
      // be running; waiting keeps saving true until both have ended.
      await plantSave
    } finally {
      state.saving = false
    }
  }

  // Before the first snapshot there is nothing to compare with, so nothing counts as unsaved.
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
      // This path skips the summary sheet and its checks, so duration and time slots are tested
      // here. A failed test shows a message and stays on the page.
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
      // leave() asks and navigates on its own later; the back press is refused now so the page
      // stays while the question is open.
      void leave()
      return true
    }
    return false
  }

  function openPlantLibrary(): void {
    // Set before navigating so that the return does not reload settings over unsaved edits; a
    // failed navigation clears it again.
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

  // Registered at creation rather than in show(), so events arriving before the first showing are
  // heard too.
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
    chooseMode: mode.chooseMode,
    openPlantLibrary,
    ...editors,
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
