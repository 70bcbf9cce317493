// The share list: sent and received shares, cancel, accept and reject, and the seen pending count.
import { computed, ref } from 'vue'
import { api } from '@/api'
import { routeUrl } from '@/config/routes'
import { navigateTo } from '@/platform/navigation'
import { eventBus } from '@/core/event-bus'
import { readStorage, removeStorage, writeStorage, type StorageKey } from '@/config/storage-keys'
import type { MessageParams, MessageTextKey } from '@/utils/i18n-utils'
import { formatLocalDateTime } from '@/utils/timezone-utils'
import { resolveImageUrl } from '@/utils/static-url'
import { APP_LOGO_PATH, actionErrorText, pendingCountOf, type Share, type ShareSide } from '@/composables/share-record'
import { announceShareChange, confirmed, createFollowUp, createLatest, toast, underOverlay } from './share-actions'
import { stringOf } from '@/core/values'

export const SHARE_LIST_ROUTE = 'pages/share/index'
/**
 * Holds the pending count the user has already looked at, kept in storage so that the badge stays
 * down after a restart.
 */
export const SEEN_PENDING_KEY = 'sharePendingViewedCount' satisfies StorageKey

export const SHARE_TABS: ReadonlyArray<{ value: ShareSide; label: MessageTextKey }> = [
  { value: 'sent', label: 'share.myShares' },
  { value: 'received', label: 'share.receivedShares' },
]
/**
 * The time between the success toast of an accept and the push to the device list. unload cancels
 * a push that is still waiting.
 */
const ACCEPT_PUSH_DELAY_MS = 1200
/**
 * loadSide asks for page 1 alone, so this is the largest number of shares it requests for one
 * side.
 */
const LIST_SIZE = 100

/** A share with the person shown on its card. */
export interface ListedShare extends Share {
  personName: string
  personAvatar: string
  personPhone: string
  timeText: string
}

type Translate = (key: MessageTextKey, params?: MessageParams) => string

/**
 * The person on a card is the other party: the recipient for a sent share, the sender for a
 * received one. A sent share takes no avatar from its record and goes to resolveImageUrl with just
 * the logo path.
 */
export function listedShare(s: Share, side: ShareSide): ListedShare {
  const sent = side === 'sent'
  return {
    ...s,
    personName: stringOf(sent ? s.toUserName : s.fromUserName),
    personAvatar: String(resolveImageUrl(sent ? '' : stringOf(s.fromUserAvatar), APP_LOGO_PATH)),
    personPhone: stringOf(sent ? s.toPhone : s.fromPhone),
    timeText: s.createTime ? formatLocalDateTime(s.createTime) : '',
  }
}

/**
 * Turns whatever is stored into a whole count of zero or more: '3.7' gives 3, while 'abc', -2 and
 * a missing value that converts to NaN give 0.
 */
const storedSeen = (): number => {
  const v = Number(readStorage(SEEN_PENDING_KEY))
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0
}

