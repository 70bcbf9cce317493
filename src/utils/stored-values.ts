import { usePlatform } from '@/platform'
import { readInteger } from './planter'

/** A stored value, or undefined when there is none or storage cannot be read. */
export function readStored(key: string): unknown {
  try {
    return usePlatform().storage.get(key)
  } catch {
    return undefined
  }
}

/** Stores a value; a storage that refuses it is logged and the screen goes on. */
export function writeStored(key: string, value: unknown): void {
  try {
    usePlatform().storage.set(key, value)
  } catch (err) {
    console.error('[storage] 保存失败:', key, err)
  }
}

export function removeStored(key: string): void {
  try {
    usePlatform().storage.remove(key)
  } catch (err) {
    console.error('[storage] 删除失败:', key, err)
  }
}

/**
 * The rows of a cached first page ({`devices`, `time`}); anything that is not such a list, or a
 * row without a serial-number text, reads as no cache.
 */
export function readCachedRows<T extends { sn: string }>(key: string): T[] | undefined {
  const v = readStored(key)
  const devices = v && typeof v === 'object' ? (v as { devices?: unknown }).devices : undefined
  if (!Array.isArray(devices)) return undefined
  return devices.filter((d): d is T => !!d && typeof d === 'object' && typeof (d as { sn?: unknown }).sn === 'string')
}

/** Writes a first page to its cache with the time of writing. */
export function writeCachedRows(key: string, rows: readonly unknown[]): void {
  writeStored(key, { devices: rows, time: Date.now() })
}

/** A stored scene id as an integer; undefined when none is stored. */
export function readStoredId(key: string): number | undefined {
  const v = readStored(key)
  return v === '' ? undefined : readInteger(v)
}
