// Invite codes: the user's own codes (copy, regenerate, delete) and claiming a friend's code.
import { ref, shallowRef } from 'vue'
import { api } from '@/api'
import { routeUrl } from '@/config/routes'
import { usePlatform } from '@/platform'
import { redirectTo } from '@/platform/navigation'
import { eventBus } from '@/core/event-bus'
import type { MessageParams, MessageTextKey } from '@/utils/i18n-utils'
import {
  INVITE_CODE_LENGTH,
  normalizeInviteCode,
  sharedDeviceView,
  type ShareInvite,
  type SharedDeviceView,
} from '@/composables/share-record'
import { announceShareChange, confirmed, createFollowUp, createLatest, toast, underOverlay } from './share-actions'

export const INVITE_ROUTE = 'pages/share/invite'

export type InviteTab = 'manage' | 'accept'
export const INVITE_TABS: ReadonlyArray<{ value: InviteTab; label: MessageTextKey }> = [
  { value: 'manage', label: 'invite.tabManage' },
  { value: 'accept', label: 'invite.tabAccept' },
]
const CLAIM_REPLACE_DELAY_MS = 1000

type Translate = (key: MessageTextKey, params?: MessageParams) => string

/** Puts a code on the clipboard with the page's own toast; an empty code copies nothing. */
export async function copyInviteCode(code: string, t: Translate): Promise<void> {
  if (!code) return
  try {
    await usePlatform().clipboard.setText(code)
  } catch (err) {
    // Returning from the catch keeps the success toast from following the error toast.
    console.error('复制邀请码失败', err)
    toast(t('invite.copyFailed'), 'error')
    return
  }
  toast(t('invite.codeCopied'), 'success')
}

/**
 * The list is not edited in place: after a regenerate or a delete, loadInviteCodes fetches it
 * again. List and popup have separate latest-markers, so opening a code's detail does not
 * invalidate a list load that is still running.
 */
