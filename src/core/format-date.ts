import { twoDigits } from './values'

/**
 * Writes a time by the tokens yyyy, MM, dd, HH, mm and ss (the first of each only).
 * A text is read as a local date and time, with "-" read like "/"; a number is epoch milliseconds.
 */
export function formatDate(time: Date | number | string | null | undefined, pattern = 'yyyy-MM-dd HH:mm:ss'): string {
  if (time === null || time === undefined || time === '' || time === 0) return ''
  const date =
    time instanceof Date ? time : typeof time === 'number' ? new Date(time) : new Date(time.replace(/-/g, '/'))
  if (Number.isNaN(date.getTime())) return ''
  return pattern
    .replace('yyyy', String(date.getFullYear()))
    .replace('MM', twoDigits(date.getMonth() + 1))
    .replace('dd', twoDigits(date.getDate()))
    .replace('HH', twoDigits(date.getHours()))
    .replace('mm', twoDigits(date.getMinutes()))
    .replace('ss', twoDigits(date.getSeconds()))
}
