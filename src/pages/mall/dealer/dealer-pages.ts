// The dealer home (profile and menu) and the statistics page's loading, behind the mall frame.
import { ref, shallowRef } from 'vue'
import { api, type ChannelPartner } from '@/api'
import { usePlatform } from '@/platform'
import { maskPhone } from '@/utils/country-utils'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { readDealerStats, type ShownDealerStats, type StatsRange } from './dealer-stats'

type Texts = (key: MessageTextKey) => string

/** The seven back-office entries of the dealer home, in their order. */
export const DEALER_MENU: readonly { labelKey: MessageTextKey; route: string; icon: string }[] = [
  { labelKey: 'mall.dealer.menuStats', route: 'pages/mall/dealer/stats', icon: 'chart-trending-o' },
  { labelKey: 'mall.dealer.menuProducts', route: 'pages/mall/dealer/product-list', icon: 'goods-collect-o' },
  { labelKey: 'mall.dealerPrice.title', route: 'pages/mall/dealer/official-price', icon: 'gold-coin-o' },
  { labelKey: 'mall.exchangePublish.title', route: 'pages/mall/exchange-publish', icon: 'gift-o' },
  { labelKey: 'mall.dealer.menuOrders', route: 'pages/mall/dealer/orders', icon: 'orders-o' },
  { labelKey: 'mall.dealerManage.title', route: 'pages/mall/dealer/customers', icon: 'friends-o' },
  { labelKey: 'mall.dealerManage.exchangeTitle', route: 'pages/mall/dealer/exchange-orders', icon: 'exchange' },
]

export interface ProfileRow {
  labelKey: MessageTextKey
  value: string
}

/**
 * Anything other than a string or a finite number reads as empty: null, NaN or an object gives "".
 * A number 0 gives "0", which is non-empty, so it is shown as it is.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** The profile's three rows; an empty value shows "Not set". */
export function profileRows(partner: ChannelPartner, t: Texts): ProfileRow[] {
  const or = (v: string) => v || t('common.notSet')
  return [
    { labelKey: 'mall.dealer.regionCode', value: or(text(partner.regionCode)) },
    { labelKey: 'mall.dealer.contactName', value: or(text(partner.contactName)) },
    { labelKey: 'mall.dealer.contactPhone', value: or(maskPhone(text(partner.contactPhone))) },
  ]
}

/**
 * State for one dealer home. `loading` begins true, so a page drawn before `load` runs is
 * distinguishable from one whose profile was not found (`loading` false, `profile` undefined).
 */
export function createDealerHome() {
  const loading = ref(true)
  const profile = shallowRef<ChannelPartner | undefined>()

  async function load(): Promise<void> {
    loading.value = true
    try {
      const reply = await api.mallDealerInfo()
      // An empty object counts as no profile, as null does; otherwise {} would be truthy and the
      // page would show three "Not set" rows.
      profile.value = reply && typeof reply === 'object' && Object.keys(reply).length > 0 ? reply : undefined
    } catch (err) {
      console.error('[dealer] 加载渠道商资料失败', err)
      profile.value = undefined
    } finally {
      loading.value = false
    }
  }

  return { loading, profile, load }
}

/**
 * State for one statistics page. Loads may overlap when the range changes quickly, so the last one
 * started decides what is shown, whatever order the replies arrive in.
 */
export function createDealerStatsPage(t: Texts) {
  const loading = ref(true)
  const refreshing = ref(false)
  const range = ref<StatsRange>(7)
  const stats = shallowRef<ShownDealerStats | undefined>()
  // Number of the newest load. If the 7-day load is turn 1 and a switch to 30 starts turn 2, a
  // late 7-day reply finds 1 !== 2 and is dropped.
  let turn = 0

  async function load(): Promise<void> {
    const mine = ++turn
    loading.value = true
    try {
      const reply = await api.mallDealerStats({ days: range.value })
      if (mine !== turn) return
      stats.value = reply === undefined || reply === null ? undefined : readDealerStats(reply)
    } catch (err) {
      // A superseded load fails silently: its toast and its reset would hit the statistics of the
      // newer range.
      if (mine !== turn) return
      console.error('[dealer] 加载统计失败', err)
      stats.value = undefined
      usePlatform().dialogs.showToast({ title: t('mall.dealerStats.loadFailed'), icon: 'error' })
    } finally {
      // Guarded as well, because `finally` also runs after the early returns above; an old load
      // must not end the loading state of the newer one.
      if (mine === turn) loading.value = false
    }
  }

  function switchRange(next: StatsRange): Promise<void> {
    if (next === range.value) return Promise.resolve()
    // The range has to change before `load`, which reads it when it builds the request.
    range.value = next
    return load()
  }

  // `load` handles its own request failure, so a failed pull ends normally; `finally` still lowers
  // the flag if something throws beyond that.
  async function refresh(): Promise<void> {
    refreshing.value = true
    try {
      await load()
    } finally {
      refreshing.value = false
    }
  }

  return { loading, refreshing, range, stats, load, switchRange, refresh }
}