export function createInvitePage({ t }: { t: Translate }) {
  const tab = ref<InviteTab>('manage')
  const codes = ref<ShareInvite[]>([])
  const loading = ref(false)
  const detail = {
    open: ref(false),
    loading: ref(false),
    invite: shallowRef<ShareInvite | undefined>(),
    devices: ref<SharedDeviceView[]>([]),
  }
  const regen = {
    open: ref(false),
    invite: shallowRef<ShareInvite | undefined>(),
    days: ref<3 | 7>(3),
    busy: ref(false),
  }
  const typed = ref('')
  const accepting = ref(false)
  const listLatest = createLatest()
  const detailLatest = createLatest()
  const followUp = createFollowUp(INVITE_ROUTE)

  async function loadInviteCodes(): Promise<void> {
    const n = listLatest.begin()
    loading.value = true
    try {
      const reply = await api.shareInviteList({})
      if (!listLatest.isLatest(n)) return
      // A null reply or one without a list gives an empty list, and null or non-object entries are
      // dropped. A request that throws leaves the earlier codes in place.
      const list = (reply as { list?: unknown } | null | undefined)?.list
      codes.value = Array.isArray(list) ? list.filter((c): c is ShareInvite => !!c && typeof c === 'object') : []
    } catch (err) {
      console.error('获取邀请码列表失败', err)
    } finally {
      // An older load must not end the loading state of the newer one that replaced it.
      if (listLatest.isLatest(n)) loading.value = false
    }
  }

  async function openDetail(invite: ShareInvite): Promise<void> {
    const n = detailLatest.begin()
    detail.open.value = true
    detail.loading.value = true
    // The row's own data fills the popup while the detail loads, and the planters of the code
    // opened before are cleared at once.
    detail.invite.value = invite
    detail.devices.value = []
    try {
      const reply = await api.shareInviteDetail({ inviteId: invite.id })
      // a late reply of another code's popup is dropped
      if (!detailLatest.isLatest(n)) return
      // When the reply is not an object, the row passed in stays on show and its own devices, if
      // it has a list of them, are used.
      const shown = reply && typeof reply === 'object' ? reply : invite
      detail.invite.value = shown
      detail.devices.value = Array.isArray(shown.devices) ? shown.devices.map((d) => sharedDeviceView(d, t)) : []
    } catch (err) {
      if (detailLatest.isLatest(n)) console.error('获取邀请码详情失败', err)
    } finally {
      if (detailLatest.isLatest(n)) detail.loading.value = false
    }
  }

  function closeDetail(): void {
    // Begins a new number without a request, so a detail reply still under way is no longer the
    // latest. openDetail then skips its own cleanup, which is why the loading flag is lowered
    // here.
    detailLatest.begin()
    detail.open.value = false
    detail.loading.value = false
  }

  function openRegenerate(invite: ShareInvite): void {
    regen.invite.value = invite
    // Back to 3 on every opening, so a 7 chosen for another code does not carry over.
    regen.days.value = 3
    regen.open.value = true
  }

  async function confirmRegenerate(): Promise<void> {
    const invite = regen.invite.value
    // A second tap while the request runs is ignored.
    if (!invite || regen.busy.value) return
    regen.busy.value = true
    try {
      // An invite without a sceneId is sent with 0, and the length is either 7 or 3 days.
      await api.shareInviteGenerate({ sceneId: invite.sceneId ?? 0, validDays: regen.days.value === 7 ? 7 : 3 })
    } catch (err) {
      console.error('重新生成邀请码失败', err)
      // The popup stays open after a failure, with the chosen days kept; the finally block still
      // clears busy, so the user can try again.
      return
    } finally {
      regen.busy.value = false
    }
    regen.open.value = false
    toast(t('invite.regenerateSuccess'), 'success')
    void loadInviteCodes()
  }

  async function remove(invite: ShareInvite): Promise<void> {
    const ok = await confirmed({
      title: t('common.tip'),
      content: t('invite.deleteConfirm'),
      confirmText: t('common.confirm'),
      cancelText: t('common.cancel'),
    })
    if (!ok) return
    try {
      // The overlay is closed before the catch or the success toast runs, because underOverlay
      // hides it in its own finally.
      await underOverlay(t('common.processing'), () => api.shareInviteDelete({ inviteId: invite.id }))
    } catch (err) {
      console.error('删除邀请码失败', err)
      return
    }
    toast(t('invite.deleteSuccess'), 'success')
    void loadInviteCodes()
  }

  function typeCode(text: string): void {
    typed.value = normalizeInviteCode(text)
  }

  async function claim(): Promise<void> {
    // typed is handed out as a plain ref and can be set without typeCode, so the text is trimmed
    // and upper-cased again before its length is checked.
    const code = typed.value.trim().toUpperCase()
    if (code.length !== INVITE_CODE_LENGTH || accepting.value) return
    accepting.value = true
    let reply: { sceneId?: number; sceneName?: string } | null | undefined
    try {
      reply = await api.shareInviteAccept({ code })
    } catch (err) {
      console.error('领取邀请码失败', err)
      return
    } finally {
      accepting.value = false
    }
    toast(t('invite.acceptSuccess'), 'success')
    // A reply without a sceneId is announced with an empty text, while a sceneId of 0 is kept,
    // since ?? replaces just null and undefined.
    const sceneId = reply?.sceneId ?? ''
    eventBus.emit('shareAccepted', { sceneId, sceneName: reply?.sceneName })
    announceShareChange(sceneId, 'shareAccepted')
    // The toast and both announcements come first; the move to the received tab follows one second
    // later and replaces this page instead of stacking on it.
    followUp.after(CLAIM_REPLACE_DELAY_MS, () => void redirectTo(routeUrl('pages/share/index', { tab: 'received' })))
  }

  function show(): void {
    // Returning to the accept tab loads nothing. mount, by contrast, loads the codes whatever the
    // tab is.
    if (tab.value === 'manage') void loadInviteCodes()
  }

  return {
    tab,
    codes,
    loading,
    detailOpen: detail.open,
    detailLoading: detail.loading,
    detailInvite: detail.invite,
    detailDevices: detail.devices,
    regenOpen: regen.open,
    regenDays: regen.days,
    regenBusy: regen.busy,
    typed,
    accepting,
    loadInviteCodes,
    openDetail,
    closeDetail,
    openRegenerate,
    confirmRegenerate,
    remove,
    typeCode,
    claim,
    // A missing code becomes an empty text, which copyInviteCode ignores without a toast.
    copy: (code: string | undefined) => copyInviteCode(code ?? '', t),
    mount: loadInviteCodes,
    show,
    unload: () => followUp.clear(),
  }
}
