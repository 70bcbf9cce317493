// The product editor: first load, pictures, specifications, the checks and the save.
import { computed, reactive, ref, shallowRef } from 'vue'
import { api, type MallCategory } from '@/api'
import { usePlatform, type ChosenImage } from '@/platform'
import { navigateBack, onBackPress, onUnload, redirectTo } from '@/platform/navigation'
import { routeUrl } from '@/config/routes'
import { queryNumber, queryText, useMallPage } from '@/composables/use-mall-page'
import { listOf } from '@/composables/use-mall-list'
import { uploadMallPictures } from '@/composables/mall-picture'
import { hapticSuccess } from '@/utils/haptics'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { createFollowUp } from '@/pages/share/share-actions'
import {
  GALLERY_MAX,
  buildProductBody,
  categoryOptions,
  checkDraft,
  draftFromProduct,
  emptyDraft,
  inSkuMode,
  isLoadedProduct,
  newSku,
  type ProductDraft,
} from './product-form'

/**
 * The translator is passed in by the caller; the upload helper gets the same one.
 */
type Texts = (key: MessageTextKey, params?: Record<string, string>) => string

const ROUTE = 'pages/mall/dealer/product-edit'
const TAG = '[pages/mall/dealer/product-edit]'
const BACK_DELAY_MS = 500

export interface ProductEditQuery {
  /** 0 = adding. */
  id: number
  official: boolean
}

export function readEditQuery(id: number, mode: string): ProductEditQuery {
  // `id=12` edits product 12, while 1.5, -3 and NaN all become 0 and open an empty form for
  // adding. Only the exact text 'official' switches the mode.
  return { id: Number.isInteger(id) && id > 0 ? id : 0, official: mode === 'official' }
}

/** What the page shows in place of the form. */
export type EditorState = 'loading' | 'ready' | 'failed'

