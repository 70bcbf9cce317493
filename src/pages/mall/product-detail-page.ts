/*
 * Drives a product page: it settles whether the viewer may see the product, loads it, keeps
 * specification and quantity within the stock, and adds to the cart or shares. The first load
 * checks the sign-in, then the viewer, and only then asks for the product. Price, stock and limit
 * are computed from the product and the chosen specification, so the quantity is clamped again
 * whenever one of these two is set. The cart count runs apart from this, on every show and after a
 * successful add.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import { api, isChannelGoods, type MallProduct, type MallSku } from '@/api'
import { usePlatform } from '@/platform'
import { getCurrentPages, navigateTo, onBackPress, onShow, reLaunch } from '@/platform/navigation'
import { isTokenValid } from '@/core/auth-storage'
import { failureMessage } from '@/core/records'
import { useUserStore } from '@/stores/user'
import { useMallPage, queryNumber } from '@/composables/use-mall-page'
import { listOf } from '@/composables/use-mall-list'
import { translate } from '@/utils/i18n-utils'
import { formatPrice } from '@/utils/mall-format'
import { hapticSuccess, hapticTick } from '@/utils/haptics'
import { APP_CONFIG } from '@/config/app'
import { ENTRY_ROUTE, LOGIN_PAGE, routeUrl } from '@/config/routes'
import { getBaseUrl } from '@/config/env'

/**
 * 'none' means no obstacle found so far, which is also the state before the checks have run.
 */
export type DetailAccess = 'none' | 'needLogin' | 'denied'

export interface ProductDetailQuery {
  id: number
  /** 0: no partner view. */
  channelPartnerId: number
}

const TAG = '[pages/mall/product-detail]'
// the back end's ways of saying that this viewer may not use the mall
const DENIAL_TEXTS = ['mall.access.denied', '暂无商城访问权限', 'No mall access', 'Нет доступа к магазину']

/** Whether a failure's message says the mall may not be accessed. */
export function isAccessDenial(err: unknown): boolean {
  // The text may stand anywhere in the message. An empty message is no denial.
  const message = failureMessage(err)
  return message !== '' && DENIAL_TEXTS.some((t) => message.includes(t))
}

/**
 * A typed quantity as a whole number: the digits at its start; none, or below 1, gives 1; above
 * the limit gives the limit (so a sold-out choice gives 0).
 */
export function clampQuantity(value: string | number, limit: number | undefined): number {
  // parseInt stops at the first character that is no digit: "3x" gives 3, "abc" gives NaN and so
  // 1, "-2" is below 1 and gives 1.
  const n = parseInt(String(value), 10)
  let q = Number.isNaN(n) || n < 1 ? 1 : n
  // Must follow the floor of 1: with a limit of 0 the 1 becomes 0, while the other order would
  // turn a sold-out choice back into 1.
  if (limit !== undefined && q > limit) q = limit
  return q
}

/**
 * Keeps negative numbers, which stand for unlimited stock, and turns anything but a finite number
 * into undefined.
 */
const stockValue = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/** The link of a shared product on the web shop. */
export function productShareLink(id: number): string {
  // Slashes at the end of the base are cut, so exactly one stands before the "#".
  const base = APP_CONFIG.webShopBase || getBaseUrl()
  return `${base.replace(/\/+$/, '')}/#/pages/mall/product-detail?id=${id}`
}

function open(url: string): void {
  void navigateTo({ url, fail: (err) => console.error(TAG, '打开页面失败:', url, err.errMsg) })
}

