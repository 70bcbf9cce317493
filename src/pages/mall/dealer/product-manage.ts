// The product management list: the seller's goods in pages of 10, shelved or unshelved in place.
import { ref, shallowReactive } from 'vue'
import { api, type MallProduct } from '@/api'
import { usePlatform } from '@/platform'
import { navigateTo, onReachBottom } from '@/platform/navigation'
import { routeUrl } from '@/config/routes'
import { useMallPage, queryText } from '@/composables/use-mall-page'
import { listOf, useMallList } from '@/composables/use-mall-list'
import { hapticTick } from '@/utils/haptics'
import type { MessageTextKey } from '@/utils/i18n-utils'

type Texts = (key: MessageTextKey) => string

const TAG = '[pages/mall/dealer/product-list]'

/** The management mode: the brand's goods for the official operator, else the partner's own. */
export interface ProductManageQuery {
  official: boolean
}

/** Only 1 is on the shelf; any other state (0, 5 ...) counts as off. */
export const isOnShelf = (p: MallProduct): boolean => p.status === 1

/** The state a shelf switch asks for. */
export const nextShelfState = (p: MallProduct): 0 | 1 => (isOnShelf(p) ? 0 : 1)

/** The label of a row's revealed action, and the toast after it went through. */
export const shelfActionKey = (onShelf: boolean): MessageTextKey =>
  onShelf ? 'mall.dealer.offShelfAction' : 'mall.dealer.onShelfAction'

export function readManageQuery(mode: string): ProductManageQuery {
  return { official: mode === 'official' }
}

export function createProductManagement(t: Texts) {
  const official = ref(false)
  const firstLoading = ref(false)
  // ids whose shelf call runs: a second switch of that row is ignored meanwhile
  const switching = shallowReactive(new Set<number>())

  const list = useMallList<MallProduct>({
    keyOf: (p) => p.id,
    logTag: TAG,
    fetch: async (page, pageSize) => {
      const body = { page, pageSize }
      const reply = official.value ? await api.mallOfficialProductList(body) : await api.mallDealerProductList(body)
      return listOf<MallProduct>(reply)
    },
  })

  async function firstLoad(q: ProductManageQuery): Promise<void> {
    official.value = q.official
    firstLoading.value = true
    try {
      await list.reset()
    } finally {
      firstLoading.value = false
    }
  }

  useMallPage<ProductManageQuery>({
    readQuery: (q) => readManageQuery(queryText(q, 'mode')),
    firstLoad,
    // back from the editor: a saved product shows at once
    reloadOnShow: () => (firstLoading.value ? undefined : list.reset()),
  })
  onReachBottom(() => {
    if (!firstLoading.value) void list.loadMore()
  })

  async function toggleShelf(product: MallProduct): Promise<void> {
    if (switching.has(product.id)) return
    const status = nextShelfState(product)
    switching.add(product.id)
    try {
      const body = { id: product.id, status }
      if (official.value) await api.mallOfficialProductStatus(body)
      else await api.mallDealerProductStatus(body)
      list.setRows(list.rows.value.map((p) => (p.id === product.id ? { ...p, status } : p)))
      hapticTick()
      usePlatform().dialogs.showToast({ title: t(shelfActionKey(status === 0)), icon: 'success' })
    } catch (err) {
      console.error(TAG, '切换上下架失败:', err)
    } finally {
      switching.delete(product.id)
    }
  }

  function open(url: string): void {
    void navigateTo({ url, fail: (err) => console.error(TAG, '打开编辑页失败:', err.errMsg) })
  }

  function add(): void {
    open(routeUrl('pages/mall/dealer/product-edit', official.value ? { mode: 'official' } : {}))
  }

  function edit(product: MallProduct): void {
    open(
      routeUrl('pages/mall/dealer/product-edit', { id: product.id, ...(official.value ? { mode: 'official' } : {}) }),
    )
  }

  return { official, firstLoading, list, switching, toggleShelf, add, edit }
}
