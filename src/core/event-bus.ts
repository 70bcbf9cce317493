import mitt from 'mitt'

/**
 * Every app event and its payload. A screen that listens removes only its own listener
 * (`off(name, handler)`), never the other listeners of the event.
 */
export type AppEvents = {
  /** The locale id switched to. */
  languageChanged: string
  /** The message tables are registered and the first screen may show. */
  i18nLoaded: { success: boolean }
  /** A scene share arrived over the live link. */
  shareReceived: void
  /** The total unread notification count. */
  notificationCountUpdate: number
  /** A device list should reload: a planter was bound or unbound, or a share changed. */
  deviceListRefresh: { type?: string; sn?: string; sceneId?: number | string; source?: string }
  [event: string]: unknown
}

export const eventBus = mitt<AppEvents>()
