// The view's side of the BluFi link: the planter's reports, the Bluetooth-loss handling with its
// dialog and automatic return, and the ways back to the pairing entry page.
import { reactive } from 'vue'
import { routeUrl, type PairingQuery } from '@/config/routes'
import { usePlatform } from '@/platform'
import { reLaunch } from '@/platform/navigation'
import { createBlufiLink, newBlufiLinkState, type BlufiLink, type BlufiLinkState } from '@/utils/blufi-link'
import { pageLog, pageWarn } from '@/utils/page-logger'
import { createFollowUp } from '@/utils/page-steps'
import type { PairingRecord } from './pairing-record'
import { isAllDigits, strongestNetwork } from './wifi-checks'
import type { WifiSetMessages } from './wifi-set-messages'
import { VIEW_PAGE_ROUTE, type Translate, type WifiSetState } from './wifi-set-state'

export const AUTO_RETURN_MS = 5000
const LOSS_TIP_MS = 6000
/**
 * Cuts the reason once for both the dialog and the failure record.
 */
const REASON_MAX = 500

/**
 * What the link needs from the view that owns it. The link writes reports and losses straight into
 * `state` and calls back for what concerns the attempt.
 */
export interface WifiLinkHost {
  state: WifiSetState
  t: Translate
  messages: Pick<WifiSetMessages, 'tip' | 'hideLoading'>
  record: Pick<PairingRecord, 'open' | 'finish'>
  alive(): boolean
  /** The online wait has begun: a drop is expected then. */
  waitStarted(): boolean
  /** Stops the acknowledgement time-out and the online wait. */
  stopWaits(): void
  /** The planter reported its Wi-Fi MAC. */
  onWifiMac(): void
  /** The planter's state report: it took the configuration, or failed with a code. */
  onStateReport(taken: boolean, code: number): void
}

export interface WifiLink {
  /** The link's state, reactive. */
  state: BlufiLinkState
  link: BlufiLink
  /** A write characteristic and an open connection. */
  isUp(): boolean
  /** Shows the loss (tip, first-loss record, dialog); a forced call shows it again. */
  lost(code: string, reason: string, forced: boolean): Promise<void>
  backToPairingHome(reason: string): void
  /** Closes the connection and the adapter, when a device id is known. */
  closeConnection(): void
  /** Stops the automatic return. */
  end(): void
}

