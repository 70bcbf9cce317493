// One channel partner in the official operator's back office: its profile and four tabs, each
// loaded on its first visit and kept; requests are completed and goods shelved in place.
import { reactive, ref, shallowRef, type ShallowRef } from 'vue'
import { api, type ChannelPartner, type MallExchangeOrder, type MallExchangeProduct, type MallProduct } from '@/api'
import { usePlatform } from '@/platform'
import { onReachBottom } from '@/platform/navigation'
import { useCustomerSearch } from '@/composables/use-customer-search'
import { listOf, useMallList } from '@/composables/use-mall-list'
import { queryNumber, useMallPage } from '@/composables/use-mall-page'
import type { RequestFilter } from '@/composables/use-exchange-requests'
import { hapticSuccess, hapticTick } from '@/utils/haptics'
import type { MessageTextKey } from '@/utils/i18n-utils'

const TAG = '[pages/mall/official/partner-detail]'

export type PartnerTab = 'customers' | 'exchange' | 'products' | 'exchangeProducts'

export const PARTNER_TABS: readonly { value: PartnerTab; label: MessageTextKey }[] = [
  { value: 'customers', label: 'mall.officialManage.tabCustomers' },
  { value: 'exchange', label: 'mall.officialManage.tabExchange' },
  { value: 'products', label: 'mall.officialManage.tabProducts' },
  { value: 'exchangeProducts', label: 'mall.officialManage.tabExchangeProducts' },
]

type Texts = (key: MessageTextKey) => string

/** An unpaged tab of goods with one shelf change at a time. */
function shelfTab<T extends { id: number; status?: number }>(
  load: () => Promise<unknown>,
  change: (row: T, status: 0 | 1) => Promise<unknown>,
  t: Texts,
) {
  const rows: ShallowRef<readonly T[]> = shallowRef([])
  // Id of the row being changed, with 0 meaning none; toggle uses it as a lock for the whole tab,
  // not just that row.
  const changing = ref(0)

  async function reload(): Promise<void> {
    try {
      rows.value = listOf<T>(await load())
    } catch (err) {
      // The error ends here, so reload resolves even when the request fails and callers see an
      // empty list.
      console.error(TAG, '加载商品失败:', err)
      rows.value = []
    }
  }

  async function toggle(row: T): Promise<void> {
    if (changing.value !== 0) return
    // Anything other than 1, a missing status included, counts as off the shelf and is switched to
    // 1.
    const status = row.status === 1 ? 0 : 1
    changing.value = row.id
    try {
      await change(row, status)
      // Runs only after the backend accepted the change, so a failure leaves the row as it was. A
      // new array is needed because a shallowRef does not notice edits inside the old one.
      rows.value = rows.value.map((r) => (r.id === row.id ? { ...r, status } : r))
      hapticTick()
      usePlatform().dialogs.showToast({ title: t('mall.officialManage.statusUpdated'), icon: 'success' })
    } catch (err) {
      console.error(TAG, '上下架失败:', err)
    } finally {
      changing.value = 0
    }
  }

  return { rows, changing, reload, toggle }
}

