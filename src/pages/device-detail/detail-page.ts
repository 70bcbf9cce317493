/*
 * Fills one reactive state from the route query or stored parameters, from the detail and history
 * requests, and from live payloads. open takes the query and requests at once; show falls back to
 * the stored parameters, listens for the serial and schedules a reload; hide stops the listening
 * and cancels that reload. The irrigation record works on the same state object and gets the id,
 * clock and toasts from here. listeningSn, reloadTimer and visible are plain variables that tie
 * the asynchronous work to the page being shown.
 */
import type { StorageKey } from '@/config/storage-keys'
import type { MessageTextKey } from '@/utils/i18n-utils'
// One planter's page: its header, readings (following live data), 7-day statistics and the paged
// irrigation record. The state and actions live here so tests drive them without rendering.
import { computed, reactive } from 'vue'
import { api, type SceneDevice } from '@/api'
import { usePlatform } from '@/platform'
import { buildUrl, decodeQueryText, navigateTo } from '@/platform/navigation'
import { wsClient, type DeviceDataPayload } from '@/utils/ws-client'
import {
  DEFAULT_PLANTER_IMAGE,
  isCellularPlanter,
  isPlanterOwner,
  localizedPlantName,
  payloadCommand,
  payloadSensors,
  planterImage,
  readInteger,
} from '@/utils/planter'
import { applyRecordReadings, applySensorReadings, asText, emptyReadings, readingCells } from './detail-readings'
import { createIrrigationRecord, emptyLogState } from './irrigation-record'

/**
 * satisfies checks the key against StorageKey while the constant keeps its literal type.
 */
export const DETAIL_PARAMS_KEY = 'device_detail_params' satisfies StorageKey
const RELOAD_DELAY_MS = 200

/** The last detail opened with an id, so that the page can come back to it. */
export interface DetailParams {
  id: string
  sn: string
  /**
   * Kept as the query gave it, still encoded; show decodes it when restoring.
   */
  name: string
  sceneId: string
}

export interface DetailTexts {
  t(key: MessageTextKey, params?: Record<string, string | number>): string
  locale(): string
}

/** What the page needs from outside; tests hand in their own. */
export interface DetailDeps {
  texts: DetailTexts
  now?: () => number
}

/**
 * A storage error or a value that is not an object counts as nothing stored. Each field passes
 * through asText because the stored shape is not checked.
 */
function readParams(): DetailParams | undefined {
  try {
    const v = usePlatform().storage.get(DETAIL_PARAMS_KEY)
    if (!v || typeof v !== 'object') return undefined
    const r = v as Record<string, unknown>
    return { id: asText(r.id), sn: asText(r.sn), name: asText(r.name), sceneId: asText(r.sceneId) }
  } catch {
    return undefined
  }
}

/**
 * A failed write is only logged, so the page still opens; it just cannot be restored later from
 * these parameters.
 */
function writeParams(p: DetailParams): void {
  try {
    usePlatform().storage.set(DETAIL_PARAMS_KEY, p)
  } catch (err) {
    console.warn('保存设备详情参数失败', err)
  }
}

function toast(title: string, icon: 'none' | 'success' = 'none', duration?: number): void {
  usePlatform().dialogs.showToast({ title, icon, duration })
}

