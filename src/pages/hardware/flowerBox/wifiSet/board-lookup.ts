// The planter's main board as the back end knows it, and the cross-check that the connected
// planter is the one the user means.
import { api } from '@/api'
import { usePlatform } from '@/platform'
import type { BlufiLinkState } from '@/utils/blufi-link'
import { pageLog, pageWarn } from '@/utils/page-logger'
import { isAllDigits, lookupBoard, lookupRecord, lookupSerial } from './wifi-checks'
import { errorText, type Translate, type WifiSetState } from './wifi-set-state'

export interface BoardLookupHost {
  state: WifiSetState
  link: BlufiLinkState
  t: Translate
  toast(title: string, duration: number): void
  backendMac(): string
  /**
   * Used here only in the log line of the board lookup.
   */
  displayMac(): string
  /** The mismatch text of the mismatch noted now. */
  mismatchText(): string
  /**
   * Asked once a reply is in, since the view may have gone while the request ran.
   */
  alive(): boolean
}

export interface BoardLookup {
  /** Looks the board up by serial, then by MAC, until the back end names one. */
  fetchMainBoardInfo(): Promise<void>
  /** Notes a mismatch when the back end gives the connected MAC another serial than the target's. */
  crossCheck(): Promise<void>
}

export function createBoardLookup(host: BoardLookupHost): BoardLookup {
  const { state, t, toast } = host
  const platform = usePlatform()

  // Takes one reply into the state. The board number and its flag are written together in both
  // branches, so a reply without a board also empties a number held before.
  function applyLookup(reply: ReturnType<typeof lookupRecord>, source: 'SN' | 'MAC'): void {
    const board = lookupBoard(reply)
    const sn = lookupSerial(reply)
    // A serial that is not all digits never replaces the one in the state.
    if (isAllDigits(sn) && sn !== state.sn) {
      pageLog('[配网] 以后端 SN 更正:', sn)
      state.sn = sn
    }
    if (board) {
      state.boardNumber = board
      state.hasMainBoard = true
      toast(`${t('wifiSet.hasMainBoard')}:${board}`, 3000)
    } else {
      state.boardNumber = ''
      state.hasMainBoard = false
      toast(`${source}${t('wifiSet.noMainBoard')}`, 2000)
    }
  }

  async function fetchMainBoardInfo(): Promise<void> {
    // Once a board is known, further calls send no request; after a lookup that found none they
    // try again.
    if (state.hasMainBoard) return
    const mac = host.backendMac()
    pageLog('[配网] 查询主板号', state.sn, mac, host.displayMac(), state.isAdmin)
    // A name such as BLUFI_240AC4000601 in place of a serial counts as no serial, which leaves the
    // MAC as the only key.
    const serial = isAllDigits(state.sn) ? state.sn : ''
    if (!serial && !mac) {
      pageLog('[配网] 无 SN 与 MAC，无法查询主板号')
      // A link id with a hyphen, as in a UUID, gets only the log line and no toast.
      if (!host.link.deviceId.includes('-')) toast(t('wifiSet.missingDeviceId'), 3000)
      return
    }
    try {
      if (serial) {
        applyLookup(lookupRecord(await api.getDeviceInfoBySn({ sn: serial })), 'SN')
        // The flag tells whether the reply just applied named a board. The MAC is asked for again
        // because it may have changed during the request.
        if (!state.hasMainBoard && host.backendMac())
          applyLookup(lookupRecord(await api.getDeviceInfoByMac({ mac: host.backendMac() })), 'MAC')
      } else applyLookup(lookupRecord(await api.getDeviceInfoByMac({ mac })), 'MAC')
    } catch (e) {
      // A failure of either request ends the lookup here, so callers never see it; if the serial's
      // request fails, the MAC is not tried.
      toast(`${t('wifiSet.queryFailed')}:${errorText(e)}`, 2000)
      pageLog('[配网] 查询主板号失败:', errorText(e))
    }
  }

  async function crossCheck(): Promise<void> {
    // A mismatch already noted is not checked again, so its dialog does not come up twice.
    if (state.isAdmin || state.mismatch) return
    // The serial the page was entered with decides. If it is not all digits there is no target,
    // and state.sn does not stand in for it: applyLookup may have set that to the connected
    // planter's own serial, which would then match itself.
    const target = state.entrySn
      ? isAllDigits(state.entrySn)
        ? state.entrySn
        : ''
      : isAllDigits(state.sn)
        ? state.sn
        : ''
    const mac = host.backendMac()
    if (!target || !mac) return
    try {
      const connected = lookupSerial(lookupRecord(await api.getDeviceInfoByMac({ mac })))
      if (!host.alive() || !isAllDigits(connected)) return
      if (connected !== target) {
        // Must be set before the dialog opens, since mismatchText describes the mismatch noted
        // now.
        state.mismatch = { connectedSn: connected, targetSn: target, mac }
        // An acceptance given for an earlier mismatch does not carry over to this one.
        state.mismatchAccepted = false
        pageWarn('[配网] 连接的设备与目标不一致', connected, target, mac)
        await platform.dialogs
          .showModal({
            title: t('hardware.bind.deviceMismatchTitle'),
            content: host.mismatchText(),
            showCancel: false,
            confirmText: t('common.confirm'),
          })
          .catch(() => undefined)
      } else state.mismatch = null
    } catch (e) {
      // A failed request leaves the mismatch as it was and does not reject.
      pageLog('[配网] 交叉校验失败:', errorText(e))
    }
  }

  return { fetchMainBoardInfo, crossCheck }
}
