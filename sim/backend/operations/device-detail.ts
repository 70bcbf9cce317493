// One planter's detail, its sensor trend, its 7-day watering figures and its irrigation record.
import type { BackendStore, SimDevice, SimIrrigationLog, SimUser } from '../store'
import type { Operation, OpReply } from './common'

const DAY_MS = 86_400_000
const NOT_FOUND = 404

const ok = (data: unknown): OpReply => ({ status: 0, message: 'success', data })
/**
 * Gives NaN for anything that is not a whole number: "12" becomes 12, "1.5" becomes NaN. Blank
 * text is caught first because Number('') would be 0. NaN is falsy, so callers can write `int(x)
 * || 7`.
 */
const int = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isInteger(n) ? n : NaN
}
const two = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
const clockText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
/**
 * Local midnight as milliseconds, which is what setHours returns.
 */
const dayStart = (ms: number) => new Date(ms).setHours(0, 0, 0, 0)

const rowText = (ms: number) => `${dayText(new Date(ms))} ${clockText(new Date(ms))}`

/** Whole local days between the row's day and today. */
function daysAgoOf(l: SimIrrigationLog, now: number): number {
  // A row without a timestamp carries its age as a fixed number, so it does not grow older as the
  // clock moves on.
  if (l.time === undefined) return l.daysAgo
  // Rounding absorbs clock changes: two midnights 23 hours apart give 0.96, which must count as 1
  // day.
  return Math.round((dayStart(now) - dayStart(l.time)) / DAY_MS)
}

/** Writes a row of the planter's irrigation record, at this moment unless told. */
export function recordIrrigation(
  store: BackendStore,
  deviceId: number,
  row: { action: string; duration: number; result: string; time?: number },
): void {
  const time = row.time ?? Date.now()
  // `time` comes after the spread so that an explicit undefined in `row` cannot wipe it out. With
  // a time present, daysAgoOf ignores the daysAgo of 0 written here.
  store.irrigationLogs.push({ deviceId, daysAgo: 0, at: clockText(new Date(time)), ...row, time })
}

/** A planter the user may see: one in a scene of theirs, or in a scene shared to them by an accepted share. */
export function visibleDevice(store: BackendStore, user: SimUser, id: unknown): SimDevice | undefined {
  const deviceId = int(id)
  // Own and shared scenes in one set. The owner passes without any scene; others need the planter
  // to sit in one of these, and an unbound planter with sceneId 0 is excluded for them.
  const scenes = new Set([...store.scenesOf(user.id), ...store.scenesSharedTo(user.id)].map((s) => s.id))
  return store.devices.find(
    (d) => d.deviceId === deviceId && (d.ownerId === user.id || (d.sceneId > 0 && scenes.has(d.sceneId))),
  )
}

/** The record's rows with their local date-time text, newest first. */
export function irrigationRows(logs: readonly SimIrrigationLog[], deviceId: number, now = Date.now()) {
  return logs
    .filter((l) => l.deviceId === deviceId)
    .map((l) => {
      // Both branches give "YYYY-MM-DD hh:mm:ss". That fixed width is what lets the sort below
      // compare plain text and still follow time, so a row's `at` must be zero-padded.
      const when = l.time === undefined ? `${dayText(new Date(now - l.daysAgo * DAY_MS))} ${l.at}` : rowText(l.time)
      const row: Record<string, unknown> = { time: when, action: l.action, result: l.result ?? '' }
      if (l.actionName !== undefined) row.actionName = l.actionName
      row.duration = l.duration ?? 0
      return row
    })
    .sort((a, b) => String(b.time).localeCompare(String(a.time)))
}

const missing = (language: string): OpReply => ({
  status: NOT_FOUND,
  message: language === 'zh_CN' ? '设备不存在' : 'No such device',
})

export const DEVICE_DETAIL_OPERATIONS: Record<string, Operation> = {
  'scene/device/detail': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = visibleDevice(store, user, body.deviceId)
      if (!device) return missing(language)
      // Adds the flag to a copy, so isShared does not end up on the stored planter.
      return ok({ ...device, isShared: device.ownerId !== user.id })
    },
  },
  'device/sensor-trend': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = visibleDevice(store, user, body.hardwareId)
      if (!device) return missing(language)
      const moisture = typeof device.humidity === 'number' ? device.humidity : 0
      const now = Date.now()
      // Four points, 6, 4, 2 and 0 days back, rising to the present humidity: 40 gives 34, 36, 38,
      // 40. The floor at 0 matters for dry soil: 4 gives 0, 0, 2, 4.
      const data = [6, 4, 2, 0].map((d, i) => ({
        time: now - d * DAY_MS,
        soilMoisture: Math.max(0, moisture - 6 + i * 2),
      }))
      return ok({ data })
    },
  },
  'device/irrigation-history': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = visibleDevice(store, user, body.hardwareId)
      if (!device) return missing(language)
      // Missing, invalid or 0 means 7 days, and a negative number becomes 1. Since today is day 0,
      // 7 covers today and the six days before it.
      const days = Math.max(1, int(body.days) || 7)
      const now = Date.now()
      // Just the rows whose action ends in _end or _complete count, so other rows of the record
      // add neither to the count nor to the duration.
      const recent = store.irrigationLogs.filter(
        (l) => l.deviceId === device.deviceId && daysAgoOf(l, now) < days && /_end$|_complete$/.test(l.action),
      )
      return ok({ totalCount: recent.length, totalDuration: recent.reduce((sum, l) => sum + (l.duration ?? 0), 0) })
    },
  },
  'device/irrigation-logs': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = visibleDevice(store, user, body.hardwareId)
      if (!device) return missing(language)
      // The defaults sort below and above any real date as text, leaving that side open. Both
      // bounds are inclusive and compared with the first ten characters of the row's time, so they
      // must be written YYYY-MM-DD.
      const start = typeof body.startTime === 'string' ? body.startTime : '0000-00-00'
      const end = typeof body.endTime === 'string' ? body.endTime : '9999-99-99'
      let rows = irrigationRows(store.irrigationLogs, device.deviceId).filter((r) => {
        const day = String(r.time).slice(0, 10)
        return day >= start && day <= end
      })
      // Rows arrive newest first, so reversing is enough for ascending order; it has to happen
      // before the page is cut.
      if (body.sortOrder === 'asc') rows = rows.reverse()
      const page = Math.max(1, int(body.page) || 1)
      // Keeps the page size within 1 to 100, with 20 as the default. Page 2 of 20 takes rows 20 to
      // 39, and a page past the end is an empty list.
      const size = Math.min(100, Math.max(1, int(body.pageSize) || 20))
      return ok({ list: rows.slice((page - 1) * size, page * size) })
    },
  },
}
