import type { StorageKey } from '@/config/storage-keys'
import type { MessageTextKey } from '@/utils/i18n-utils'
// One planter's page: its header, readings (following live data), 7-day statistics and the paged
// irrigation record. The state and actions live here so tests drive them without rendering.
import { computed, reactive } from 'vue'
import { api, type SceneDevice } from '@/api'
import { usePlatform } from '@/platform'
import { buildUrl, decodeQueryText, navigateTo } from '@/platform/navigation'
import { wsClient, type DeviceDataPayload } from '@/utils/ws-client'
import { formatDate } from '@/core/format-date'
import { getDeviceSignalInfo, getSignalInfo } from '@/utils/signal'
import { createLatest } from '@/utils/page-steps'
import {
  DEFAULT_PLANTER_IMAGE,
  airTemperatureStatus,
  batteryStatus,
  batteryText,
  formatWaterLevel,
  hidesSensorCells,
  isCellularPlanter,
  isPlanterOwner,
  localizedPlantName,
  payloadCommand,
  payloadSensors,
  planterImage,
  readDecimal,
  readInteger,
  todayWaterCounts,
  type ReadingStatus,
} from '@/utils/planter'

import {
  LOG_PAGE_SIZE,
  firstRowChanged,
  mergeLogPage,
  pairIrrigationLog,
  rangeDates,
  wateringLitres,
  type IrrigationLogEntry,
  type RangeValue,
  type ResultFilter,
  type SortOrder,
} from './irrigation-log'

export const DETAIL_PARAMS_KEY = 'device_detail_params' satisfies StorageKey
const RELOAD_DELAY_MS = 200
const HIGHLIGHT_MS = 3000
const NOT_SET_TEXTS = ['未设置', 'Not set', 'Не задано', 'غير محدد']
const RELOAD_EVENT_CODES = new Set([1, 2, 4, 5, 6, 7, 8, 9, 10, 12, 99])