export function createWifiLink(host: WifiLinkHost): WifiLink {
  const { state, t, messages, record } = host
  const platform = usePlatform()
  const linkState = reactive<BlufiLinkState>(newBlufiLinkState())
  // Holds back further losses while a dialog is up; cleared on confirmation and also when the
  // dialog cannot show.
  let lossDialogOpen = false
  // Never reset, so one link writes at most one loss record however many dialogs it shows.
  let lossRecorded = false
  const autoReturn = createFollowUp(VIEW_PAGE_ROUTE)

  const link = createBlufiLink(
    {
      onReport(report) {
        // A report may still arrive after the view has ended and must not touch its state.
        if (!host.alive()) return
        switch (report.type) {
          case 'mac':
            state.wifiMac = report.mac
            pageLog('[配网] 设备 WiFi MAC:', report.mac)
            host.onWifiMac()
            return
          case 'version':
            state.firmwareVersion = report.version
            pageLog('[配网] 固件版本:', report.version)
            return
          case 'wifiList': {
            state.planterNetworks = report.networks
            const best = strongestNetwork(report.networks)
            // Fills only an empty field, so the phone's network or a typed name is kept.
            if (!state.ssid && best) {
              state.ssid = best.ssid
              pageLog('[配网] 以设备扫描到的最强网络填入:', best.ssid)
            }
            return
          }
          case 'state':
            host.onStateReport(report.taken, report.code ?? 0)
        }
      },
      // This drop only marks the view lost: no dialog, no record, no timer. `onLoss` takes the
      // full path through `lost`.
      onDroppedIdle: () => {
        state.lost = true
      },
      onLoss: (code, reason) => void lost(code, reason, false),
      isBusy: () => state.isConfiguring || host.waitStarted(),
      mayReportLoss: () => host.alive() && !lossDialogOpen,
    },
    linkState,
  )

  function closeConnection(): void {
    if (!linkState.deviceId) return
    link.close()
    platform.ble.closeAdapter().catch(() => {})
  }

  async function lost(code: string, reason: string, forced: boolean): Promise<void> {
    // A forced call gets past an open dialog, but not past a view that has ended.
    if (!host.alive() || (lossDialogOpen && !forced)) return
    lossDialogOpen = true
    const reasonText = (reason || code).slice(0, REASON_MAX)
    state.lost = true
    messages.tip(`${t('hardware.bind.bleLostContent')} ${t('hardware.bind.bleLostSignalHint')}`, LOSS_TIP_MS, 'error')
    pageWarn('[配网] 蓝牙丢失', code, reasonText)
    if (!lossRecorded) {
      lossRecorded = true
      // A loss can come before any Configure tap, as when the set-up fails, so the record is
      // opened before it is finished.
      record.open()
      record.finish('failed', { failureStage: 'ble_connect', failureCode: code, failureReason: reasonText })
    }
    // Must be cleared before the automatic return fires, as that return is skipped while an
    // attempt is configuring.
    state.isConfiguring = false
    host.stopWaits()
    messages.hideLoading()
    // Started before the dialog is awaited, so the return also happens when the dialog stays
    // unanswered or cannot show. The pending check keeps a second loss from restarting the 5000
    // ms.
    if (code === 'BLE_SETUP_FAILED' && !autoReturn.pending())
      autoReturn.after(AUTO_RETURN_MS, () => {
        if (host.alive() && !state.isConfiguring) backToPairingHome('ble_setup_failed_auto')
      })
    try {
      await platform.dialogs.showModal({
        title: t('hardware.bind.bleLostTitle'),
        content: `${t('hardware.bind.bleLostContent')}\n\n${t('hardware.bind.bleLostSignalHint')}\n\n${t('hardware.bind.bleLostReason', { reason: reasonText })}`,
        showCancel: false,
        confirmText: t('hardware.bind.backToPairingHome'),
      })
      lossDialogOpen = false
      backToPairingHome(code)
    } catch {
      // Lets the next loss show its dialog. `state.lost` stays true, so the view still counts as
      // lost.
      lossDialogOpen = false
      pageWarn('[配网] 无法显示蓝牙丢失对话框')
    }
  }

  // Cancels the automatic return first, so that it cannot relaunch a second time, then stops the
  // waits and closes the link before leaving the page.
  function backToPairingHome(reason: string): void {
    pageLog('[配网] 返回配网首页:', reason)
    state.lost = false
    end()
    host.stopWaits()
    state.isConfiguring = false
    messages.hideLoading()
    link.close()
    platform.ble.closeAdapter().catch(() => {})
    // Empty values stay out of the URL. The serial number goes along only for a non-admin and only
    // when all digits: 160000000601 is passed on, while a device id standing in for it, such as
    // 24:0A:C4:00:06:02, is dropped.
    const query: PairingQuery = {
      ...(state.sceneId ? { sceneId: state.sceneId } : {}),
      ...(state.from ? { from: state.from } : {}),
      ...(!state.isAdmin && isAllDigits(state.sn) ? { sn: state.sn } : {}),
    }
    void reLaunch(routeUrl('pages/hardware/bind/index', query)).catch(() => {})
  }

  // Cancels the timer only; the Bluetooth connection stays open until `closeConnection` or
  // `backToPairingHome`.
  function end(): void {
    autoReturn.clear()
  }

  return {
    state: linkState,
    link,
    isUp: () => linkState.isBleConnected && Boolean(linkState.writeCharId),
    lost,
    backToPairingHome,
    closeConnection,
    end,
  }
}
