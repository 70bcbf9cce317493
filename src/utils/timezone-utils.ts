export interface LocalDateTimeOptions {
  /** Adds ":ss" (default false). */
  showSeconds?: boolean
}

/** The device's IANA time zone, "UTC" when the platform names none. */
export function getDeviceTimeZone(): string {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone
    return zone ? zone : 'UTC'
  } catch {
    return 'UTC'
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(timeZone: string, showSeconds: boolean): Intl.DateTimeFormat {
  const key = `${timeZone}|${showSeconds}`
  let f = formatters.get(key)
  if (!f) {
    f = new Intl.DateTimeFormat('zh-CN', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      ...(showSeconds ? { second: '2-digit' } : {}),
      // midnight is 00, never 24
      hourCycle: 'h23',
    })
    formatters.set(key, f)
  }
  return f
}

/** Epoch milliseconds of a server time (10 characters count seconds), or NaN when there is none. */
function toMillis(time: unknown): number {
  if (typeof time === 'number') {
    if (!Number.isFinite(time) || time <= 0) return NaN
    return String(time).length === 10 ? time * 1000 : time
  }
  if (typeof time !== 'string' || time.trim() === '') return NaN
  const n = Number(time)
  if (Number.isFinite(n)) {
    if (n <= 0) return NaN
    return time.length === 10 ? n * 1000 : n
  }
  // a date-time text is read by the platform's date parser
  return time.length === 10 ? NaN : new Date(time).getTime()
}

const pad = (n: number): string => String(n).padStart(2, '0')

/**
 * A server time as "yyyy/MM/dd HH:mm" (with ":ss" on request) in the phone's time zone, the same in
 * every language; the empty text for no time, 0, a negative time or one that is no valid date.
 */
export function formatLocalDateTime(
  time: number | string | null | undefined,
  options: LocalDateTimeOptions = {},
): string {
  const ms = toMillis(time)
  if (!Number.isFinite(ms)) return ''
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return ''
  const showSeconds = options?.showSeconds === true
  try {
    const parts: Record<string, string> = {}
    for (const p of formatterFor(getDeviceTimeZone(), showSeconds).formatToParts(date)) parts[p.type] = p.value
    const clock = `${parts.hour}:${parts.minute}${showSeconds ? `:${parts.second}` : ''}`
    return `${parts.year}/${parts.month}/${parts.day} ${clock}`
  } catch (err) {
    console.error('[Timezone] 格式化时间失败:', err)
    const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}${showSeconds ? `:${pad(date.getSeconds())}` : ''}`
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${clock}`
  }
}
