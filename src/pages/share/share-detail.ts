// One share from the sender's or the receiver's side, with its planters and its actions.
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { routeUrl } from '@/config/routes'
import { navigateBack, navigateTo, type PageQuery } from '@/platform/navigation'
import { eventBus } from '@/core/event-bus'
import type { MessageParams, MessageTextKey } from '@/utils/i18n-utils'
import { resolveImageUrl } from '@/utils/static-url'
import {
  APP_LOGO_PATH,
  DEFAULT_SCENE_IMAGE,
  actionErrorText,
  detailActions,
  isAcceptedShare,
  sharedDeviceView,
  type Share,
  type ShareAction,
  type ShareSide,
  type SharedDeviceView,
} from '@/composables/share-record'
import { announceShareChange, confirmed, createFollowUp, createLatest, toast, underOverlay } from './share-actions'
import { stringOf } from '@/core/values'

export const SHARE_DETAIL_ROUTE = 'pages/share/detail'
const FOLLOW_UP_DELAY_MS = 1200

type Translate = (key: MessageTextKey, params?: MessageParams) => string
/**
 * Entering merely navigates, so it needs no question, success text or request. The tables keyed by
 * this type must cover each remaining action, or they do not compile.
 */
type Confirmable = Exclude<ShareAction, 'enter'>

const CONFIRM: Record<Confirmable, { title: MessageTextKey; message: MessageTextKey; confirm: MessageTextKey }> = {
  accept: { title: 'share.acceptTitle', message: 'share.acceptMessage', confirm: 'share.confirmAccept' },
  reject: { title: 'share.rejectTitle', message: 'share.rejectMessage', confirm: 'share.confirmReject' },
  exit: { title: 'share.exitTitle', message: 'share.exitMessage', confirm: 'share.confirmExit' },
  cancel: { title: 'share.cancelTitle', message: 'share.cancelMessage', confirm: 'share.confirmCancel' },
}

const SUCCESS: Record<Confirmable, MessageTextKey> = {
  accept: 'share.acceptSuccess',
  reject: 'share.rejectSuccess',
  exit: 'share.exitSuccess',
  cancel: 'share.cancelSuccess',
}

