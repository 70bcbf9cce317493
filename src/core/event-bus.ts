import mitt from 'mitt'
import type { MallAddress, MallPlace } from './address-records'

/**
 * Every app event and its payload; an event not named here does not compile. A page that emits a
 * new event adds it here. A screen that listens removes only its own listener
 * (`off(name, handler)`), never the other listeners of the event.
 */
export type AppEvents = {
  /** The locale id switched to. */
  languageChanged: string
  /** The message tables are registered and the first screen may show. */
  i18nLoaded: { success: boolean }
  /** A scene share arrived over the live link. */
  shareReceived: void
  /** The share list showed this many pending shares to the user. */
  sharePendingViewed: number
  /** The total unread notification count. */
  notificationCountUpdate: number
  /** The notification detail marked this notification read (its id). */
  notificationRead: number | string
  /** The notification detail deleted this notification (its id). */
  notificationDeleted: number | string
  /** A device list should reload: a planter was bound or unbound, or a share changed. */
  deviceListRefresh: { type?: string; sn?: string; sceneId?: number | string; source?: string }
  /** The back end accepted a new default scene (its id is stored under `defaultSceneId`). */
  defaultSceneChanged: { sceneId: number; sceneName: string }
  /** A share was accepted or an invite code claimed. */
  shareAccepted: { shareId?: number; sceneId?: number | string; sceneName?: string } | undefined
  /** A planter got a plant from the plant library. */
  plantUpdated: { hardwareId: number; plantId: number; plantName: string }
  /** The settings page of this planter keeps what it shows instead of reloading once. */
  skipControlSettingsReload: { hardwareId: number }
  /** A planter's settings page saved (sent before the back end answers). */
  deviceSettingsChanged: {
    hardwareId: number
    targetHumidity: number
    waterLevel: 'low' | 'medium' | 'high'
    plantId: number
    plantName: string
  }
  /** The address list in select mode handed back the address the user tapped, just before it goes back. */
  'mall:addressSelected': MallAddress
  /** The location picker handed back the place the user confirmed, just before it goes back. */
  'mall:locationPicked': MallPlace
}

export const eventBus = mitt<AppEvents>()
