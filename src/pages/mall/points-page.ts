/*
 * Runs a points redemption page: it loads the catalogue, the points history and the buyer's own
 * requests, and turns a chosen item plus an address into a redemption. Choosing a tab starts the
 * load of its list; choosing an item opens the popup, and redeeming sends the popup's item, then
 * refreshes the balance and the catalogue. Catalogue and history each hand out tickets so that a
 * late reply is dropped, while one counter decides when the shared loading flag falls. The address
 * comes from the event bus or, if none was chosen, from the loaded list.
 */
import { computed, ref, shallowRef } from 'vue'
import { api, type MallAddress, type MallExchangeOrder, type MallExchangeProduct, type MallPointsRecord } from '@/api'
import { usePlatform } from '@/platform'
import { navigateTo, onBackPress, onReachBottom, onUnload } from '@/platform/navigation'
import { eventBus } from '@/core/event-bus'
import { routeUrl } from '@/config/routes'
import { useUserStore } from '@/stores/user'
import { useMallPage } from '@/composables/use-mall-page'
import { listOf, useMallList } from '@/composables/use-mall-list'
import { translate, type MessageTextKey } from '@/utils/i18n-utils'
import { hapticSuccess } from '@/utils/haptics'
import { createLatest } from '@/utils/page-steps'

const TAG = '[pages/mall/points]'
const CATALOGUE_SIZE = 50
const HISTORY_SIZE = 10

export type PointsTab = 'exchange' | 'records' | 'mine'

export const POINTS_TABS: ReadonlyArray<{ value: PointsTab; label: MessageTextKey }> = [
  { value: 'exchange', label: 'mall.points.tabExchange' },
  { value: 'records', label: 'mall.points.tabRecords' },
  { value: 'mine', label: 'mall.points.tabMine' },
]

/** The text of a history record's type; none for a type the app does not know. */
export const RECORD_TYPE_KEYS: Readonly<Record<number, MessageTextKey>> = {
  1: 'mall.points.typeOrder',
  2: 'mall.points.typeExchange',
  3: 'mall.points.typeAdjust',
  4: 'mall.points.typeUnconfirm',
}

/**
 * NaN, the infinities and numbers sent as text count as no number: "120" gives the fallback, not
 * 120.
 */
const numberOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)

/** A change as shown: "+" before 0 and gains, a loss with its own sign. */
export function changeText(change: unknown): string {
  const n = numberOr(change, 0)
  return n >= 0 ? `+${n}` : String(n)
}

/** Sold out: a stock of exactly 0 (below 0, or none, is unlimited). */
export const soldOut = (item: MallExchangeProduct) => item.stock === 0
/** The stock line is shown only for a counted stock. */
export const showsStock = (item: MallExchangeProduct) => typeof item.stock === 'number' && item.stock >= 0

/**
 * Only a numeric id is checked, so the other fields may still be missing. It screens both the bus
 * event and the rows of the loaded list.
 */
const isAddress = (v: unknown): v is MallAddress =>
  !!v && typeof v === 'object' && typeof (v as { id?: unknown }).id === 'number'

/**
 * A reply that is null, no object, or without a records array gives an empty list; rows that are
 * no objects are dropped, so fields can be read on each row left.
 */
function recordsOf(reply: unknown): MallPointsRecord[] {
  const records = reply && typeof reply === 'object' ? (reply as { records?: unknown }).records : undefined
  return Array.isArray(records) ? records.filter((r): r is MallPointsRecord => !!r && typeof r === 'object') : []
}

