import { usePlatform } from '@/platform'

/** A record as storage keeps it; its reader checks the fields it needs. */
type StoredRecord = Record<string, unknown>

/**
 * Every storage key of the app with the type of its value; a key not named here does not compile.
 * A page that stores something new adds its key here; a family of keys is a template type.
 */
export interface StorageValues {
  access_token: string
  refresh_token: string
  /** Epoch ms at which the access token expires. */
  token_expire: number
  /** The signed-in user's profile, with the mall role once it is known. */
  userInfo: StoredRecord
  /** The profile under its older name, still read by the debug panel. */
  user_info: StoredRecord
  /** true, "true" or 1 turns debug mode on. */
  brvn_debug_enabled: boolean | string | number
  app_locale: string
  /** true when the user chose the locale. */
  app_locale_manual: boolean
  /** Language-pack version by locale. */
  i18n_version_cache_v1: Record<string, number>
  /** The tab the entry page shows first. */
  curTab: string
  unreadNotificationCount: number
  last_selected_country_id: string
  /** Pending shares the user has already seen in the share list. */
  sharePendingViewedCount: number
  /** The search history as JSON text: keywords, newest first, at most 8. */
  searchHistory: string
  /** The scene the home tab showed last. */
  home_last_selected_scene_id: number
  /** The user's default scene. */
  defaultSceneId: number | string
  /** The query of the planter detail opened last. */
  device_detail_params: StoredRecord
  /** Set after a planter left a scene: the device list reloads when it shows. */
  need_refresh_device_list: boolean
  /** "card" or "list". */
  device_view_mode: string
  /** The SSID of the last Wi-Fi configuration a planter took (its password is in protected storage). */
  last_wifi_name: string
  /** How often the moisture dial showed its hint on its own (0 to 3). */
  gauge_knob_hint_count: number
  /** A planter's settings as last loaded or saved, with the time of writing. */
  [planterSettings: `fb2_settings_${string}`]: StoredRecord
  /** The watering shown on the manual-watering page, as JSON text, so that the page resumes it. */
  manual_water_state: string
  /** When a planter's watering cooldown ends: epoch ms as a decimal text. */
  [wateringCooldown: `manual_water_cooldown_${string}`]: string
  /** A scene's first page of planters, kept to show at once (the home tab's and the device list's). */
  [firstPage: `device_list_${string}`]: { devices: readonly unknown[]; time: number }
  /** A downloaded language pack with the time it was saved. */
  [pack: `i18n_cache_v1_${string}`]: { timestamp: number; messages: StoredRecord }
}

export type StorageKey = keyof StorageValues & string

/** A check that a stored value has its key's type. */
export type StoredCheck<K extends StorageKey> = (value: unknown) => value is StorageValues[K]

/**
 * The value under `key` when it passes `check`; undefined when nothing is stored, the value is of
 * another type, or storage fails (logged). Without a check, the value as stored. Never throws.
 */
export function readStorage<K extends StorageKey>(key: K): unknown
export function readStorage<K extends StorageKey>(key: K, check: StoredCheck<K>): StorageValues[K] | undefined
export function readStorage<K extends StorageKey>(key: K, check?: StoredCheck<K>): unknown {
  let value: unknown
  try {
    value = usePlatform().storage.get(key)
  } catch (err) {
    console.warn('[storage] 读取失败:', key, err)
    return undefined
  }
  return value === undefined || !check || check(value) ? value : undefined
}

/** Stores `value` under `key`; false when storage refused it (logged). Never throws. */
export function writeStorage<K extends StorageKey>(key: K, value: StorageValues[K]): boolean {
  try {
    usePlatform().storage.set(key, value)
    return true
  } catch (err) {
    console.warn('[storage] 写入失败:', key, err)
    return false
  }
}

/** Removes `key`; false when storage refused (logged). Never throws. */
export function removeStorage(key: StorageKey): boolean {
  try {
    usePlatform().storage.remove(key)
    return true
  } catch (err) {
    console.warn('[storage] 删除失败:', key, err)
    return false
  }
}

/** Checks for the common value types. */
export const isText = (v: unknown): v is string => typeof v === 'string'
export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
export const isFlag = (v: unknown): v is boolean => typeof v === 'boolean'
