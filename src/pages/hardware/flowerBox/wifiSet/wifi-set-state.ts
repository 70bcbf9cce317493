// The Wi-Fi view's state, which its parts (the phone's network, the board lookups, the link, the
// record and the online wait) read and write.
import { reactive } from 'vue'
import type { RoutePath } from '@/config/routes'
import type { BlufiNetwork } from '@/utils/blufi-frames'
import type { MessageParams, MessageTextKey } from '@/utils/i18n-utils'
import type { OnlineSource } from './online-wait'

export type Translate = (key: MessageTextKey, params?: MessageParams) => string

/** The page the view is shown on: its delayed ways out run only while that page is on top. */
export const VIEW_PAGE_ROUTE = 'pages/hardware/bind/search' satisfies RoutePath

export type TipKind = 'info' | 'success' | 'error'

/** The connected planter is not the one the user means. */
export interface Mismatch {
  connectedSn: string
  targetSn: string
  mac: string
}

export function createWifiSetState() {
  return reactive({
    ssid: '',
    password: '',
    passwordShown: false,
    boardNumber: '',
    hasMainBoard: false,
    isAdmin: false,
    isConfiguring: false,
    lost: false,
    mismatch: null as Mismatch | null,
    mismatchAccepted: false,
    tip: null as { text: string; kind: TipKind } | null,
    phoneFrequency: undefined as number | undefined,
    phoneSignal: undefined as number | undefined,
    phoneRssi: undefined as number | undefined,
    phoneOffline: false,
    planterNetworks: [] as BlufiNetwork[],
    firmwareVersion: '',
    wifiMac: '',
    sceneId: '',
    sn: '',
    entrySn: '',
    advertisedMac: '',
    scannedMac: '',
    from: '',
    bleRssi: undefined as number | undefined,
    onlineSource: '' as OnlineSource | '',
    hardwareId: 0,
    productId: 16,
  })
}

export type WifiSetState = ReturnType<typeof createWifiSetState>

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
export const errorText = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '')