/** The points page: balance, the redemption catalogue, the history and the buyer's own requests. */
export function usePoints() {
  const user = useUserStore()
  const tab = ref<PointsTab>('exchange')
  const loading = ref(false)
  // The number of the newest load begun through withLoading; a plain variable, since only that
  // function reads it.
  let loads = 0
  // The lists are replaced as a whole: a shallowRef does not notice a push or a change inside a
  // row.
  const catalogue = shallowRef<MallExchangeProduct[]>([])
  const records = shallowRef<MallPointsRecord[]>([])
  const popup = ref<{ open: boolean; item: MallExchangeProduct | undefined }>({ open: false, item: undefined })
  const address = shallowRef<MallAddress | undefined>()
  const submitting = ref(false)
  // a tab left and chosen again loads anew: only the newest reply of each list is shown
  const catalogueLoads = createLatest()
  const recordLoads = createLatest()

  const balance = computed(() => user.mallPointsBalance)
  // Everything but source type 2 lands here, a missing type included, so that each item is in
  // exactly one section.
  const officialItems = computed(() => catalogue.value.filter((e) => e.sourceType !== 2))
  const channelItems = computed(() => catalogue.value.filter((e) => e.sourceType === 2))

  const mine = useMallList<MallExchangeOrder>({
    fetch: async (page, pageSize) => listOf<MallExchangeOrder>(await api.mallExchangeMy({ page, pageSize })),
    keyOf: (e) => e.id,
    logTag: TAG,
    keepRowsOnFailedReset: true,
  })

  function chooseAddress(chosen: MallAddress): void {
    if (isAddress(chosen)) address.value = chosen
  }
  // from mount to unload, also while the address list is on top
  eventBus.on('mall:addressSelected', chooseAddress)
  // off gets the same function that on was given; without this line the listener would outlive the
  // page.
  onUnload(() => eventBus.off('mall:addressSelected', chooseAddress))

  async function loadCatalogue(): Promise<void> {
    // This is the load's ticket; it hides the request list of the same name inside this function.
    const mine = catalogueLoads.begin()
    try {
      const reply = await api.mallExchangeList({ page: 1, pageSize: CATALOGUE_SIZE })
      // A newer load may have begun during the wait. The catch repeats the check, or the late
      // failure of an old load would empty the list of a newer one.
      if (!catalogueLoads.isLatest(mine)) return
      catalogue.value = listOf<MallExchangeProduct>(reply).filter((e) => !!e && typeof e === 'object')
    } catch (err) {
      if (!catalogueLoads.isLatest(mine)) return
      console.error(TAG, '加载兑换商品失败:', err)
      catalogue.value = []
    }
  }

  async function loadRecords(): Promise<void> {
    const mine = recordLoads.begin()
    try {
      const reply = await api.mallPointsSummary({ page: 1, pageSize: HISTORY_SIZE })
      if (!recordLoads.isLatest(mine)) return
      // The balance is read from the user store, not from this reply, so the store is refreshed
      // beside it without being waited for.
      if (reply) void user.refreshMallViewer()
      records.value = recordsOf(reply)
    } catch (err) {
      if (!recordLoads.isLatest(mine)) return
      console.error(TAG, '加载积分记录失败:', err)
      records.value = []
    }
  }

  async function loadAddresses(): Promise<void> {
    try {
      const list = listOf<MallAddress>(await api.mallAddressList()).filter(isAddress)
      // an address chosen meanwhile stays: the default only fills an empty choice
      if (!address.value) address.value = list.find((a) => a.isDefault === 1) ?? list[0]
    } catch (err) {
      console.error(TAG, '加载地址失败:', err)
    }
  }

  // With load 1 still running, a tab change starts load 2; when 1 ends, 1 is not 2 and the flag
  // stays up until 2 ends. The finally lowers it after a rejected load too.
  async function withLoading(load: () => Promise<void>): Promise<void> {
    const mine = ++loads
    loading.value = true
    try {
      await load()
    } finally {
      if (mine === loads) loading.value = false
    }
  }

  function chooseTab(next: PointsTab): void {
    if (next === tab.value) return
    tab.value = next
    void withLoading(next === 'exchange' ? loadCatalogue : next === 'records' ? loadRecords : mine.reset)
  }

  function choose(item: MallExchangeProduct): void {
    if (soldOut(item)) return
    // A balance equal to the price is enough: 100 against 100 passes, 100 against 120 stops here.
    // A missing price counts as 0.
    if (balance.value < numberOr(item.pointsPrice, 0)) {
      usePlatform().dialogs.showToast({ title: translate('mall.points.insufficient'), icon: 'none' })
      return
    }
    popup.value = { open: true, item }
  }

  function closePopup(): void {
    popup.value = { ...popup.value, open: false }
  }

  function openAddresses(): void {
    void navigateTo({
      url: routeUrl('pages/mall/address-list', { select: 1 }),
      fail: (err) => console.error(TAG, '打开地址列表失败:', err.errMsg),
    })
  }

  async function redeem(): Promise<void> {
    const item = popup.value.item
    if (submitting.value || !item) return
    const chosen = address.value
    if (!chosen) {
      usePlatform().dialogs.showToast({ title: translate('mall.address.selectRequired'), icon: 'none' })
      return
    }
    // Set before the first await, so a second tap finds it and returns.
    submitting.value = true
    try {
      // the same item and address resent after a lost reply keeps its idempotency key
      await api.mallExchangeCreate({ exchangeProductId: item.id, addressId: chosen.id })
      hapticSuccess()
      usePlatform().dialogs.showToast({ title: translate('mall.points.exchangeSuccess'), icon: 'success' })
      closePopup()
      void user.refreshMallViewer()
      // Called without withLoading, so the page's loading flag stays as it is. The buyer's
      // requests are not reloaded here; choosing their tab does that.
      void loadCatalogue()
    } catch (err) {
      console.error(TAG, '兑换失败:', err)
    } finally {
      submitting.value = false
    }
  }

  useMallPage({
    readQuery: () => ({}),
    firstLoad: () =>
      withLoading(async () => {
        // Only the catalogue holds the loading flag; viewer and addresses load beside it.
        void user.refreshMallViewer()
        void loadAddresses()
        await loadCatalogue()
      }),
  })
  // The catalogue and the history each ask for a first page only, so just the requests have more
  // to fetch.
  onReachBottom(() => {
    if (tab.value === 'mine') void mine.loadMore()
  })
  onBackPress(() => {
    if (!popup.value.open) return false
    closePopup()
    return true
  })

  return {
    tab,
    loading,
    balance,
    catalogue,
    officialItems,
    channelItems,
    records,
    mine,
    popup,
    address,
    submitting,
    chooseTab,
    choose,
    closePopup,
    openAddresses,
    redeem,
  }
}
