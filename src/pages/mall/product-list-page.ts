/*
 * Holds the state behind one shop list page: the source and partner from the page query, a flat
 * category array split into two levels, and a paged product list. The query arrives through
 * firstLoad, which stores it before the category and product calls read it; picking a category
 * later changes the id and resets the list. Requests take their filters from the refs when they
 * are made, so a ref has to be set before the call that depends on it.
 */
import { computed, ref, shallowRef } from 'vue'
import { api, type GoodsSource, type MallCategory, type MallProduct } from '@/api'
import { navigateTo, onReachBottom } from '@/platform/navigation'
import { routeUrl } from '@/config/routes'
import { useMallPage, queryNumber } from '@/composables/use-mall-page'
import { listOf, useMallList } from '@/composables/use-mall-list'

export interface ProductListQuery {
  sourceType: GoodsSource
  /** 0: no partner view. */
  channelPartnerId: number
}

const isTop = (c: MallCategory) => !c.parentId

/** The product list of one goods source, with its two-level category bar. */
export function useProductList() {
  const query = ref<ProductListQuery>({ sourceType: 1, channelPartnerId: 0 })
  const categories = shallowRef<MallCategory[]>([])
  const chosenTop = ref(0)
  const chosenChild = ref(0)
  const loadingCategories = ref(false)
  const loaded = ref(false)

  // An id of 0 spreads to nothing, so the key is absent from requests and the detail url instead
  // of being sent as 0.
  const partner = () => (query.value.channelPartnerId > 0 ? { channelPartnerId: query.value.channelPartnerId } : {})
  // 0 means no choice in both refs: top 1 with child 11 gives 11, top 1 alone gives 1, neither
  // gives 0.
  const categoryId = () => chosenChild.value || chosenTop.value

  const list = useMallList<MallProduct>({
    keyOf: (p) => p.id,
    logTag: '[pages/mall/product-list]',
    fetch: async (page, pageSize) =>
      listOf<MallProduct>(
        await api.mallProductList({
          sourceType: query.value.sourceType,
          categoryId: categoryId(),
          page,
          pageSize,
          ...partner(),
        }),
      ),
  })

  const tops = computed(() => categories.value.filter(isTop))
  const children = computed(() =>
    chosenTop.value ? categories.value.filter((c) => !isTop(c) && c.parentId === chosenTop.value) : [],
  )
  const loading = computed(() => list.resetting.value || loadingCategories.value)

  async function loadCategories(): Promise<void> {
    loadingCategories.value = true
    try {
      const reply = await api.mallCategoryList({ sourceType: query.value.sourceType, ...partner() })
      categories.value = listOf<MallCategory>(reply)
    } catch (err) {
      console.error('[pages/mall/product-list] 加载分类失败:', err)
    } finally {
      loadingCategories.value = false
    }
  }

  async function firstLoad(q: ProductListQuery): Promise<void> {
    // A call during a running load is dropped whole, its query included.
    if (loading.value) return
    query.value = q
    // loadCategories catches its own failure, so a failed category call does not stop the products
    // or keep loaded false.
    await Promise.all([loadCategories(), list.reset()])
    loaded.value = true
  }

  function chooseTop(id: number): void {
    if (id === chosenTop.value) return
    chosenTop.value = id
    // The child wins in categoryId, so going from 1/11 to top 2 without this would still request
    // 11.
    chosenChild.value = 0
    void list.reset()
  }

  function chooseChild(id: number): void {
    if (id === chosenChild.value) return
    chosenChild.value = id
    void list.reset()
  }

  useMallPage<ProductListQuery>({
    readQuery: (q) => ({
      sourceType: queryNumber(q, 'sourceType') === 2 ? 2 : 1,
      channelPartnerId: Math.max(0, queryNumber(q, 'channelPartnerId')),
    }),
    firstLoad,
  })
  onReachBottom(() => {
    if (loaded.value) void list.loadMore()
  })

  function openProduct(p: MallProduct): void {
    const url = routeUrl('pages/mall/product-detail', { id: p.id, ...partner() })
    void navigateTo({ url, fail: (err) => console.error('[pages/mall/product-list] 打开商品失败:', err.errMsg) })
  }

  return {
    query,
    categories,
    tops,
    children,
    chosenTop,
    chosenChild,
    loading,
    loaded,
    list,
    chooseTop,
    chooseChild,
    openProduct,
  }
}
