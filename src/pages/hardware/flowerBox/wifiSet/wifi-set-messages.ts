// The Wi-Fi view's messages: the inline tip (with a short vibration and a page-log line), toasts
// and the loading indicator without mask.
import { usePlatform } from '@/platform'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { pageLog } from '@/utils/page-logger'
import type { TipKind, Translate, WifiSetState } from './wifi-set-state'

export const TIP_MS = 3000

export interface WifiSetMessages {
  /** Shows `text` under the form for `ms`; a new tip replaces the old one. */
  tip(text: string, ms?: number, kind?: TipKind): void
  /** The tip and a success toast of 2000 ms with the same text. */
  success(text: string): void
  toast(title: string, duration: number): void
  showLoading(key: MessageTextKey): void
  /** Hides the loading indicator and closes the kit toast. */
  hideLoading(): void
  /** Stops the tip's timer. */
  end(): void
}

export function createWifiSetMessages(state: WifiSetState, t: Translate): WifiSetMessages {
  const platform = usePlatform()
  let tipTimer: ReturnType<typeof setTimeout> | undefined

  function tip(text: string, ms = TIP_MS, kind: TipKind = 'info'): void {
    state.tip = { text, kind }
    if (tipTimer) clearTimeout(tipTimer)
    tipTimer = setTimeout(() => {
      tipTimer = undefined
      state.tip = null
    }, ms)
    platform.vibration.short('light').catch(() => {})
    pageLog('[配网] 提示:', text)
  }
  function success(text: string): void {
    tip(text, TIP_MS, 'success')
    platform.dialogs.showToast({ title: text, icon: 'success', duration: 2000 })
  }
  const toast = (title: string, duration: number) => platform.dialogs.showToast({ title, icon: 'none', duration })
  const showLoading = (key: MessageTextKey) => platform.dialogs.showLoading({ title: t(key), mask: false })
  function hideLoading(): void {
    platform.dialogs.hideLoading()
    platform.dialogs.hideToast()
  }
  function end(): void {
    if (tipTimer) clearTimeout(tipTimer)
  }
  return { tip, success, toast, showLoading, hideLoading, end }
}