/** The product detail: access, product, specification and quantity, add to cart, share. */
export function useProductDetail() {
  const user = useUserStore()
  const query = ref<ProductDetailQuery>({ id: 0, channelPartnerId: 0 })
  const access = ref<DetailAccess>('none')
  const product = shallowRef<MallProduct | undefined>()
  const loading = ref(false)
  const skuId = ref(0)
  const quantity = ref(1)
  const quantityText = ref('1')
  const adding = ref(false)
  const cartCount = ref(0)

  const isOfficial = computed(() => user.mallIsOfficial)
  const skus = computed<MallSku[]>(() => (Array.isArray(product.value?.skuList) ? product.value.skuList : []))
  // Undefined while skuId is 0, unless a specification has that id itself.
  const chosenSku = computed(() => skus.value.find((s) => s.id === skuId.value))
  const shownPrice = computed(() => chosenSku.value?.price ?? product.value?.price ?? 0)
  // A choice instead of "??": a chosen specification without a stock counts as unlimited and does
  // not fall back to the product's stock, as the price above does.
  const effectiveStock = computed(() => (chosenSku.value ? chosenSku.value.stock : product.value?.stock))
  // Undefined for no limit, whether the stock is missing or negative; 0 is a real limit.
  const limit = computed(() => {
    const s = stockValue(effectiveStock.value)
    return s !== undefined && s >= 0 ? s : undefined
  })
  const atLimit = computed(() => limit.value !== undefined && quantity.value >= limit.value)
  const soldOut = computed(() => stockValue(effectiveStock.value) === 0)
  const unlimited = computed(() => {
    const s = stockValue(effectiveStock.value)
    return s === undefined || s < 0
  })
  const gallery = computed<string[]>(() => {
    const p = product.value
    if (Array.isArray(p?.imageList) && p.imageList.length > 0) return p.imageList
    return p?.cover ? [p.cover] : []
  })
  const selfPurchaseDenied = computed(() => user.mallSourceType === 1 && isChannelGoods(product.value))
  const onSale = computed(() => product.value?.status === 1)

  // every change of the quantity rewrites the input's text
  watch(quantity, (q) => {
    quantityText.value = String(q)
  })

  // Spread into the request, so that without a partner the field is left out rather than sent as
  // 0.
  const partner = () => (query.value.channelPartnerId > 0 ? { channelPartnerId: query.value.channelPartnerId } : {})

  async function loadProduct(): Promise<void> {
    if (query.value.id === 0) return
    loading.value = true
    // Cleared before the call, so the limit used after the reply is that of the product and not of
    // an earlier choice.
    skuId.value = 0
    try {
      const reply = await api.mallProductDetail({ id: query.value.id, ...partner() })
      product.value = reply && typeof reply === 'object' ? reply : undefined
      // Has to come after the product is set, since the limit is computed from it: quantity 1 with
      // a stock of 0 becomes 0.
      quantity.value = clampQuantity(quantity.value, limit.value)
    } catch (err) {
      console.error(TAG, '加载商品失败:', err)
      product.value = undefined
      if (isAccessDenial(err)) access.value = 'denied'
    } finally {
      loading.value = false
    }
  }

  async function firstLoad(q: ProductDetailQuery): Promise<void> {
    query.value = q
    if (!isTokenValid()) {
      access.value = 'needLogin'
      return
    }
    const viewer = await user.refreshMallViewer()
    // Without a viewer in reply nothing is decided here; the product call may still report a
    // denial.
    if (viewer && !user.mallAccessible) {
      access.value = 'denied'
      return
    }
    await loadProduct()
  }

  async function loadCartCount(): Promise<void> {
    if (!isTokenValid() || user.mallIsOfficial) {
      cartCount.value = 0
      return
    }
    try {
      cartCount.value = listOf(await api.mallCartList()).length
    } catch (err) {
      // A failed load keeps the count shown before.
      console.error(TAG, '加载购物车数量失败:', err)
    }
  }

  function chooseSku(sku: MallSku): void {
    skuId.value = sku.id
    // skuId is set first because the limit depends on it. Going from a sold-out choice to one with
    // stock 20 lifts the quantity from 0 to 1.
    quantity.value = clampQuantity(quantity.value, limit.value)
    hapticTick()
  }

  function minus(): void {
    if (soldOut.value || quantity.value <= 1) return
    quantity.value -= 1
    hapticTick()
  }

  function plus(): void {
    if (soldOut.value || atLimit.value) return
    quantity.value += 1
    hapticTick()
  }

  function typeQuantity(text: string): void {
    // Only the text changes while typing, so a half-typed number is not clamped; commitQuantity
    // does that.
    quantityText.value = text
  }

  function commitQuantity(): void {
    const q = clampQuantity(quantityText.value, limit.value)
    quantity.value = q
    // The watcher runs only when the quantity changes. With 5 of 5 chosen, typing 12 gives 5
    // again, and without this line the input would keep "12".
    quantityText.value = String(q)
  }

  async function addToCart(): Promise<void> {
    const p = product.value
    if (adding.value || soldOut.value || !p) return
    // A product with specifications needs a choice; one without them is sent with skuId 0.
    if (skus.value.length > 0 && !chosenSku.value) {
      usePlatform().dialogs.showToast({ title: translate('mall.detail.pleaseSelectSpec'), icon: 'none' })
      return
    }
    quantity.value = clampQuantity(quantity.value, limit.value)
    adding.value = true
    try {
      await api.mallCartAdd({ productId: p.id, skuId: chosenSku.value?.id ?? 0, quantity: quantity.value })
      hapticSuccess()
      usePlatform().dialogs.showToast({ title: translate('mall.detail.addSuccess'), icon: 'success' })
      void loadCartCount()
    } catch (err) {
      console.error(TAG, '加入购物车失败:', err)
    } finally {
      adding.value = false
    }
  }

  async function share(): Promise<void> {
    const p = product.value
    if (!p) return
    try {
      await usePlatform().share.shareWebPage({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        title: `${p.title ?? ''} ${formatPrice(p.price, 'product')}`,
        summary: p.subtitle ?? '',
        imageUrl: p.cover ?? '',
        href: productShareLink(p.id),
      })
    } catch (err) {
      console.error(TAG, '分享失败:', err)
      usePlatform().dialogs.showToast({ title: translate('mall.detail.shareFailed'), icon: 'error' })
    }
  }

  async function goHome(): Promise<void> {
    // Waited for, so that the store tab opens with the refreshed viewer.
    await user.refreshMallViewer()
    void reLaunch({
      url: routeUrl(ENTRY_ROUTE, { tab: 'mall' }),
      fail: (err) => console.error(TAG, '返回商城失败:', err.errMsg),
    })
  }

  useMallPage<ProductDetailQuery>({
    // A negative partner id becomes 0, which means no partner view.
    readQuery: (q) => ({ id: queryNumber(q, 'id'), channelPartnerId: Math.max(0, queryNumber(q, 'channelPartnerId')) }),
    firstLoad,
  })
  // the badge reads neither the query nor the product: it loads on every show
  onShow(() => void loadCartCount())
  onBackPress(() => {
    // With a page beneath, false leaves the press to the platform. As the only page there is
    // nothing to go back to, so true claims the press while goHome runs on.
    if (getCurrentPages().length > 1) return false
    void goHome()
    return true
  })

  return {
    query,
    access,
    product,
    loading,
    skuId,
    quantity,
    quantityText,
    adding,
    cartCount,
    isOfficial,
    skus,
    chosenSku,
    shownPrice,
    limit,
    atLimit,
    soldOut,
    unlimited,
    effectiveStock,
    gallery,
    selfPurchaseDenied,
    onSale,
    chooseSku,
    minus,
    plus,
    typeQuantity,
    commitQuantity,
    addToCart,
    share,
    loadCartCount,
    openPoints: () => open(routeUrl('pages/mall/points')),
    openCart: () => open(routeUrl('pages/mall/cart')),
    openLogin: () => open(LOGIN_PAGE),
  }
}