export function createShareList({ t }: { t: Translate }) {
  const tab = ref<ShareSide>('sent')
  const lists = { sent: ref<ListedShare[]>([]), received: ref<ListedShare[]>([]) }
  const loading = { sent: ref(false), received: ref(false) }
  const pendingCount = ref(0)
  const seenCount = ref(storedSeen())
  // Each kind of load has its own sequence, so a new load of the sent side does not make a running
  // load of the received side stale.
  const latest = { sent: createLatest(), received: createLatest(), pending: createLatest() }
  const followUp = createFollowUp(SHARE_LIST_ROUTE)

  // Counts what arrived since the last look: 5 pending with 3 seen shows 2. On the received tab it
  // is 0, because the shares are then in view.
  const badge = computed(() =>
    tab.value !== 'received' && pendingCount.value > seenCount.value ? pendingCount.value - seenCount.value : 0,
  )

  // Mount, show and the actions can start loads of one side that overlap. The number taken here
  // lets the newest one win, whatever order the replies come in.
  async function loadSide(side: ShareSide): Promise<void> {
    const n = latest[side].begin()
    loading[side].value = true
    try {
      const reply = await api.shareListV2({ type: side, page: 1, size: LIST_SIZE })
      if (!latest[side].isLatest(n)) return
      // A reply without a list array empties the side instead of throwing, and entries that are
      // null or not objects are dropped before listedShare reads them.
      const items = (reply as { list?: unknown } | null | undefined)?.list
      lists[side].value = (Array.isArray(items) ? items : [])
        .filter((s): s is Share => !!s && typeof s === 'object')
        .map((s) => listedShare(s, side))
    } catch (err) {
      if (!latest[side].isLatest(n)) return
      console.error('获取分享列表失败', side, err)
      toast(t(side === 'sent' ? 'share.fetchMyListFailed' : 'share.fetchReceivedListFailed'), 'error')
    } finally {
      // The early returns above also pass through here. Without the check, an older load ending
      // first would clear the loading flag while the newer one is still running.
      if (latest[side].isLatest(n)) loading[side].value = false
    }
  }

  const loadSentShares = () => loadSide('sent')
  const loadReceivedShares = () => loadSide('received')

  // A failure is logged without a toast and the previous count stays, so the badge does not drop
  // to 0 because of a network error.
  async function loadPendingShareCount(): Promise<void> {
    const n = latest.pending.begin()
    try {
      const reply: unknown = await api.sharePendingV2({})
      if (latest.pending.isLatest(n)) pendingCount.value = pendingCountOf(reply)
    } catch (err) {
      console.error('获取待处理分享数量失败', err)
    }
  }

  // Raises the seen count to the pending one: with 2 seen and 5 pending, 5 is kept, stored and
  // sent with the event. When nothing is new, neither storage nor the bus is touched.
  function openReceivedTab(): void {
    tab.value = 'received'
    if (pendingCount.value > seenCount.value) {
      seenCount.value = pendingCount.value
      writeStorage(SEEN_PENDING_KEY, seenCount.value)
      eventBus.emit('sharePendingViewed', seenCount.value)
    }
  }

  function switchTab(side: ShareSide): void {
    if (side === 'received') openReceivedTab()
    else tab.value = 'sent'
  }

  // Forgets what was seen, so off the received tab the badge shows the full pending count again.
  // The pending count itself is not fetched here.
  function onShareReceived(): void {
    seenCount.value = 0
    removeStorage(SEEN_PENDING_KEY)
  }

  // The sent list is reloaded after a success alone; a refusal in the dialog or a failed request
  // leaves the list as it was.
  async function cancel(share: ListedShare): Promise<void> {
    const ok = await confirmed({
      title: t('common.tip'),
      content: t('share.cancelToPerson', { name: share.personName || share.personPhone }),
      confirmText: t('share.confirmCancel'),
      cancelText: t('share.thinkAgain'),
    })
    if (!ok) return
    try {
      await underOverlay(t('common.processing'), () => api.shareCancelV2({ shareId: share.id }))
    } catch (err) {
      console.error('取消分享失败', err)
      toast(actionErrorText(err, t), 'error')
      return
    }
    toast(t('share.cancelSuccess'), 'success')
    void loadSentShares()
  }

  async function accept(share: ListedShare): Promise<void> {
    let reply: { sceneId?: number } | null | undefined
    try {
      reply = await underOverlay(t('common.processing'), () => api.shareAcceptV2({ shareId: share.id }))
    } catch (err) {
      console.error('接受分享失败', err)
      toast(actionErrorText(err, t), 'error')
      return
    }
    toast(t('share.acceptSuccess'), 'success')
    // The scene id of the reply wins, and the share's own is used when the reply has none. The ??
    // operator keeps an id of 0.
    const sceneId = reply?.sceneId ?? share.sceneId
    eventBus.emit('shareAccepted', { sceneId, shareId: share.id, sceneName: share.sceneName })
    announceShareChange(sceneId, 'shareAccepted')
    void loadReceivedShares()
    void loadPendingShareCount()
    followUp.after(ACCEPT_PUSH_DELAY_MS, () => {
      void navigateTo(
        routeUrl('pages/device/list', {
          sceneId: sceneId ?? '',
          sceneName: share.sceneName || t('scene.sharedScene'),
          isShared: 1,
        }),
      )
    })
  }

  // Unlike cancel, this also reloads the pending count, since the rejected share may have been
  // part of it.
  async function reject(share: ListedShare): Promise<void> {
    const ok = await confirmed({
      title: t('common.tip'),
      content: t('share.rejectFromPerson', { name: share.personName || share.personPhone }),
      confirmText: t('share.confirmReject'),
      cancelText: t('share.thinkAgain'),
    })
    if (!ok) return
    try {
      await underOverlay(t('common.processing'), () => api.shareRejectV2({ shareId: share.id }))
    } catch (err) {
      console.error('拒绝分享失败', err)
      toast(actionErrorText(err, t), 'error')
      return
    }
    toast(t('share.rejectSuccess'), 'success')
    void loadReceivedShares()
    void loadPendingShareCount()
  }

  function openDetail(share: ListedShare, side: ShareSide): void {
    // The detail page is given 'shared' for a sent share, not the 'sent' used in this list.
    void navigateTo(routeUrl('pages/share/detail', { id: share.id, type: side === 'received' ? 'received' : 'shared' }))
  }

  const openShareScene = () => void navigateTo(routeUrl('pages/scene/share'))

  function load(query: Record<string, string>): void {
    if (query.tab === 'received') tab.value = 'received'
  }

  function mount(): void {
    void loadSentShares()
    void loadReceivedShares()
    void loadPendingShareCount()
    eventBus.on('shareReceived', onShareReceived)
  }

  let shownOnce = false
  function show(): void {
    // the first show comes with the mount's loads
    if (!shownOnce) {
      shownOnce = true
      return
    }
    // Later shows refresh the pending count and the visible tab; the hidden side keeps its rows.
    void loadPendingShareCount()
    void loadSide(tab.value)
  }

  function unload(): void {
    // The bus removes a listener by reference, so this must be the same function that mount
    // registered.
    eventBus.off('shareReceived', onShareReceived)
    followUp.clear()
  }

  return {
    tab,
    sent: lists.sent,
    received: lists.received,
    sentLoading: loading.sent,
    receivedLoading: loading.received,
    pendingCount,
    seenCount,
    badge,
    loadSentShares,
    loadReceivedShares,
    loadPendingShareCount,
    switchTab,
    cancel,
    accept,
    reject,
    openDetail,
    openShareScene,
    load,
    mount,
    show,
    unload,
  }
}
