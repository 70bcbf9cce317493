// The redemption product catalogue of a channel partner or of the official operator: the list and
// the form in one page. The save checks and the body are plain functions so tests read them alone.
import { computed, reactive, ref, shallowRef } from 'vue'
import { api, type MallExchangeProduct, type MallExchangeProductForm } from '@/api'
import { usePlatform } from '@/platform'
import { onUnload } from '@/platform/navigation'
import { listOf } from '@/composables/use-mall-list'
import { useUserStore } from '@/stores/user'
import { hapticSuccess, hapticTick } from '@/utils/haptics'
import { compressImageToLimit } from '@/utils/image-compress'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { stringOf } from '@/core/values'

const TAG = '[pages/mall/exchange-publish]'
/** After a save, the list comes back this much later. */
export const BACK_TO_LIST_MS = 500

/** The form as the page holds it; the points are the typed text, the stock may be emptied. */
export interface ExchangeForm {
  title: string
  cover: string
  pointsPrice: string
  stock: number | string
  sort: number | string
  status: 0 | 1
  detail: string
}

export const newExchangeForm = (): ExchangeForm => ({
  title: '',
  cover: '',
  pointsPrice: '',
  stock: -1,
  sort: 0,
  status: 1,
  detail: '',
})

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/** The form of a listed product opened for editing, with the id it is saved under (0: added anew). */
export function formOfProduct(product: MallExchangeProduct): { id: number; form: ExchangeForm } {
  const id = num(product.id)
  const points = num(product.pointsPrice)
  return {
    id: id !== undefined && id > 0 ? id : 0,
    form: {
      title: stringOf(product.title),
      cover: stringOf(product.cover),
      pointsPrice: points === undefined ? '' : String(points),
      stock: num(product.stock) ?? -1,
      sort: num(product.sort) ?? 0,
      status: product.status === 1 ? 1 : 0,
      detail: stringOf(product.detail),
    },
  }
}

