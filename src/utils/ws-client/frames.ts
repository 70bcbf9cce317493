import { hasOwn } from '../../core/records'

/** A watering or alarm event a planter reports. */
export interface DeviceEvent {
  /** 1 automatic, 2 remote, 7 button watering started; 4, 6, 9, 99 stopped; 11, 12 water low. */
  code?: number
  duration?: number
  triggerMode?: number | string
  endAt?: number | string
  taskId?: number | string
  [field: string]: unknown
}

/** The readings record of a live frame; every field is optional. */
export interface DeviceSensors {
  temperature?: number | string
  soilMoisture?: number | string
  humidity?: number | string
  battery?: number | string
  csq?: number | string
  csqText?: string
  rssi?: number | string
  soilTemperature?: number | string
  waterLevel?: number | string
  version?: string
  fbVersion?: string
  todayAutoWaterCount?: number | string
  waterCount?: number | string
  todayManualWaterCount?: number | string
  isOnline?: boolean
  /** 1 while the pump pours. */
  pourSta?: number
  updateType?: 'setting_update' | 'device_info_update' | 'plant_update' | string
  data?: Record<string, unknown>
  event?: DeviceEvent
  /** With the command "navigate". */
  reason?: string
  hardwareId?: number | string
  productId?: number | string
  [field: string]: unknown
}

/** The data of a "device_data" frame; handed on as it came. */
export interface DeviceDataPayload {
  sn?: string
  cmd?: string
  Cmd?: string
  sensors?: DeviceSensors
  Sensors?: DeviceSensors
  /** Epoch seconds or milliseconds. */
  timestamp?: number
  fbVersion?: string
  [field: string]: unknown
}

/** The data of a "notification" frame. */
export interface WsNotification {
  type?: string
  title?: string
  content?: string
  hardwareId?: number | string
  productId?: number | string
  sn?: string
  [field: string]: unknown
}

/** The data of a "connected" frame. */
export interface WsConnectedPayload {
  message?: string
  subscribed?: string[]
  [field: string]: unknown
}

/** A frame the server sends, told apart by `type`; a frame of any other type is ignored. */
export type WsServerMessage =
  | { type: 'device_data'; sn?: unknown; data?: DeviceDataPayload }
  | { type: 'notification'; data?: WsNotification }
  | { type: 'connected'; data?: WsConnectedPayload }
  | { type: 'error'; data?: unknown }

export type WsServerMessageType = WsServerMessage['type']

const SERVER_MESSAGE_TYPES: Record<WsServerMessageType, true> = {
  device_data: true,
  notification: true,
  connected: true,
  error: true,
}

/** The frame a parsed text holds; undefined for a type the client does not know. Throws for no object. */
export function readServerMessage(value: unknown): WsServerMessage | undefined {
  if (!value || typeof value !== 'object') throw new Error('frame is not an object')
  const type = (value as { type?: unknown }).type
  return typeof type === 'string' && hasOwn(SERVER_MESSAGE_TYPES, type) ? (value as WsServerMessage) : undefined
}

/** A frame the app sends. */
export type WsClientMessage = { action: 'subscribe' | 'unsubscribe'; snList: string[] } | { type: 'ping' }
