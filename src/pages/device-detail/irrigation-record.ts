import type { MessageTextKey } from '@/utils/i18n-utils'
// The 7-day statistics and the paged irrigation record of one planter: their loads, where the
// newest alone shows its rows, and the range, sort and paging choices that load them again.
import { computed } from 'vue'
import { api } from '@/api'
import { createLatest } from '@/utils/page-steps'
import { readDecimal, readInteger } from '@/utils/planter'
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

const HIGHLIGHT_MS = 3000

/** The record as loaded and as chosen. */
export interface LogState {
  rows: IrrigationLogEntry[]
  page: number
  /** The last page came back short. */
  ended: boolean
  busy: boolean
  range: RangeValue
  customStart: string
  customEnd: string
  filter: ResultFilter
  order: SortOrder
}

export interface WateringStats {
  count: number
  /** Seconds. */
  duration: number
  litres: number
}

/** The part of the page's state the record reads and writes. */
export interface RecordState {
  log: LogState
  stats: WateringStats
  /** The first row is new: shown marked for a while. */
  highlight: boolean
  readings: { soilMoisture: number | undefined }
}

export interface RecordDeps {
  /** The page's planter id as a number, or nothing for no planter. */
  hardwareId(): number | undefined
  t(key: MessageTextKey, params?: Record<string, string | number>): string
  now(): number
  toast(title: string): void
}

export function emptyLogState(): LogState {
  return {
    rows: [],
    page: 1,
    ended: false,
    busy: false,
    range: '7days',
    customStart: '',
    customEnd: '',
    filter: 'all',
    order: 'desc',
  }
}

export function createIrrigationRecord(state: RecordState, deps: RecordDeps) {
  const { hardwareId, t, now, toast } = deps
  // the newest log load alone shows its rows and holds the busy flag
  const logLoads = createLatest()
  let highlightTimer: ReturnType<typeof setTimeout> | undefined

  const shownRows = computed(() => pairIrrigationLog(state.log.rows, state.log.filter, state.log.order, t))

  async function loadHistory(): Promise<void> {
    const id = hardwareId()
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
    const id = hardwareId()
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

  /** The page hides: the mark and its timer end. */
  function stopHighlight(): void {
    if (highlightTimer) clearTimeout(highlightTimer)
    highlightTimer = undefined
    state.highlight = false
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

  return { shownRows, loadHistory, loadLog, stopHighlight, chooseRange, query, toggleOrder, reachBottom }
}
