import { readStorage, removeStorage, writeStorage, type StorageKey, type StorageValues } from '@/config/storage-keys'
import { readInteger } from './planter'

/** A stored value, or undefined when there is none or storage cannot be read. */
export const readStored = (key: StorageKey): unknown => readStorage(key)

/** Stores a value; a storage that refuses it is logged and the screen goes on. */
export function writeStored<K extends StorageKey>(key: K, value: StorageValues[K]): void {
  writeStorage(key, value)
}

export function removeStored(key: StorageKey): void {
  removeStorage(key)
}

/** The key of a scene's cached first page. */
type FirstPageKey = `device_list_${string}`

/**
 * The rows of a cached first page ({`devices`, `time`}); anything that is not such a list, or a
 * row without a serial-number text, reads as no cache.
 */
export function readCachedRows<T extends { sn: string }>(key: FirstPageKey): T[] | undefined {
  const v = readStored(key)
  const devices = v && typeof v === 'object' ? (v as { devices?: unknown }).devices : undefined
  if (!Array.isArray(devices)) return undefined
  return devices.filter((d): d is T => !!d && typeof d === 'object' && typeof (d as { sn?: unknown }).sn === 'string')
}

/** Writes a first page to its cache with the time of writing. */
export function writeCachedRows(key: FirstPageKey, rows: readonly unknown[]): void {
  writeStored(key, { devices: rows, time: Date.now() })
}

/** A stored scene id as an integer; undefined when none is stored. */
export function readStoredId(key: StorageKey): number | undefined {
  const v = readStored(key)
  return v === '' ? undefined : readInteger(v)
}
