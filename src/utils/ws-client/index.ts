// The live link: the socket and its timers (connection), the serial numbers listened to
// (subscriptions), the callback lists and the dispatch of frames (client); one instance for the app.
import { WsClient } from './client'

export {
  WS_CONNECT_WATCHDOG_MS,
  WS_HEARTBEAT_INTERVAL_MS,
  WS_MAX_RECONNECT_ATTEMPTS,
  WS_RECONNECT_DELAY_MS,
} from './connection'
export type { DataCallback } from './subscriptions'
export {
  WsClient,
  type ConfirmCallback,
  type ErrorCallback,
  type GlobalDataCallback,
  type NotificationCallback,
  type WsStatus,
} from './client'
export {
  readServerMessage,
  type DeviceDataPayload,
  type DeviceEvent,
  type DeviceSensors,
  type WsClientMessage,
  type WsConnectedPayload,
  type WsNotification,
  type WsServerMessage,
  type WsServerMessageType,
} from './frames'
export { maskWsUrl } from './log-text'

export const wsClient = new WsClient()
