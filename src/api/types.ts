import type { TokenPair, UserProfile } from '@/core/auth-storage'
import type { PlanterFields, PlantNames } from '@/utils/planter'

export type { TokenPair, UserProfile } from '@/core/auth-storage'

/** Paging fields merged into a list request. */
export interface PageQuery {
  page?: number
  pageSize?: number
}

/** A list reply without a total: a page that comes back short is the last. */
export interface ListReply<T> {
  list: T[]
}

/** The data of a picture upload; the mall pages also accept `url`. */
export interface UploadResult {
  imageUrl?: string
  url?: string
}

/** The data of every sign-in reply; one without `tokenPair` is a failed sign-in. */
export interface LoginResult {
  tokenPair?: TokenPair
  user?: UserProfile
  isTestPhone?: boolean
}

/** The user's role in the mall. */
export interface MallViewer {
  /** Absent means visible. */
  mallVisible?: boolean
  /** 1 channel partner, 2 customer bound to a partner, 0 neither. */
  sourceType?: number | null
  channelId?: number | null
  isOfficial?: boolean
  pointsBalance?: number | null
  orderTemplateId?: string | null
}

export interface UserResourceDetail {
  /** Planters the user owns. */
  deviceCount?: number
  sceneCount?: number
}

export interface UnreadCounts {
  count?: number
  systemCount?: number
  deviceCount?: number
}

/** A group of planters. */
export interface Scene {
  id: number
  name: string
  image?: string
  deviceCount?: number
  /** 1 = the user's default scene. */
  isDefault?: number
  isShared?: boolean
  typeId?: number
  remainShareCount?: number
  [field: string]: unknown
}

/** A planter as the scene operations describe it (a device page item, or one planter's detail). */
export interface SceneDevice extends PlanterFields, PlantNames {
  /** Sent as `hardwareId` to the device operations, as `deviceId` to the scene detail. */
  deviceId: number
  deviceName?: string
  sceneId?: number
  isOnline?: boolean
  /** 1 manual, 2 automatic. */
  workMode?: number
  /** Epoch seconds or milliseconds, number or text; 0, "0" or empty: none. */
  lastReport?: number | string | null
  viewUpdatedAt?: number | string | null
  /** Device-compartment (air) temperature, °C. */
  temperature?: number | null
  soilTemperature?: number | null
  /** Soil moisture, %RH. */
  humidity?: number | null
  /** Percent, or a fraction strictly between 0 and 1. */
  battery?: number | null
  /** Tank level: 0 normal, 1 low, 255 high. */
  waterLevel?: number | string | null
  signalText?: string
  csqText?: string
  csq?: number | string | null
  /** Wi-Fi dBm; `signalStrength` is its older name. */
  rssi?: number | null
  signalStrength?: number | null
  plantId?: number
  [field: string]: unknown
}

export interface SceneDevicesReply {
  devices: SceneDevice[]
  sceneName?: string
}

export interface AppNotification {
  id: number
  type?: string
  title?: string
  content?: string
  createTime?: number | string
  isRead?: boolean
  data?: unknown
  [field: string]: unknown
}

/** Received shares still waiting for an answer: a record with `count` or a bare number. */
export type PendingShareCount = { count?: number } | number