export function createDeviceDetail(deps: DetailDeps) {
  const { texts } = deps
  const now = deps.now ?? (() => Date.now())
  const t = (key: MessageTextKey, params?: Record<string, string | number>) => texts.t(key, params)

  const state = reactive({
    pageId: '',
    sn: '',
    sceneId: '',
    view: {
      id: '',
      name: t('device.defaultName'),
      sn: '',
      online: true,
      model: 'wifi' as 'wifi' | '4g',
      image: DEFAULT_PLANTER_IMAGE,
      workMode: undefined as number | undefined,
      isOwner: false,
      fbVersion: '' as string,
    },
    readings: emptyReadings(),
    loading: true,
    stats: { count: 0, duration: 0, litres: 0 },
    log: emptyLogState(),
    highlight: false,
  })

  // The serial onLiveData is registered under, or empty for none. It is kept apart from state.sn
  // because that can change before the old registration is removed.
  let listeningSn = ''
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  // Lets a detail request that finishes after hide see that it must not start listening.
  let visible = false

  // hardwareId is passed as a function, so the record reads the id at call time; it is still empty
  // when this line runs.
  const record = createIrrigationRecord(state, { hardwareId: pageIdNumber, t, now, toast: (title) => toast(title) })
  const { loadHistory } = record

  const cells = computed(() => readingCells(state.readings, state.view.fbVersion, t))
  const serialLine = computed(() => state.view.sn || state.view.id || '-')

  // Both unreadable text and 0 mean no id: 501 in the route gives the number 501, while abc and 0
  // give undefined.
  function pageIdNumber(): number | undefined {
    const n = readInteger(state.pageId)
    return n === undefined || n === 0 ? undefined : n
  }

  function listen(sn: string): void {
    // The same serial again is a no-op, so repeated shows do not register the handler twice.
    if (!sn || listeningSn === sn) return
    stopListening()
    if (!wsClient.isConnected) wsClient.connect()
    wsClient.onData(sn, onLiveData)
    listeningSn = sn
  }

  function stopListening(): void {
    if (listeningSn) wsClient.offData(listeningSn, onLiveData)
    listeningSn = ''
  }

  // Errors are caught and logged here, which is why callers can start it with void. An answer
  // without a deviceId leaves the state untouched.
  async function loadDetail(): Promise<void> {
    const id = pageIdNumber()
    if (id === undefined) {
      console.warn('设备ID无效，跳过详情加载', state.pageId)
      return
    }
    try {
      const d: SceneDevice | undefined = await api.appSceneDeviceDetail({ deviceId: id })
      if (!d || typeof d !== 'object' || d.deviceId === undefined || d.deviceId === null) return
      const sn = asText(d.sn) || asText(d.deviceNo) || asText(d.deviceId)
      const hadSn = state.sn
      state.sn = sn
      // show cannot listen while the serial is empty, so the first detail that supplies one starts
      // it here, provided the page is still visible.
      if (!hadSn && visible) listen(sn)
      applyDetail(d, sn)
    } catch (err) {
      console.error('加载设备详情失败', err)
    }
  }

  function applyDetail(d: SceneDevice, sn: string): void {
    state.view.id = asText(d.deviceId)
    state.view.name = asText(d.deviceName) || t('device.defaultName')
    state.view.sn = sn
    // Only an explicit true counts as online; a missing flag shows the planter as offline.
    state.view.online = d.isOnline === true
    state.view.model = isCellularPlanter(d) ? '4g' : 'wifi'
    state.view.image = planterImage(d)
    state.view.workMode = readInteger(d.workMode)
    state.view.isOwner = isPlanterOwner(d)
    state.view.fbVersion = asText(d.fbVersion)
    applyRecordReadings(state.readings, d, t, texts.locale())
  }

  // Sorts a payload by command first, then by updateType, and treats what remains as sensor
  // readings. The notice branches return early so that their fields never reach
  // applySensorReadings.
  function onLiveData(payload: DeviceDataPayload): void {
    if (!payload || typeof payload !== 'object') return
    const p = payload as Record<string, unknown>
    const cmd = payloadCommand(payload)
    const sensors = payloadSensors(payload) as Record<string, unknown> | undefined
    if (cmd === 'schedule_mode_executed') {
      // The mode may sit in the sensors or at the payload's top level. Modes other than 2 end here
      // without a toast.
      if (readInteger(sensors?.newMode ?? p.newMode) === 2) toast(t('device.autoModeSwitched'), 'none', 3000)
      return
    }
    const updateType = asText(sensors?.updateType)
    // A missing or non-object data becomes an empty object, so the field reads below need no
    // checks of their own.
    const data = (sensors?.data && typeof sensors.data === 'object' ? sensors.data : {}) as Record<string, unknown>
    if (updateType === 'plant_update') {
      // A notice without a plant name keeps the plant already shown and raises no toast.
      if (asText(data.plantName)) {
        state.readings.plant = localizedPlantName(
          {
            plantName: asText(data.plantName),
            enName: asText(data.enName),
            ruName: asText(data.ruName),
            saName: asText(data.saName),
          },
          texts.locale(),
        )
        toast(t('control.plantSaved', { name: state.readings.plant }))
      }
      return
    }
    if (updateType === 'setting_update') {
      toast(t('device.settingsUpdated'))
      return
    }
    if (updateType === 'device_info_update') {
      // Name and image change only when the notice carries them, so a partial update does not
      // blank the header.
      if (asText(data.deviceName)) state.view.name = asText(data.deviceName)
      if (asText(data.imageUrl)) state.view.image = asText(data.imageUrl)
      if (data.timezone_updated === true) {
        void loadDetail()
        toast(t('device.timezoneUpdated'))
      }
      return
    }
    if (!sensors) return
    const outcome = applySensorReadings(state.readings, sensors, p, t)
    if (outcome.waterUpdate) void loadHistory()
    // Undefined means the report said nothing about the connection, so the badge keeps its state.
    if (outcome.online !== undefined) state.view.online = outcome.online
    if (outcome.wateringEvent) {
      void loadHistory()
      // The id check avoids the warning loadDetail logs when there is no usable id.
      if (pageIdNumber() !== undefined) void loadDetail()
    }
  }

  /** Opening with the route's query. */
  function open(query: Record<string, string | undefined>): Promise<void> {
    const id = query.id ?? ''
    // Written only with an id, so opening without one leaves the previous planter available to
    // show.
    if (id) writeParams({ id, sn: query.sn ?? '', name: query.name ?? '', sceneId: query.sceneId ?? '' })
    state.pageId = id
    state.sn = query.sn ?? ''
    state.sceneId = query.sceneId ?? ''
    if (query.name) state.view.name = decodeQueryText(query.name)
    if (id) {
      state.view.id = id
      // The id stands in for a missing serial in the header only. state.sn stays empty, which is
      // how loadDetail knows that listening has yet to start.
      state.view.sn = state.sn || id
    }
    if (!id) return Promise.resolve()
    // allSettled waits for both requests and ends the loading state even if one of them rejects.
    return Promise.allSettled([loadDetail(), loadHistory()]).then(() => {
      state.loading = false
    })
  }

  /** Each show, the first included. */
  function show(): void {
    visible = true
    // Only an opening without an id falls back to storage; an id from the route is never replaced.
    if (!state.pageId) {
      const stored = readParams()
      if (stored?.id) {
        state.pageId = stored.id
        state.sn = stored.sn
        state.sceneId = stored.sceneId
        state.view.id = stored.id
        state.view.sn = stored.sn || stored.id
        if (stored.name) state.view.name = decodeQueryText(stored.name)
      }
    }
    // Runs after the restore above so that a stored serial is listened to as well.
    if (state.sn) listen(state.sn)
    if (state.pageId) {
      // A second show within 200 ms restarts the wait, so the two lead to one reload.
      if (reloadTimer) clearTimeout(reloadTimer)
      reloadTimer = setTimeout(() => {
        reloadTimer = undefined
        void loadDetail()
        void loadHistory()
      }, RELOAD_DELAY_MS)
    }
    // a page opened without an id and nothing stored has nothing to wait for
    if (!state.pageId) state.loading = false
  }

  function hide(): void {
    // Cleared first, so a detail request still running cannot register the handler again after the
    // page is gone from view.
    visible = false
    stopListening()
    record.stopHighlight()
    if (reloadTimer) clearTimeout(reloadTimer)
    reloadTimer = undefined
  }

  async function copySerial(): Promise<void> {
    const sn = state.view.sn
    if (!sn || sn === '-') return
    try {
      await usePlatform().clipboard.setText(sn)
      toast(t('device.snCopied'), 'success')
    } catch {
      toast(t('device.copyFailed'))
    }
  }

  const productQuery = () => (state.view.model === 'wifi' ? 16 : 0)

  function editDevice(): void {
    void navigateTo({
      url: buildUrl('pages/device-detail/edit', {
        deviceId: state.pageId,
        sn: state.sn,
        sceneId: state.sceneId || 0,
        productId: productQuery(),
        name: state.view.name,
        image: state.view.image,
      }),
      fail: (e: { errMsg?: string }) => toast(e.errMsg ?? t('common.operationFailed')),
    })
  }

  function editControl(): void {
    const id = state.view.id || state.pageId
    if (!id) {
      toast(t('device.invalidId'))
      return
    }
    // Work mode 1 opens the manual page; any other value, including an unknown mode, opens the
    // general control page.
    const path =
      state.view.workMode === 1 ? 'pages/hardware/flowerBox/control/manual' : 'pages/hardware/flowerBox/control/control'
    void navigateTo({
      url: buildUrl(path, {
        hardwareId: id,
        sn: state.view.sn || state.sn,
        productId: productQuery(),
        sceneId: state.sceneId || 0,
      }),
      fail: (e: { errMsg?: string }) => toast(e.errMsg ?? t('common.operationFailed')),
    })
  }

  return {
    state,
    shownRows: record.shownRows,
    cells,
    serialLine,
    open,
    show,
    hide,
    loadDetail,
    loadHistory,
    loadLog: record.loadLog,
    onLiveData,
    chooseRange: record.chooseRange,
    query: record.query,
    toggleOrder: record.toggleOrder,
    reachBottom: record.reachBottom,
    copySerial,
    editDevice,
    editControl,
  }
}

/**
 * Derived from the returned object, so adding or removing a member there changes this type too.
 */
export type DeviceDetail = ReturnType<typeof createDeviceDetail>
