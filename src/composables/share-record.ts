// Scene shares and invite codes as the share pages show them: states, labels, display forms.
import type { PendingShareCount, Share, ShareInvite, ShareStatus, SharedDevice } from '@/api/catalogue'
import type { MessageParams, MessageTextKey } from '@/utils/i18n-utils'
import { resolveImageUrl } from '@/utils/static-url'
import { twoDigits, stringOf } from '@/core/values'

export type { PendingShareCount, Share, ShareInvite, ShareStatus, SharedDevice }

type Translate = (key: MessageTextKey, params?: MessageParams) => string

export const APP_LOGO_PATH = '/static/logo.png'
export const DEFAULT_SCENE_IMAGE = '/static/images/scenes/default.jpg'
export const DEFAULT_DEVICE_IMAGE = '/static/images/flower-boxes/flower-box-white-rose.jpg'
export const COPY_ICON_PATH = '/static/images/tab-icons/icon-copy.svg'

/** The five states by their text; the numbers 0 to 4 name them in this order. */
export const SHARE_STATES = ['pending', 'accepted', 'rejected', 'cancelled', 'exited'] as const
export type ShareState = (typeof SHARE_STATES)[number]

/** The state a status names, by text or number; undefined for anything else. */
export function shareState(status: unknown): ShareState | undefined {
  if (typeof status === 'number') return Number.isInteger(status) ? SHARE_STATES[status] : undefined
  return (SHARE_STATES as readonly unknown[]).includes(status) ? (status as ShareState) : undefined
}

export const isPendingShare = (status: unknown): boolean => shareState(status) === 'pending'
export const isAcceptedShare = (status: unknown): boolean => shareState(status) === 'accepted'

const STATE_LABELS: Record<ShareState, MessageTextKey> = {
  pending: 'share.status.pending',
  accepted: 'share.status.accepted',
  rejected: 'share.status.rejected',
  cancelled: 'share.status.cancelled',
  exited: 'share.status.exited',
}

/** Where a share is shown: the list labels four states, the detail all five. */
export type SharePlace = 'list' | 'detail'

/** The status tag's text; a state the place does not label is shown unchanged. */
export function shareStatusLabel(status: unknown, place: SharePlace, t: Translate): string {
  const state = shareState(status)
  if (state && !(place === 'list' && state === 'exited')) return t(STATE_LABELS[state])
  return status === undefined || status === null ? '' : String(status)
}

export type StatusTone = 'pending' | 'accepted' | 'closed' | 'neutral'

/** The tag's colour, by the state text. */
export function shareStatusTone(status: unknown): StatusTone {
  if (status === 'pending') return 'pending'
  if (status === 'accepted') return 'accepted'
  if (status === 'rejected' || status === 'cancelled') return 'closed'
  return 'neutral'
}

export type ShareAction = 'cancel' | 'accept' | 'reject' | 'enter' | 'exit'

/** Which side a share is seen from: the list's tabs and the detail's views. */
export type ShareSide = 'sent' | 'received'

/** The list's buttons: only the text "pending" offers any. */
export function listActions(share: { status?: unknown }, side: ShareSide): ShareAction[] {
  if (share.status !== 'pending') return []
  return side === 'sent' ? ['cancel'] : ['accept', 'reject']
}

/** The detail's buttons, by view and state (text or number). */
export function detailActions(share: { status?: unknown }, side: ShareSide): ShareAction[] {
  const state = shareState(share.status)
  if (side === 'sent') return state === 'pending' || state === 'accepted' ? ['cancel'] : []
  if (state === 'pending') return ['reject', 'accept']
  if (state === 'accepted') return ['enter', 'exit']
  return []
}

/** A planter of a shared scene as the pages list it. */
export interface SharedDeviceView {
  id: number
  name: string
  sn: string
  image: string
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

export function sharedDeviceView(d: SharedDevice, t: Translate): SharedDeviceView {
  const shared = num(d?.sharedDeviceId)
  return {
    id: shared > 0 ? shared : num(d?.deviceId),
    name: stringOf(d?.deviceName) || t('device.unnamed'),
    sn: stringOf(d?.deviceSN),
    image: String(resolveImageUrl(stringOf(d?.productImg), DEFAULT_DEVICE_IMAGE)),
  }
}

/** "2026/3/5 09:07" in the phone's local time; a value above 10^12 is milliseconds, else seconds. */
export function shareTimeText(time: unknown): string {
  const n = num(time)
  if (!n || n < 0) return ''
  const date = new Date(n > 1e12 ? n : n * 1000)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
}

/** An action's error toast: the failure's message, else its data's, else the generic text. */
export function actionErrorText(err: unknown, t: Translate): string {
  const e = err as { message?: unknown; data?: { message?: unknown } } | null | undefined
  const own = typeof e?.message === 'string' ? e.message.trim() : ''
  if (own) return own
  const inner = typeof e?.data?.message === 'string' ? e.data.message.trim() : ''
  return inner || t('common.operationFailed')
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0)

/** The pending count of a `sharePendingV2` reply: a record's `count`, or a bare number; else 0. */
export function pendingCountOf(reply: unknown): number {
  if (typeof reply === 'number') return count(reply)
  if (reply && typeof reply === 'object') return count((reply as { count?: unknown }).count)
  return 0
}

export type InviteState = 'active' | 'usedUp' | 'expired'

/** 1 active, 4 used up, anything else expired. */
export function inviteState(status: unknown): InviteState {
  return status === 1 ? 'active' : status === 4 ? 'usedUp' : 'expired'
}

export const INVITE_STATE_LABELS: Record<InviteState, MessageTextKey> = {
  active: 'invite.statusActive',
  usedUp: 'invite.statusUsedUp',
  expired: 'invite.statusExpired',
}

export const INVITE_CODE_LENGTH = 8

/** What the code field keeps of a typed text: no whitespace anywhere, upper case, 8 characters. */
export function normalizeInviteCode(text: unknown): string {
  return String(text ?? '')
    .replace(/\s+/g, '')
    .toUpperCase()
    .slice(0, INVITE_CODE_LENGTH)
}