/** The share id of the query: `id`, else `shareId`, as an integer; 0 when neither reads as one. */
export function shareIdOf(query: PageQuery): number {
  // With id "5" and shareId "7" the result is 5. parseInt reads leading digits, so "12abc" gives
  // 12, while "abc" and a missing id give 0.
  const raw = query.id ?? query.shareId ?? ''
  const n = Number.parseInt(raw, 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * load comes first: it takes the share id and the side from the query and then fetches. Until then
 * shareId is 0 and there is no share, so act sends nothing and the list of actions is empty.
 */
export function createShareDetail({ t }: { t: Translate }) {
  const shareId = ref(0)
  const side = ref<ShareSide>('sent')
  const share = shallowRef<Share | undefined>()
  const devices = ref<SharedDeviceView[]>([])
  const loading = ref(false)
  const latest = createLatest()
  const followUp = createFollowUp(SHARE_DETAIL_ROUTE)

  const actions = computed(() => (share.value ? detailActions(share.value, side.value) : []))
  // The other party of the share: the sender when it was received, the recipient when it was sent.
  // Before a share is loaded the fields are empty texts, so a template can read them without
  // checks.
  const person = computed(() => {
    const s = share.value
    if (!s) return { name: '', phone: '', avatar: '' }
    if (side.value === 'received')
      return {
        name: stringOf(s.fromUserName),
        phone: stringOf(s.fromPhone) || stringOf(s.fromUserPhone),
        avatar: String(resolveImageUrl(stringOf(s.fromUserAvatar), APP_LOGO_PATH)),
      }
    return {
      name: stringOf(s.toUserName),
      phone: stringOf(s.toPhone),
      avatar: String(resolveImageUrl('', APP_LOGO_PATH)),
    }
  })
  const sceneImage = computed(() => String(resolveImageUrl(stringOf(share.value?.sceneImage), DEFAULT_SCENE_IMAGE)))

  async function loadShareDetail(): Promise<void> {
    // Reloads after an action can overlap an earlier load. Just the latest one may write the
    // share, show an error or end the loading state.
    const n = latest.begin()
    loading.value = true
    try {
      const reply = await api.shareDetailV2(shareId.value)
      if (!latest.isLatest(n)) return
      if (!reply || typeof reply !== 'object') {
        // A reply that is not an object removes the share, and with it the actions, without a
        // toast. A request that throws keeps the earlier share and shows one.
        share.value = undefined
        return
      }
      share.value = reply
      if (Array.isArray(reply.devices)) devices.value = reply.devices.map((d) => sharedDeviceView(d, t))
    } catch (err) {
      if (!latest.isLatest(n)) return
      console.error('获取分享详情失败', err)
      toast(t('share.fetchDetailFailed'), 'error')
    } finally {
      if (latest.isLatest(n)) loading.value = false
    }
  }

  function load(query: PageQuery): Promise<void> {
    shareId.value = shareIdOf(query)
    // A missing or unknown type counts as the sender's side.
    side.value = query.type === 'received' ? 'received' : 'sent'
    return loadShareDetail()
  }

  function deviceListUrl(s: Share): string {
    return routeUrl('pages/device/list', { sceneId: s.sceneId ?? '', sceneName: s.sceneName ?? '', isShared: 1 })
  }

  function openDevice(d: SharedDeviceView): void {
    // The status comes from the loaded share, so after an accept the planters open once the reload
    // has brought the new status.
    if (!isAcceptedShare(share.value?.status)) {
      toast(t('share.acceptFirst'))
      return
    }
    void navigateTo(routeUrl('pages/device-detail/detail', { id: d.id, sn: d.sn, name: d.name }))
  }

  function enterScene(): void {
    if (share.value) void navigateTo(deviceListUrl(share.value))
  }

  // Has the same keys as CONFIRM and SUCCESS, so act finds the texts, the request and the toast of
  // an action by one lookup in each table.
  const calls: Record<Confirmable, (ref: { shareId: number }) => Promise<unknown>> = {
    accept: (r) => api.shareAcceptV2(r),
    reject: (r) => api.shareRejectV2(r),
    exit: (r) => api.shareExitV2(r),
    cancel: (r) => api.shareCancelV2(r),
  }

  async function act(action: ShareAction): Promise<void> {
    // Leaves before the question, and narrows the type so that the table lookups below compile.
    if (action === 'enter') return enterScene()
    // Kept in a local because share can be replaced or removed by a reload while the dialog or the
    // request is pending. The later steps need the scene that was acted on.
    const s = share.value
    if (!s) return
    const texts = CONFIRM[action]
    const ok = await confirmed({
      title: t(texts.title),
      content: t(texts.message, { sceneName: s.sceneName ?? '' }),
      confirmText: t(texts.confirm),
      cancelText: t('share.thinkAgain'),
    })
    if (!ok) return
    try {
      await underOverlay(t('common.processing'), () => calls[action]({ shareId: shareId.value }))
    } catch (err) {
      console.error('分享操作失败', action, err)
      // After a failure nothing is announced, reloaded or scheduled; the page stays as it was.
      toast(actionErrorText(err, t), 'error')
      return
    }
    toast(t(SUCCESS[action]), 'success')
    if (action === 'accept') {
      // Listeners and the reload mark are served before the page moves on, so the device list is
      // already marked when it opens.
      eventBus.emit('shareAccepted', { shareId: shareId.value, sceneId: s.sceneId })
      announceShareChange(s.sceneId, 'shareAccepted')
      void loadShareDetail()
      // Uses s, not share.value: the reload started one line earlier may have changed it by the
      // time the 1200 ms are over.
      followUp.after(FOLLOW_UP_DELAY_MS, () => void navigateTo(deviceListUrl(s)))
    } else if (action === 'reject') {
      // A reject leaves the device lists alone and stays on the page, showing the reloaded share.
      void loadShareDetail()
    } else {
      // Exit and cancel differ just in the source they announce. Neither reloads the share, as the
      // page goes back after the delay.
      announceShareChange(s.sceneId, action === 'exit' ? 'shareExited' : 'shareCancelled')
      followUp.after(FOLLOW_UP_DELAY_MS, () => void navigateBack({ fail: () => {} }))
    }
  }

  return {
    shareId,
    side,
    share,
    devices,
    loading,
    actions,
    person,
    sceneImage,
    loadShareDetail,
    load,
    openDevice,
    act,
    unload: () => followUp.clear(),
  }
}
