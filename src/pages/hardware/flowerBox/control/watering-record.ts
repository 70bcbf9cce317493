// The watering kept under `manual_water_state` while a watering view is up, one record for the
// whole app, so that a page opened later for the same planter resumes its countdown.
import { isPlainRecord } from '@/core/records'
import { readStorage, removeStorage, writeStorage } from '@/config/storage-keys'
import { readDecimal, readInteger } from '@/utils/planter'
import { DEFAULT_DURATION, storedEndTime } from './manual-time'

const STATE_KEY = 'manual_water_state'

/** The watering record kept in storage while the view is up. */
export interface ManualWaterState {
  hardwareId: number
  /** Epoch ms. */
  endTime: number
  /** Total seconds. */
  duration: number
  taskId: string
}

/** What a restore finds: nothing to act on, a record to remove, or a watering still running. */
export type StoredWatering =
  { kind: 'none' } | { kind: 'stale' } | { kind: 'running'; total: number; left: number; taskId: string }

/** A task id as text, whether the back end sent a text or a number. */
export const taskText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Stores the shown watering: its end is now plus its remaining seconds rounded up. */
export function storeWatering(hardwareId: number, remaining: number, total: number, taskId: string, now: number): void {
  const record: ManualWaterState = { hardwareId, endTime: storedEndTime(remaining, now), duration: total, taskId }
  writeStorage(STATE_KEY, JSON.stringify(record))
}

export const removeWatering = () => removeStorage(STATE_KEY)
export const hasStoredWatering = () => readStorage(STATE_KEY) !== undefined

/** Reads the stored watering for this planter; text that is no record is logged and left in place. */
export function readStoredWatering(hardwareId: number, now: number): StoredWatering {
  const stored = readStorage(STATE_KEY)
  if (stored === undefined) return { kind: 'none' }
  let record: unknown = stored
  if (typeof stored === 'string') {
    try {
      record = JSON.parse(stored)
    } catch (err) {
      console.warn('[手动浇水] 浇水记录不是 JSON:', err)
      return { kind: 'none' }
    }
  }
  if (!isPlainRecord(record)) {
    console.warn('[手动浇水] 浇水记录无法读取')
    return { kind: 'none' }
  }
  if (hardwareId && readInteger(record.hardwareId) !== hardwareId) return { kind: 'stale' }
  const duration = readDecimal(record.duration)
  const total = duration !== undefined && duration > 0 ? duration : DEFAULT_DURATION
  const end = readDecimal(record.endTime)
  const left = end === undefined ? 0 : Math.ceil((end - now) / 1000)
  if (left <= 0) return { kind: 'stale' }
  return { kind: 'running', total, left, taskId: taskText(record.taskId) }
}
