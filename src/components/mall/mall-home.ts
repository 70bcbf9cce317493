import { computed, onMounted, ref, shallowRef } from 'vue'
import { api, type MallBanner, type MallHomeData, type MallProduct } from '@/api'
import { useUserStore } from '@/stores/user'
import { isKnownRoute, routeUrl } from '@/config/routes'
import { buildUrl, navigateBack, navigateTo, onHide, onShow, parseUrl } from '@/platform/navigation'
import { listOf } from '@/composables/use-mall-list'

export interface MallHomeProps {
  /** The partner of a partner view; not a number above 0 means none. */
  channelPartnerId?: number | string
  channelName?: string
}

/** The partner of a partner view, as the product routes carry it. */
interface PartnerQuery {
  channelPartnerId?: number
}

/** A numeric text or number as a number; anything else is 0. */
export function partnerIdOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

function open(url: string): void {
  void navigateTo({ url, fail: (err) => console.error('[mall-home] 打开页面失败:', url, err.errMsg) })
}

/**
 * What a banner opens: the product of its id (type 2, with the partner view's query), a route of
 * the route table rebuilt by `buildUrl` (type 1), or nothing.
 */
export function bannerTarget(banner: MallBanner, extra: PartnerQuery = {}): string | undefined {
  const value = typeof banner.linkValue === 'string' ? banner.linkValue.trim() : ''
  if (banner.linkType === 2) {
    const id = Number(value)
    return Number.isInteger(id) && id > 0 ? routeUrl('pages/mall/product-detail', { id, ...extra }) : undefined
  }
  if (banner.linkType === 1 && value) {
    if (!isKnownRoute(value)) {
      console.warn('[mall-home] banner route not in the route table:', value)
      return undefined
    }
    const { route, query } = parseUrl(value)
    return buildUrl(route, query)
  }
  return undefined
}

/** The store tab's state and actions. */
export function useMallHome(props: MallHomeProps) {
  const user = useUserStore()
  const banners = shallowRef<MallBanner[]>([])
  const officialProducts = shallowRef<MallProduct[]>([])
  const dealerProducts = shallowRef<MallProduct[]>([])
  const cartCount = ref(0)
  const loading = ref(false)
  const refreshing = ref(false)

  const partnerId = computed(() => partnerIdOf(props.channelPartnerId))
  const partnerView = computed(() => partnerId.value > 0)
  const isOfficial = computed(() => user.mallIsOfficial)
  // the official operator sees no cart, badge or points card; neither does a partner view
  const shopping = computed(() => !isOfficial.value && !partnerView.value)
  const showDealer = computed(() => {
    if (isOfficial.value) return partnerView.value
    const channel = Number(user.mallChannelId)
    return user.mallSourceType === 1 || (user.mallSourceType === 2 && channel > 0)
  })
  const points = computed(() => user.mallPointsBalance)

  const partner = (): PartnerQuery => (partnerView.value ? { channelPartnerId: partnerId.value } : {})

  async function loadHome(): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const data = await api.mallHome(partnerView.value ? { channelPartnerId: partnerId.value } : {})
      if (data && typeof data === 'object') {
        const home: MallHomeData = data
        banners.value = Array.isArray(home.banners) ? home.banners : []
        officialProducts.value = Array.isArray(home.officialProducts) ? home.officialProducts : []
        dealerProducts.value = Array.isArray(home.dealerProducts) ? home.dealerProducts : []
      }
    } catch (err) {
      console.error('[mall-home] 加载商城首页失败:', err)
    } finally {
      loading.value = false
    }
  }

  async function loadCartCount(): Promise<void> {
    if (!shopping.value) {
      cartCount.value = 0
      return
    }
    try {
      cartCount.value = listOf(await api.mallCartList()).length
    } catch (err) {
      console.error('[mall-home] 加载购物车数量失败:', err)
    }
  }

  async function refresh(): Promise<void> {
    refreshing.value = true
    try {
      await Promise.all([loadHome(), loadCartCount(), user.refreshMallViewer()])
    } finally {
      refreshing.value = false
    }
  }

  onMounted(() => {
    void Promise.all([loadHome(), loadCartCount(), user.refreshMallViewer()])
  })
  // the entry page shows again with this tab open: the viewer and the badge, not the lists
  let hidden = false
  onHide(() => {
    hidden = true
  })
  onShow(() => {
    if (!hidden) return
    hidden = false
    void user.refreshMallViewer()
    void loadCartCount()
  })

  return {
    banners,
    officialProducts,
    dealerProducts,
    cartCount,
    loading,
    refreshing,
    partnerId,
    partnerView,
    isOfficial,
    shopping,
    showDealer,
    points,
    loadHome,
    loadCartCount,
    refresh,
    openProduct: (p: MallProduct) => open(routeUrl('pages/mall/product-detail', { id: p.id, ...partner() })),
    openList: (sourceType: 1 | 2) => open(routeUrl('pages/mall/product-list', { sourceType, ...partner() })),
    openBanner: (b: MallBanner) => {
      const url = bannerTarget(b, partner())
      if (url) open(url)
    },
    openPoints: () => open(routeUrl('pages/mall/points')),
    openCart: () => open(routeUrl('pages/mall/cart')),
    back: () => void navigateBack({ fail: () => {} }),
  }
}

export type MallHome = ReturnType<typeof useMallHome>
