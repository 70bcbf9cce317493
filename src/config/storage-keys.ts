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
  /** The scene the device list chose last ({`id`, `name`, `isShared`}), shown when the scene list fails. */
  list_last_scene: StoredRecord
  /** The SSID of the last Wi-Fi configuration a planter took (its password is in protected storage). */
  last_wifi_name: string
  /** How often the moisture dial showed its hint on its own (0 to 3). */
  gauge_knob_hint_count: number
  /** A planter's settings as last loaded or saved, with the time of writing. */
  [planterSettings: `fb2_settings_${string}`]: StoredRecord
  /** The id of the account whose data the phone keeps (the keys marked as the account's below). */
  account_data_owner: string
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

/**
 * Whose a stored value is: the signed-in account's, which leaves the phone when another account
 * signs in or the user logs out, or the phone's own, which stays whoever signs in.
 */
export type StorageOwner = 'account' | 'phone'

// a key family is a template type: an empty record already satisfies a record over it
type FixedKey<K> = K extends string ? (Record<never, never> extends Record<K, 1> ? never : K) : never
export type FixedStorageKey = FixedKey<StorageKey>

/** The id of the account whose data the phone keeps, as text. */
export const ACCOUNT_OWNER_KEY = 'account_data_owner' satisfies StorageKey

/** The owner of every single key; the typecheck refuses a key left out. */
const KEY_OWNERS = {
  access_token: 'account',
  refresh_token: 'account',
  token_expire: 'account',
  userInfo: 'account',
  user_info: 'account',
  account_data_owner: 'account',
  brvn_debug_enabled: 'phone',
  app_locale: 'phone',
  app_locale_manual: 'phone',
  i18n_version_cache_v1: 'phone',
  curTab: 'phone',
  unreadNotificationCount: 'account',
  last_selected_country_id: 'phone',
  sharePendingViewedCount: 'account',
  searchHistory: 'account',
  home_last_selected_scene_id: 'account',
  defaultSceneId: 'account',
  device_detail_params: 'account',
  need_refresh_device_list: 'account',
  device_view_mode: 'phone',
  list_last_scene: 'account',
  last_wifi_name: 'phone',
  gauge_knob_hint_count: 'phone',
  manual_water_state: 'account',
} as const satisfies Record<FixedStorageKey, StorageOwner>

/** The owner of every key family, by the family's prefix. */
const FAMILY_OWNERS = {
  fb2_settings_: 'account',
  manual_water_cooldown_: 'account',
  device_list_: 'account',
  i18n_cache_v1_: 'phone',
} as const satisfies Record<string, StorageOwner>

// the typecheck fails here for a key family without a mark
type UnmarkedFamily = Exclude<Exclude<StorageKey, FixedStorageKey>, `${keyof typeof FAMILY_OWNERS}${string}`>
const familiesMarked: [UnmarkedFamily] extends [never] ? true : never = true
void familiesMarked

/** Whose the key is; undefined for a key the app does not keep (left alone). */
export function storageKeyOwner(key: string): StorageOwner | undefined {
  if (Object.hasOwn(KEY_OWNERS, key)) return KEY_OWNERS[key as FixedStorageKey]
  let owner: StorageOwner | undefined
  let longest = -1
  for (const [prefix, mark] of Object.entries(FAMILY_OWNERS)) {
    if (key.length > prefix.length && key.startsWith(prefix) && prefix.length > longest) {
      owner = mark
      longest = prefix.length
    }
  }
  return owner
}

/**
 * Removes every stored key that belongs to an account; the phone's keys and keys the app does not
 * know stay. Never throws: a key that cannot be removed is logged and the others still go.
 */
export function removeAccountStorage(): void {
  let keys: string[]
  try {
    keys = usePlatform().storage.keys()
  } catch (err) {
    console.warn('[storage] 读取键列表失败:', err)
    return
  }
  for (const key of keys) if (storageKeyOwner(key) === 'account') removeStorage(key as StorageKey)
}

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