export function createPartnerDetailPage(t: Texts) {
  const partnerId = ref(0)
  const profile = shallowRef<ChannelPartner>()
  const tab = ref<PartnerTab>('customers')
  const loading = reactive<Record<PartnerTab, boolean>>({
    customers: false,
    exchange: false,
    products: false,
    exchangeProducts: false,
  })
  const loaded = reactive<Record<PartnerTab, boolean>>({
    customers: false,
    exchange: false,
    products: false,
    exchangeProducts: false,
  })

  /** A tab's first load (and a new search or filter): loading flag, load, loaded flag. */
  async function loadTab(id: PartnerTab, load: () => Promise<void>): Promise<void> {
    loading[id] = true
    try {
      await load()
    } finally {
      // Cleared on failure too, so the loading state cannot stick. loaded is set alongside it, and
      // from then on chooseTab shows the tab without loading again.
      loading[id] = false
      loaded[id] = true
    }
  }

  // Its loads go through loadTab by way of run, so the customers tab shares the same two flags as
  // the others.
  const customers = useCustomerSearch({
    logTag: TAG,
    fetch: (body) => api.mallOfficialPartnerCustomers({ partnerId: partnerId.value, ...body }),
    run: (reset) => loadTab('customers', reset),
  })

  const status = ref<RequestFilter>(0)
  const finishingId = ref(0)
  const requests = useMallList<MallExchangeOrder>({
    keyOf: (r) => r.id,
    logTag: TAG,
    // Partner and status are read at the time of each call, so a changed filter applies from the
    // next fetch without rebuilding the list.
    fetch: async (page, pageSize) =>
      listOf<MallExchangeOrder>(
        await api.mallOfficialPartnerExchangeOrders({
          partnerId: partnerId.value,
          status: status.value,
          page,
          pageSize,
        }),
      ),
  })

  // The partner id is read inside the callbacks because it is still 0 while this is being set up;
  // the first load fills it in later.
  const products = shelfTab<MallProduct>(
    () => api.mallOfficialPartnerProducts({ partnerId: partnerId.value }),
    (row, next) =>
      api.mallOfficialPartnerProductStatus({ partnerId: partnerId.value, productId: row.id, status: next }),
    t,
  )
  const exchangeProducts = shelfTab<MallExchangeProduct>(
    () => api.mallOfficialPartnerExchangeProducts({ partnerId: partnerId.value }),
    (row, next) => api.mallOfficialPartnerExchangeStatus({ partnerId: partnerId.value, id: row.id, status: next }),
    t,
  )

  // Customers are not wrapped in loadTab here, since the search already does that through run. The
  // other three need it.
  const firstLoads: Record<PartnerTab, () => Promise<void>> = {
    customers: () => customers.search(),
    exchange: () => loadTab('exchange', () => requests.reset()),
    products: () => loadTab('products', products.reload),
    exchangeProducts: () => loadTab('exchangeProducts', exchangeProducts.reload),
  }

  async function findProfile(): Promise<void> {
    try {
      const list = listOf<ChannelPartner>(await api.mallOfficialPartners({}))
      // The profile is picked out of the partners reply. Number() lets an id given as text match,
      // and with no match the profile stays undefined.
      profile.value = list.find((p) => Number(p.id) === partnerId.value)
    } catch (err) {
      console.error(TAG, '加载渠道商资料失败:', err)
      profile.value = undefined
    }
  }

  function chooseTab(next: PartnerTab): void {
    if (next === tab.value) return
    tab.value = next
    // Only a tab not yet loaded sends a request; returning to one shows the rows it already has.
    if (!loaded[next]) void firstLoads[next]()
  }

  function chooseStatus(next: RequestFilter): void {
    if (next === status.value) return
    // Has to change before the reload, because the fetch reads it. The loader is called directly,
    // past the loaded check, so the list starts again under the new filter.
    status.value = next
    void firstLoads.exchange()
  }

  /** Completes one request after the question; one completion at a time, the card changes in place. */
  async function finish(request: MallExchangeOrder): Promise<void> {
    if (finishingId.value !== 0) return
    const { dialogs } = usePlatform()
    const answer = await dialogs.showModal({ title: t('common.tip'), content: t('mall.dealerManage.finishConfirm') })
    // Checked again after the wait: with two questions open at once, the first confirmed takes the
    // lock and the other ends here.
    if (!answer.confirm || finishingId.value !== 0) return
    finishingId.value = request.id
    try {
      await api.mallOfficialPartnerExchangeFinish({ id: request.id })
      // The card moves to status 2 without a reload, so the pages already fetched stay, even when
      // the filter is set to another status.
      requests.rows.value = requests.rows.value.map((r) => (r.id === request.id ? { ...r, status: 2 } : r))
      hapticSuccess()
      dialogs.showToast({ title: t('mall.points.statusFinished'), icon: 'success' })
    } catch (err) {
      console.error(TAG, '完成兑换申请失败:', err)
    } finally {
      // Released on failure as well, so the same request can be tried again.
      finishingId.value = 0
    }
  }

  useMallPage({
    readQuery: (q) => queryNumber(q, 'id'),
    firstLoad: async (id) => {
      // Must be set before the loads below, which send it. A missing, fractional or negative id
      // becomes 0.
      partnerId.value = Number.isInteger(id) && id > 0 ? id : 0
      // Both run side by side; findProfile handles its own errors, so a failed profile does not
      // hold back the customers.
      await Promise.all([findProfile(), firstLoads.customers()])
    },
  })

  onReachBottom(() => {
    // Only the tab in view loads more, and not before its first page is in. The two goods tabs are
    // unpaged and need nothing here.
    if (tab.value === 'customers' && loaded.customers) void customers.list.loadMore()
    if (tab.value === 'exchange' && loaded.exchange) void requests.loadMore()
  })

  return {
    partnerId,
    profile,
    tab,
    loading,
    loaded,
    customers,
    status,
    finishingId,
    requests,
    products,
    exchangeProducts,
    chooseTab,
    chooseStatus,
    finish,
  }
}
