import { readonly, ref, type Ref } from 'vue'
import { getAccessToken } from '@/core/auth-storage'
import { WS_RECONNECT_DELAY_MS, wsClient } from './ws-client'

const up = ref(false)
let following = false
let reconnectTimer: ReturnType<typeof setTimeout> | undefined

// the client keeps a connect handler only when it is registered while the link is down, and
// keeps every disconnect handler for good: one pair, registered once, follows every opening
function onOpen(): void {
  up.value = true
}
function onClose(): void {
  up.value = false
  wsClient.onConnect(onOpen)
}

/**
 * Whether the live link is open, for as long as the app runs. The handlers behind it are
 * registered with the client once, however often screens that show it come and go.
 */
export function useLiveLinkUp(): Readonly<Ref<boolean>> {
  if (!following) {
    following = true
    up.value = wsClient.isConnected
    wsClient.onDisconnect(onClose)
    wsClient.onConnect(onOpen)
  }
  return readonly(up)
}

/**
 * Closes the live link and opens it again after the reconnect delay while a user is signed in,
 * so that the other holders of subscriptions get their live data back; the client itself does
 * not reconnect after a close it was asked for.
 */
export function restartLiveLink(): void {
  wsClient.disconnect()
  if (reconnectTimer) clearTimeout(reconnectTimer)
  reconnectTimer = setTimeout(() => {
    reconnectTimer = undefined
    if (getAccessToken() && !wsClient.socketTask) wsClient.connect()
  }, WS_RECONNECT_DELAY_MS)
}

/** For tests: forget the registrations (the client is reset by the test too). */
export function resetLiveLinkState(): void {
  following = false
  up.value = false
  if (reconnectTimer) clearTimeout(reconnectTimer)
  reconnectTimer = undefined
}