/** Points as typed: a whole number above 0, written in digits only; anything else is refused. */
export function readPoints(typed: string): number | undefined {
  const s = typed.trim()
  if (!/^\d+$/.test(s)) return undefined
  const n = Number(s)
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

const stepperNumber = (v: unknown): number | undefined => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The first check the form fails, as the key of its toast; undefined when it may be saved. */
export function exchangeFormProblem(form: ExchangeForm): MessageTextKey | undefined {
  if (form.title.trim() === '') return 'mall.exchangePublish.titleRequired'
  if (readPoints(form.pointsPrice) === undefined) return 'mall.exchangePublish.pointsInvalid'
  return undefined
}

/** The save body of a checked form; `id` only when editing. */
export function exchangeSaveBody(form: ExchangeForm, editingId: number): MallExchangeProductForm {
  const body: MallExchangeProductForm = {
    title: form.title.trim(),
    cover: form.cover.trim(),
    pointsPrice: readPoints(form.pointsPrice) ?? 0,
    stock: stepperNumber(form.stock) ?? -1,
    sort: stepperNumber(form.sort) ?? 0,
    status: form.status,
    detail: form.detail,
  }
  if (editingId > 0) body.id = editingId
  return body
}

/** How a listed product's stock reads: "∞" for unlimited. */
export function stockText(stock: unknown, t: (key: MessageTextKey, p?: Record<string, unknown>) => string): string {
  const n = stepperNumber(stock) ?? -1
  return n === -1 ? '∞' : t('mall.points.stock', { count: n })
}

export function createExchangePublishPage(t: (key: MessageTextKey) => string) {
  const user = useUserStore()
  const mode = ref<'list' | 'form'>('list')
  const products = shallowRef<MallExchangeProduct[]>([])
  const firstLoading = ref(false)
  const initialDone = ref(false)
  const saving = ref(false)
  const uploading = ref(false)
  const companyName = ref('')
  const editingId = ref(0)
  const form = reactive<ExchangeForm>(newExchangeForm())
  const coverInput = ref('')
  /** Products whose shelf change runs. */
  const shelving = ref(new Set<number>())
  let loads = 0
  let backTimer: ReturnType<typeof setTimeout> | undefined
  let gone = false

  const editing = computed(() => editingId.value > 0)
  const unlimited = computed(() => stepperNumber(form.stock) === -1)
  const banner = computed(() => (user.mallIsOfficial ? t('mall.exchangePublish.officialCatalog') : companyName.value))

  /** Loads the catalogue; of overlapping loads only the newest is applied. */
  async function loadList(): Promise<void> {
    const mine = ++loads
    try {
      const reply = await api.mallExchangeProductList({})
      if (mine === loads) products.value = listOf<MallExchangeProduct>(reply)
    } catch (err) {
      console.error(TAG, '加载兑换商品失败:', err)
      if (mine === loads) products.value = []
    }
  }

  async function loadCompany(): Promise<void> {
    if (user.mallIsOfficial) return
    try {
      const info = await api.mallDealerInfo()
      companyName.value = stringOf(info?.companyName)
    } catch (err) {
      console.error(TAG, '加载渠道商资料失败:', err)
    }
  }

  async function firstLoad(): Promise<void> {
    firstLoading.value = true
    try {
      await Promise.all([loadList(), loadCompany()])
    } finally {
      firstLoading.value = false
      initialDone.value = true
    }
  }

  function reloadOnShow(): void {
    if (initialDone.value && mode.value === 'list' && !firstLoading.value) void loadList()
  }

  function openNew(): void {
    editingId.value = 0
    Object.assign(form, newExchangeForm())
    coverInput.value = ''
    mode.value = 'form'
  }

  function openEdit(product: MallExchangeProduct): void {
    const opened = formOfProduct(product)
    editingId.value = opened.id
    Object.assign(form, opened.form)
    coverInput.value = ''
    mode.value = 'form'
  }

  /** The header's arrow and the system back in the form: back to the list, nothing saved. */
  function backToList(): void {
    mode.value = 'list'
  }

  async function toggleShelf(product: MallExchangeProduct): Promise<void> {
    if (shelving.value.has(product.id)) return
    const status = product.status === 1 ? 0 : 1
    shelving.value = new Set(shelving.value).add(product.id)
    try {
      await api.mallExchangeProductStatus({ id: product.id, status })
      products.value = products.value.map((p) => (p.id === product.id ? { ...p, status } : p))
      hapticTick()
      usePlatform().dialogs.showToast({
        title: t(status === 1 ? 'mall.dealer.onShelfAction' : 'mall.dealer.offShelfAction'),
        icon: 'success',
      })
    } catch (err) {
      console.error(TAG, '上下架失败:', err)
    } finally {
      const next = new Set(shelving.value)
      next.delete(product.id)
      shelving.value = next
    }
  }

  async function uploadCover(): Promise<void> {
    if (uploading.value) return
    const { images, dialogs } = usePlatform()
    let path: string
    try {
      path = (await images.choose({ sources: ['album', 'camera'], compressed: true })).path
    } catch (err) {
      console.error(TAG, '选择封面失败:', err)
      return
    }
    if (!path) return
    uploading.value = true
    dialogs.showLoading({ title: t('common.uploading'), mask: true })
    try {
      const filePath = await compressImageToLimit(path)
      const reply = await api.mallImageUpload({ filePath })
      const url = stringOf(reply?.imageUrl) || stringOf(reply?.url)
      if (url) form.cover = url
    } catch (err) {
      console.error(TAG, '上传封面失败:', err)
      dialogs.showToast({ title: t('mall.dealer.uploadFailedTip'), icon: 'error' })
    } finally {
      dialogs.hideLoading()
      uploading.value = false
    }
  }

  function applyCoverUrl(): void {
    const url = coverInput.value.trim()
    if (!url) {
      usePlatform().dialogs.showToast({ title: t('mall.dealer.urlRequired'), icon: 'none' })
      return
    }
    form.cover = url
    coverInput.value = ''
  }

  function removeCover(): void {
    form.cover = ''
  }

  function toggleStatus(): void {
    form.status = form.status === 1 ? 0 : 1
  }

  async function save(): Promise<void> {
    if (saving.value || uploading.value) return
    const problem = exchangeFormProblem(form)
    if (problem) {
      usePlatform().dialogs.showToast({ title: t(problem), icon: 'none' })
      return
    }
    saving.value = true
    try {
      await api.mallExchangeProductSave(exchangeSaveBody(form, editingId.value))
    } catch (err) {
      console.error(TAG, '保存兑换商品失败:', err)
      saving.value = false
      return
    }
    hapticSuccess()
    usePlatform().dialogs.showToast({ title: t('mall.exchangePublish.saveSuccess'), icon: 'success' })
    // Save stays busy until the list is back, so the form cannot be sent twice
    backTimer = setTimeout(() => {
      backTimer = undefined
      saving.value = false
      if (gone) return
      mode.value = 'list'
      void loadList()
    }, BACK_TO_LIST_MS)
  }

  onUnload(() => {
    gone = true
    if (backTimer !== undefined) clearTimeout(backTimer)
    backTimer = undefined
  })

  return {
    mode,
    products,
    firstLoading,
    initialDone,
    saving,
    uploading,
    companyName,
    editingId,
    editing,
    unlimited,
    banner,
    form,
    coverInput,
    shelving,
    firstLoad,
    reloadOnShow,
    loadList,
    openNew,
    openEdit,
    backToList,
    toggleShelf,
    uploadCover,
    applyCoverUrl,
    removeCover,
    toggleStatus,
    save,
  }
}