export function createProductEditor(t: Texts) {
  const id = ref(0)
  const official = ref(false)
  const state = ref<EditorState>('loading')
  const saving = ref(false)
  const uploading = ref(false)
  const categories = shallowRef<MallCategory[]>([])
  const categoryOpen = ref(false)
  const coverUrl = ref('')
  const imageUrl = ref('')
  // One reactive object for the life of the page: the computed values and the returned `form` hold
  // on to it, so loading must fill it, never replace it.
  const form = reactive<ProductDraft>(emptyDraft())
  /** Bumped when a loaded description is to go into the editor. */
  const detailLoads = ref(0)
  const followUp = createFollowUp(ROUTE)
  const dialogs = () => usePlatform().dialogs
  const toast = (title: string, icon: 'none' | 'success' | 'error' = 'none') => dialogs().showToast({ title, icon })

  const options = computed(() => categoryOptions(categories.value))
  // Empty while the categories are still loading, and when the chosen id is not among them.
  const categoryName = computed(() => options.value.find((o) => o.id === form.categoryId)?.name ?? '')
  const skuMode = computed(() => inSkuMode(form, official.value))
  const editing = computed(() => id.value > 0)

  async function loadCategories(): Promise<void> {
    try {
      // Official mode asks without a filter; a dealer's own product is limited to source type 2.
      categories.value = listOf<MallCategory>(await api.mallCategoryList(official.value ? {} : { sourceType: 2 }))
    } catch (err) {
      console.error(TAG, '加载分类失败:', err)
      // A failure leaves an empty choice but does not block the editor, as load() ignores this
      // result.
      categories.value = []
    }
  }

  // a failed or empty product leaves nothing to edit: saving it would overwrite the product
  async function loadProduct(): Promise<boolean> {
    try {
      const reply = await api.mallProductDetail({ id: id.value })
      if (!isLoadedProduct(reply)) return false
      Object.assign(form, draftFromProduct(reply))
      // Raised after the assignment, so whoever watches the counter finds the new description
      // already in the form.
      detailLoads.value++
      return true
    } catch (err) {
      console.error(TAG, '加载商品失败:', err)
      return false
    }
  }

  async function load(): Promise<void> {
    state.value = 'loading'
    // Both requests run side by side and the form waits for both. A new product has nothing to
    // fetch and counts as loaded, so only a failed edit load gives 'failed'.
    const [, loaded] = await Promise.all([loadCategories(), editing.value ? loadProduct() : Promise.resolve(true)])
    state.value = loaded ? 'ready' : 'failed'
  }

  useMallPage<ProductEditQuery>({
    readQuery: (q) => readEditQuery(queryNumber(q, 'id'), queryText(q, 'mode')),
    firstLoad: (q) => {
      // Both refs must be set before load(): loadCategories() reads `official`, and `editing`
      // depends on `id`.
      id.value = q.id
      official.value = q.official
      return load()
    },
  })
  // Drops a leave() still waiting from save(); otherwise it could navigate away from whichever
  // page is open by then.
  onUnload(() => followUp.clear())
  // an open preview or category popup closes first
  onBackPress(() => {
    // Returning true marks the back press as handled, so each press closes one layer: the preview
    // first, then the popup, and only then the page.
    if (usePlatform().imagePreview.close()) return true
    if (!categoryOpen.value) return false
    categoryOpen.value = false
    return true
  })

  async function pick(max: number): Promise<ChosenImage[]> {
    const images = usePlatform().images
    const options = { sources: ['album', 'camera'] as const, compressed: true }
    try {
      // A single choice is wrapped in a list, so upload() handles both cases alike.
      return max > 1 ? await images.chooseMany({ ...options, max }) : [await images.choose(options)]
    } catch (err) {
      console.log(TAG, '未选择图片:', err)
      // A choice that rejects counts as choosing nothing; upload() then stops without a message.
      return []
    }
  }

  async function upload(max: number, take: (url: string) => void): Promise<void> {
    if (uploading.value) return
    const picked = await pick(max)
    if (picked.length === 0) return
    // Set only after something was picked, so an abandoned picker leaves the flag alone. While it
    // is on, save() refuses to run.
    uploading.value = true
    try {
      await uploadMallPictures(
        picked.map((p) => p.path),
        take,
        t,
        TAG,
      )
    } finally {
      uploading.value = false
    }
  }

  // Each uploaded address replaces the cover, whereas pickImages adds to the gallery.
  const pickCover = () =>
    upload(1, (url) => {
      form.cover = url
    })
  // the picker appends whatever went up; only the URL row keeps to the nine
  const pickImages = () =>
    upload(GALLERY_MAX, (url) => {
      form.images.push(url)
    })

  function applyCoverUrl(): void {
    const url = coverUrl.value.trim()
    if (!url) return toast(t('mall.dealer.urlRequired'))
    form.cover = url
    coverUrl.value = ''
  }

  function applyImageUrl(): void {
    const url = imageUrl.value.trim()
    if (!url) return toast(t('mall.dealer.urlRequired'))
    // With eight pictures the address is still added as the ninth; with nine it is refused and the
    // typed text stays in the field.
    if (form.images.length >= GALLERY_MAX) return toast(t('mall.dealer.imagesMax'))
    form.images.push(url)
    // Cleared only once the address was taken, so a refused one can be corrected.
    imageUrl.value = ''
  }

  const previewCover = () => usePlatform().imagePreview.show({ urls: [form.cover] })
  const previewImage = (index: number) => usePlatform().imagePreview.show({ urls: form.images, current: index })
  // `void` drops the array that splice returns, so callers get nothing back.
  const removeImage = (index: number) => void form.images.splice(index, 1)
  const clearCover = () => void (form.cover = '')
  // The new row gets the next position: with two rows present, newSku receives 3.
  const addSku = () => void form.skus.push(newSku(form.skus.length + 1))
  const removeSku = (index: number) => void form.skus.splice(index, 1)

  function chooseCategory(categoryId: number): void {
    form.categoryId = categoryId
    categoryOpen.value = false
  }

  function leave(): void {
    void navigateBack({
      // Going back fails when there is no earlier page; the redirect then replaces the editor with
      // the list, in the same mode the product was saved in.
      fail: () => {
        // opened on its own: the list is where a saved product shows
        const list = routeUrl('pages/mall/dealer/product-list', official.value ? { mode: 'official' } : {})
        void redirectTo({ url: list, fail: (err) => console.error(TAG, '返回失败:', err.errMsg) })
      },
    })
  }

  async function save(): Promise<void> {
    // During an upload the new address is not in the form yet, so saving would leave that picture
    // out. A state other than 'ready' means the form does not hold the product.
    if (saving.value || uploading.value || state.value !== 'ready') return
    // Checked before `saving` is set, so a rejected draft needs no cleanup. The failure carries
    // the text key and its parameters.
    const failure = checkDraft(form, official.value)
    if (failure) return toast(t(failure.key, failure.params))
    saving.value = true
    try {
      // the same body after a lost reply goes out under the same idempotency key
      if (official.value) await api.mallOfficialProductSave(buildProductBody(form, true, id.value))
      else await api.mallDealerProductSave(buildProductBody(form, false, id.value))
    } catch (err) {
      console.error(TAG, '保存商品失败:', err)
      // Cleared on this path only: the page stays open with the draft intact, and the user can try
      // again.
      saving.value = false
      return
    }
    hapticSuccess()
    // The delay that follows leaves this message on show for half a second before the page
    // changes.
    toast(t('mall.dealer.saveSuccess'), 'success')
    // saving stays on until the page has gone: a second tap would add the product twice
    followUp.after(BACK_DELAY_MS, leave)
  }

  return {
    id,
    official,
    editing,
    state,
    saving,
    uploading,
    categories,
    options,
    categoryName,
    categoryOpen,
    coverUrl,
    imageUrl,
    form,
    skuMode,
    detailLoads,
    load,
    pickCover,
    pickImages,
    applyCoverUrl,
    applyImageUrl,
    previewCover,
    previewImage,
    removeImage,
    clearCover,
    addSku,
    removeSku,
    chooseCategory,
    save,
  }
}
