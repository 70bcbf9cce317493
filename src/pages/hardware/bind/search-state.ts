// The search page's shared state and timings, which its scan and its hand-over act on.
import { reactive } from 'vue'
import type { MessageTextKey } from '@/utils/i18n-utils'
import type { WifiSetOptions } from '@/pages/hardware/flowerBox/wifiSet/wifi-set-options'
import { NO_TARGET, type SearchTarget } from './target-marking'

/** The page's timings, in ms. */
export const SEARCH_TIMING = {
  queueWatchdog: 15000,
  openInInit: 4000,
  openInScan: 6000,
  close: 2000,
  stop: 2000,
  start: 5000,
  noDevice: 30000,
  stopAfterFirst: 180000,
  prune: 5000,
  gone: 130000,
  goneTipGap: 10000,
  seenStep: 5000,
  rssiRefresh: 3000,
  connect: 10000,
  handOver: 1000,
  tip: 3000,
  locationToast: 3000,
  showRetry: 500,
  resetWait: 800,
} as const

/** One planter in the list; the list keeps discovery order. */
export interface BleScanEntry {
  id: string
  name: string
  rssi?: number
  realMac: string
  lastSeen: number
  lastRssiUpdate: number
}

export type GuideReason = 'manual' | 'no_device' | 'search_failed'

export interface SearchPageTexts {
  t(key: MessageTextKey, params?: Record<string, string | number>): string
}

export interface SearchPageState {
  view: 'search' | 'wifiSet'
  devices: BleScanEntry[]
  selectedId: string
  searching: boolean
  connecting: boolean
  handedOver: boolean
  adapterReady: boolean
  target: SearchTarget
  /** The inline tip at the top, "" while none. */
  tip: string
  connectFailOpen: boolean
  connectFailText: string
  bluetoothOpen: boolean
  guideOpen: boolean
  /** The platform offers a chooser in place of an open scan (the browser). */
  chooser: boolean
  handOver?: WifiSetOptions
}

/** The query the page was opened with; `sn` is replaced by the serial the back end gives for the connected MAC. */
export interface SearchQuery {
  sceneId: string
  from: string
  sn: string
}

export function createSearchState() {
  return reactive<SearchPageState>({
    view: 'search',
    devices: [],
    selectedId: '',
    searching: true,
    connecting: false,
    handedOver: false,
    adapterReady: false,
    target: { ...NO_TARGET },
    tip: '',
    connectFailOpen: false,
    connectFailText: '',
    bluetoothOpen: false,
    guideOpen: false,
    chooser: false,
  })
}

export const selectedEntry = (state: SearchPageState): BleScanEntry | undefined =>
  state.devices.find((d) => d.id === state.selectedId)

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
export const allDigits = (s: string) => /^\d+$/.test(s)
export const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