/** The last detail opened with an id, so that the page can come back to it. */
export interface DetailParams {
  id: string
  sn: string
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

const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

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

/** A reading for a sensor cell: 0 and nothing show as "--". */
function sensorText(value: number | undefined, unit: string): string {
  return value === undefined || value === 0 ? `--${unit}` : `${value}${unit}`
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
    readings: {
      temperature: undefined as number | undefined,
      soilMoisture: undefined as number | undefined,
      soilTemperature: undefined as number | undefined,
      autoCount: undefined as number | undefined,
      allCount: undefined as number | undefined,
      manualCount: undefined as number | undefined,
      battery: undefined as unknown,
      signalText: '',
      signalStatus: '' as string,
      waterLevelText: '',
      plant: '',
      collectTime: '',
    },
    loading: true,
    stats: { count: 0, duration: 0, litres: 0 },
    log: {
      rows: [] as IrrigationLogEntry[],
      page: 1,
      ended: false,
      busy: false,
      range: '7days' as RangeValue,
      customStart: '',
      customEnd: '',
      filter: 'all' as ResultFilter,
      order: 'desc' as SortOrder,
    },
    highlight: false,
  })

  let listeningSn = ''
  // the newest log load alone shows its rows and holds the busy flag
  const logLoads = createLatest()
  let highlightTimer: ReturnType<typeof setTimeout> | undefined
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  let visible = false

  const shownRows = computed(() => pairIrrigationLog(state.log.rows, state.log.filter, state.log.order, t))

  const plantText = computed(() => {
    const name = state.readings.plant
    if (!name || NOT_SET_TEXTS.includes(name) || name === t('common.notSet')) return t('common.notSet')
    const chars = [...name]
    return chars.length > 3 ? `${chars.slice(0, 3).join('')}...` : name
  })

  const cells = computed(() => {
    const r = state.readings
    const unit = t('unit.times')
    const waterStatus: ReadingStatus =
      r.waterLevelText &&
      (r.waterLevelText === t('device.waterLevel.low') || r.waterLevelText === t('device.waterLevel.high'))
        ? 'abnormal'
        : 'normal'
    const all = [
      {
        key: 'auto',
        label: t('data.waterCount'),
        value: `${r.autoCount ?? r.allCount ?? 0}${unit}`,
        status: 'normal' as ReadingStatus,
      },
      {
        key: 'manual',
        label: t('data.manualWaterCount'),
        value: `${r.manualCount ?? 0}${unit}`,
        status: 'normal' as ReadingStatus,
      },
      { key: 'battery', label: t('data.battery'), value: batteryText(r.battery, t), status: batteryStatus(r.battery) },
      {
        key: 'signal',
        label: t('data.signal'),
        value: r.signalText || '--',
        status: (r.signalStatus || 'normal') as ReadingStatus,
      },
      {
        key: 'air',
        label: t('data.airTemp'),
        value: sensorText(r.temperature, '°C'),
        status: airTemperatureStatus(r.temperature),
        sensor: true,
      },
      {
        key: 'moisture',
        label: t('data.soilMoisture'),
        value: sensorText(r.soilMoisture, '%'),
        status: 'normal' as ReadingStatus,
        sensor: true,
      },
      {
        key: 'soilTemp',
        label: t('data.soilTemp'),
        value: sensorText(r.soilTemperature, '°C'),
        status: 'normal' as ReadingStatus,
        sensor: true,
      },
      { key: 'water', label: t('data.waterLevel'), value: r.waterLevelText || '--', status: waterStatus },
      {
        key: 'plant',
        label: t('data.currentPlant'),
        value: plantText.value,
        status: 'normal' as ReadingStatus,
        sensor: true,
      },
    ]
    const hide = hidesSensorCells({ fbVersion: state.view.fbVersion })
    return all.filter((c) => !(hide && 'sensor' in c && c.sensor))
  })

  const serialLine = computed(() => state.view.sn || state.view.id || '-')

  function pageIdNumber(): number | undefined {
    const n = readInteger(state.pageId)
    return n === undefined || n === 0 ? undefined : n
  }

  function listen(sn: string): void {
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
    state.view.online = d.isOnline === true
    state.view.model = isCellularPlanter(d) ? '4g' : 'wifi'
    state.view.image = planterImage(d)
    state.view.workMode = readInteger(d.workMode)
    state.view.isOwner = isPlanterOwner(d)
    state.view.fbVersion = asText(d.fbVersion)
    const r = state.readings
    r.temperature = readDecimal(d.temperature)
    r.soilMoisture = readDecimal(d.humidity)
    r.soilTemperature = readDecimal(d.soilTemperature)
    const counts = todayWaterCounts(d)
    r.autoCount = counts.auto
    r.allCount = readInteger(d.waterCount)
    r.manualCount = counts.manual
    r.battery = d.battery
    const signal = getDeviceSignalInfo({
      ...d,
      productId: d.productId ?? undefined,
      productName: d.productName ?? undefined,
    })
    r.signalText = signal.text
    r.signalStatus = signal.status
    r.waterLevelText = formatWaterLevel(d.waterLevel, t).text
    r.plant = localizedPlantName(d, texts.locale())
    const report = d.lastReport
    const ms =
      report === 0 || report === '0' || report === undefined || report === null || report === ''
        ? undefined
        : Number(report)
    r.collectTime = ms !== undefined && Number.isFinite(ms) ? formatDate(ms, 'yyyy-MM-dd HH:mm') : ''
  }

  async function loadHistory(): Promise<void> {
    const id = pageIdNumber()
    if (id === undefined) return
    const mine = logLoads.begin()
    state.log.busy = true
    state.log.page = 1
    state.log.ended = false
    try {
      const [trend, history] = await Promise.all([
        api.appDeviceSensorTrend({ hardwareId: id, days: 7 }).catch((err: unknown) => {
          console.warn('加载传感器趋势失败', err)
          return undefined
        }),
        api.appDeviceIrrigationHistory({ hardwareId: id, days: 7 }).catch((err: unknown) => {
          console.warn('加载浇水统计失败', err)
          return undefined
        }),
      ])
      const points = trend && typeof trend === 'object' ? (trend as { data?: unknown }).data : undefined
      if (Array.isArray(points) && points.length > 0) {
        const last = points[points.length - 1] as { soilMoisture?: unknown } | undefined
        const moisture = readDecimal(last?.soilMoisture)
        if (moisture !== undefined && moisture > 0) state.readings.soilMoisture = moisture
      }
      if (history && typeof history === 'object') {
        const h = history as { totalCount?: unknown; totalDuration?: unknown }
        const duration = readDecimal(h.totalDuration) ?? 0
        state.stats = { count: readInteger(h.totalCount) ?? 0, duration, litres: wateringLitres(duration) }
      }
      await loadLog(false, mine)
    } catch (err) {
      console.error('加载历史数据失败', err)
      toast(t('device.historyLoadFailed'))
    } finally {
      if (logLoads.isLatest(mine)) state.log.busy = false
    }
  }

  /** A log page; `asked` is the history load it continues, dropped once a newer load began. */
  async function loadLog(further: boolean, asked?: number): Promise<void> {
    const id = pageIdNumber()
    if (id === undefined) return
    if (asked !== undefined && !logLoads.isLatest(asked)) return
    const mine = asked ?? logLoads.begin()
    state.log.busy = true
    const page = further ? state.log.page + 1 : 1
    const { startTime, endTime } = rangeDates(state.log.range, now(), {
      start: state.log.customStart,
      end: state.log.customEnd,
    })
    try {
      const reply = await api.appDeviceIrrigationLogs({
        hardwareId: id,
        startTime,
        endTime,
        page,
        pageSize: LOG_PAGE_SIZE,
        sortOrder: state.log.order,
      })
      // rows of an older range, order or page must not stand under the newer choice
      if (!logLoads.isLatest(mine)) return
      const list = reply && typeof reply === 'object' ? (reply as { list?: unknown }).list : undefined
      if (!Array.isArray(list)) {
        if (!further) state.log.rows = []
        return
      }
      const rows = list.filter((r): r is IrrigationLogEntry => !!r && typeof r === 'object')
      if (further) {
        state.log.rows = mergeLogPage(state.log.rows, rows)
      } else {
        const changed = firstRowChanged(state.log.rows, rows)
        state.log.rows = rows
        if (changed) flashHighlight()
      }
      // the page number rises only once its page has come in, so a failed page is asked again
      state.log.page = page
      state.log.ended = list.length < LOG_PAGE_SIZE
    } catch (err) {
      console.error(t('device.loadIrrigationFailed'), err)
    } finally {
      if (logLoads.isLatest(mine)) state.log.busy = false
    }
  }

  function flashHighlight(): void {
    if (highlightTimer) clearTimeout(highlightTimer)
    state.highlight = true
    highlightTimer = setTimeout(() => {
      state.highlight = false
      highlightTimer = undefined
    }, HIGHLIGHT_MS)
  }

  function onLiveData(payload: DeviceDataPayload): void {
    if (!payload || typeof payload !== 'object') return
    const p = payload as Record<string, unknown>
    const cmd = payloadCommand(payload)
    const sensors = payloadSensors(payload) as Record<string, unknown> | undefined
    if (cmd === 'schedule_mode_executed') {
      if (readInteger(sensors?.newMode ?? p.newMode) === 2) toast(t('device.autoModeSwitched'), 'none', 3000)
      return
    }
    const updateType = asText(sensors?.updateType)
    const data = (sensors?.data && typeof sensors.data === 'object' ? sensors.data : {}) as Record<string, unknown>
    if (updateType === 'plant_update') {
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
      if (asText(data.deviceName)) state.view.name = asText(data.deviceName)
      if (asText(data.imageUrl)) state.view.image = asText(data.imageUrl)
      if (data.timezone_updated === true) {
        void loadDetail()
        toast(t('device.timezoneUpdated'))
      }
      return
    }
    if (!sensors) return
    applySensors(sensors, p)
  }

  function applySensors(s: Record<string, unknown>, p: Record<string, unknown>): void {
    const r = state.readings
    const temp = readDecimal(s.temperature)
    if (temp !== undefined) r.temperature = temp
    const soilTemp = readDecimal(s.soilTemperature)
    if (soilTemp !== undefined) r.soilTemperature = soilTemp
    const moisture = readDecimal(s.soilMoisture)
    if (moisture !== undefined) r.soilMoisture = moisture
    if (s.battery !== undefined && s.battery !== null) r.battery = s.battery
    if (s.csq !== undefined || s.rssi !== undefined) {
      const info = getSignalInfo({ csq: readDecimal(s.csq), rssi: readDecimal(s.rssi) })
      r.signalText = info.text
      r.signalStatus = info.status
    }
    if (s.waterLevel !== undefined && s.waterLevel !== null) r.waterLevelText = formatWaterLevel(s.waterLevel, t).text
    const auto = readInteger(s.todayAutoWaterCount) ?? readInteger(s.waterCount)
    if (auto !== undefined) r.autoCount = auto
    const all = s.waterCount !== undefined && s.waterCount !== null ? readInteger(s.waterCount) : undefined
    if (all !== undefined) r.allCount = all
    const manual = readInteger(s.todayManualWaterCount)
    r.manualCount = manual ?? Math.max(0, (r.allCount ?? r.autoCount ?? 0) - (r.autoCount ?? 0))
    if (asText(s.action) === 'water_update') void loadHistory()
    const collect = asText(p.collectTime)
    if (collect) r.collectTime = collect.slice(0, 16)
    else {
      const ts = readInteger(p.timestamp)
      if (ts !== undefined && ts > 0) r.collectTime = formatDate(ts * 1000, 'yyyy-MM-dd HH:mm')
    }
    if (typeof s.isOnline === 'boolean') state.view.online = s.isOnline
    const event = s.event && typeof s.event === 'object' ? (s.event as Record<string, unknown>) : undefined
    const code = readInteger(event?.code)
    if (code === 11 || code === 12) r.waterLevelText = t('device.waterLevel.low')
    if (code !== undefined && RELOAD_EVENT_CODES.has(code)) {
      void loadHistory()
      if (pageIdNumber() !== undefined) void loadDetail()
    }
  }

  /** Opening with the route's query. */
  function open(query: Record<string, string | undefined>): Promise<void> {
    const id = query.id ?? ''
    if (id) writeParams({ id, sn: query.sn ?? '', name: query.name ?? '', sceneId: query.sceneId ?? '' })
    state.pageId = id
    state.sn = query.sn ?? ''
    state.sceneId = query.sceneId ?? ''
    if (query.name) state.view.name = decodeQueryText(query.name)
    if (id) {
      state.view.id = id
      state.view.sn = state.sn || id
    }
    if (!id) return Promise.resolve()
    return Promise.allSettled([loadDetail(), loadHistory()]).then(() => {
      state.loading = false
    })
  }

  /** Each show, the first included. */
  function show(): void {
    visible = true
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
    if (state.sn) listen(state.sn)
    if (state.pageId) {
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
    visible = false
    stopListening()
    if (highlightTimer) clearTimeout(highlightTimer)
    highlightTimer = undefined
    state.highlight = false
    if (reloadTimer) clearTimeout(reloadTimer)
    reloadTimer = undefined
  }

  function chooseRange(range: RangeValue): void {
    state.log.range = range
    if (range === 'custom') {
      const n = now()
      state.log.customEnd = rangeDates('today', n, { start: '', end: '' }).endTime
      state.log.customStart = rangeDates('7days', n, { start: '', end: '' }).startTime
      return
    }
    void loadLog(false)
  }

  function query(): void {
    if (!state.log.customStart || !state.log.customEnd) {
      toast(t('device.selectTimeRange'))
      return
    }
    void loadLog(false)
  }

  function toggleOrder(): void {
    state.log.order = state.log.order === 'desc' ? 'asc' : 'desc'
    void loadLog(false)
  }

  function reachBottom(): void {
    if (state.log.busy || state.log.ended || shownRows.value.length === 0) return
    void loadLog(true)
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
    shownRows,
    cells,
    serialLine,
    open,
    show,
    hide,
    loadDetail,
    loadHistory,
    loadLog,
    onLiveData,
    chooseRange,
    query,
    toggleOrder,
    reachBottom,
    copySerial,
    editDevice,
    editControl,
  }
}

export type DeviceDetail = ReturnType<typeof createDeviceDetail>
