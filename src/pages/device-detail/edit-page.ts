// The owner's edit page of one planter: its name (saved when the page's back button is pressed),
// its picture (uploaded right after cropping), its QR code, Wi-Fi again and unbinding.
import { reactive } from 'vue'
import { api } from '@/api'
import { usePlatform } from '@/platform'
import { buildUrl, decodeQueryText, navigateBack, navigateTo, reLaunch } from '@/platform/navigation'
import { routeUrl, ENTRY_ROUTE } from '@/config/routes'
import { writeStorage } from '@/config/storage-keys'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { DEFAULT_PLANTER_IMAGE, isPlanterOwner } from '@/utils/planter'
import { createFollowUp } from '@/utils/page-steps'

/** The Wi-Fi model; every other product number is a cellular planter. */
export const WIFI_PRODUCT_ID = 16
export const NAME_MAX_LENGTH = 20
/**
 * Time between the successful unbind and the relaunch, during which unload() can still cancel it.
 */
export const RELAUNCH_DELAY_MS = 800
const AFTER_UNBIND_URL = routeUrl(ENTRY_ROUTE, { tab: 'device' })

export interface EditTexts {
  t(key: MessageTextKey): string
}

/**
 * Keeps strings and turns finite numbers into text; null, NaN, objects and the rest become "", so
 * callers can chain fallbacks with `||`.
 */
const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** An id as the operations take it: an integer, 0 when the text is not one. */
export function idNumber(id: string): number {
  // "501" gives 501, while "12a" (NaN) and "1.5" (no integer) both give 0.
  const n = Number(id)
  return id.trim() !== '' && Number.isInteger(n) ? n : 0
}

/** The first picture of a base-info `images` (a list or a single address). */
function firstImage(images: unknown): string {
  // An empty list gives "", which the caller treats as no picture.
  return Array.isArray(images) ? asText(images[0]) : asText(images)
}

/**
 * Builds the state and actions of one page instance. Call open() first, since the other actions
 * use the ids it stores, and unload() when the page is left, to drop the delayed relaunch. The
 * view may edit state.name directly; back() detects the edit by comparing it with state.savedName.
 */
export function createDeviceEdit(deps: { texts: EditTexts }) {
  const t = (key: MessageTextKey) => deps.texts.t(key)
  const dialogs = () => usePlatform().dialogs

  const state = reactive({
    id: '',
    sn: '',
    sceneId: '',
    productId: 0,
    isOwner: true,
    name: '',
    savedName: '',
    image: DEFAULT_PLANTER_IMAGE,
    savedImage: DEFAULT_PLANTER_IMAGE,
    qrcode: '',
    cropperOpen: false,
    pickedImage: '',
    saving: false,
    unbindOpen: false,
  })

  // The rename in progress, if there is one; callers of save() share it.
  let saveRun: Promise<void> | undefined
  const followUp = createFollowUp('pages/device-detail/edit')

  // For names that come from the query or the back end. Writing both fields keeps a loaded name
  // from counting as an edit.
  const setName = (name: string) => {
    state.name = name
    state.savedName = name
  }
  const setImage = (image: string) => {
    state.image = image
    state.savedImage = image
  }

  // The query values are shown first, then loadInfo() adds to or replaces them. The planter's id
  // may come as deviceId or as id.
  async function open(query: Record<string, string | undefined>): Promise<void> {
    state.id = asText(query.deviceId) || asText(query.id)
    state.sn = asText(query.sn)
    state.sceneId = asText(query.sceneId)
    // A missing productId becomes NaN here and is stored as 0, which is not the Wi-Fi model.
    const product = Number(query.productId)
    state.productId = Number.isInteger(product) ? product : 0
    if (query.name) setName(decodeQueryText(query.name))
    setImage(query.image ? decodeQueryText(query.image) : DEFAULT_PLANTER_IMAGE)
    await loadInfo()
  }

  async function loadInfo(): Promise<void> {
    if (!state.id) return
    const id = idNumber(state.id)
    try {
      const detail = await api.appSceneDeviceDetail({ deviceId: id })
      if (detail && typeof detail === 'object') {
        state.isOwner = isPlanterOwner(detail)
        const deviceName = asText(detail.deviceName)
        // A name from the query, or one typed while the request ran, is kept.
        if (!state.name && deviceName) setName(deviceName)
        // The planter's own picture goes before the general product picture.
        const picture = asText(detail.deviceImages) || asText(detail.productImg)
        if (picture) setImage(picture)
      }
      const info = await api.hardwareBaseInfo({ hardwareId: id })
      if (info && typeof info === 'object') {
        if (info.qrcodePath) state.qrcode = asText(info.qrcodePath)
        const name = asText(info.name)
        if (!state.savedName && name) setName(name)
        // Base-info pictures replace even the one from the record. The product picture is only a
        // last resort, used when `images` is absent and the page still has the default picture.
        if (info.images !== undefined && info.images !== null) {
          const picture = firstImage(info.images)
          if (picture) setImage(picture)
        } else if (state.savedImage === DEFAULT_PLANTER_IMAGE || !state.savedImage) {
          const picture = asText(info.productImg)
          if (picture) setImage(picture)
        }
      }
    } catch (err) {
      // Whatever was set before the failure stays on the page, and the user gets no toast.
      console.error('[设备编辑] 加载设备信息失败:', err)
    }
  }

  function save(): Promise<void> {
    // A second call during a running save gets the same promise, so two quick presses send one
    // rename.
    saveRun ??= (async () => {
      state.saving = true
      // Taken once, so that savedName matches what was sent even if the field changes while the
      // request runs.
      const name = state.name
      try {
        await api.hardwareEditName({ hardwareId: idNumber(state.id), name })
        state.savedName = name
        dialogs().showToast({ title: t('device.saveSuccess'), icon: 'success' })
      } catch (err) {
        // The error stops here and save() still resolves, which lets back() leave the page after a
        // failed save.
        console.error('[设备编辑] 保存名称失败:', err)
        dialogs().showToast({ title: t('device.saveNameFailed') || t('device.saveFailed'), icon: 'error' })
      } finally {
        state.saving = false
        saveRun = undefined
      }
    })()
    return saveRun
  }

  /** The header's back button: a changed name is saved first, then the page goes back anyway. */
  async function back(): Promise<void> {
    // A save already running is awaited as well, even if the name has been changed back to the
    // saved one meanwhile.
    if (state.name !== state.savedName || saveRun) await save()
    await navigateBack().catch((err: unknown) => console.warn('[设备编辑] 返回失败:', err))
  }

  async function pickImage(): Promise<void> {
    try {
      const picked = await usePlatform().images.choose({ sources: ['album', 'camera'], compressed: true })
      state.pickedImage = picked.path
      // Choosing only opens the cropper; nothing is uploaded until confirmCrop() gets the cropped
      // file.
      state.cropperOpen = true
    } catch (err) {
      // A rejected choice leaves the cropper closed and the picture unchanged, without a toast.
      console.log('[设备编辑] 未选择图片:', err)
    }
  }

  function cancelCrop(): void {
    state.cropperOpen = false
  }

  async function confirmCrop(tempPath: string): Promise<void> {
    state.cropperOpen = false
    // If the file can't be kept, the upload goes on with the temporary path.
    let filePath = tempPath
    try {
      filePath = await usePlatform().images.keep(tempPath)
    } catch (err) {
      console.warn('[设备编辑] 保存图片文件失败，使用临时文件:', err)
    }
    dialogs().showLoading({ title: t('common.uploading'), mask: true })
    try {
      const reply = await api.appDeviceUpdateImage({ deviceId: idNumber(state.id), filePath })
      const url = reply && typeof reply === 'object' ? asText(reply.imageUrl) : ''
      if (url) {
        setImage(url)
        dialogs().showToast({ title: t('device.uploadSuccess'), icon: 'success' })
      }
    } catch (err) {
      console.error('[设备编辑] 上传图片失败:', err)
      dialogs().showToast({ title: t('device.uploadFailed'), icon: 'error' })
    } finally {
      // Runs after success and failure alike, so the masked loading layer can't stay over the
      // page.
      dialogs().hideLoading()
    }
  }

  // Needs both the Wi-Fi model and ownership; a shared planter hides the entry even with product
  // 16.
  const showsWifi = () => state.productId === WIFI_PRODUCT_ID && state.isOwner

  function wifiAgain(): void {
    // Empty values are left out, so the bind page gets no blank sn or sceneId.
    const query: Record<string, string> = {}
    if (state.sn) query.sn = state.sn
    if (state.sceneId) query.sceneId = state.sceneId
    query.from = 'control'
    void navigateTo({
      url: buildUrl('pages/hardware/bind/index', query),
      fail: (e: { errMsg?: string }) => dialogs().showToast({ title: e.errMsg ?? t('common.operationFailed') }),
    })
  }

  function askUnbind(): void {
    state.unbindOpen = true
  }
  function closeUnbind(): void {
    state.unbindOpen = false
  }

  async function confirmUnbind(): Promise<void> {
    state.unbindOpen = false
    dialogs().showLoading({ title: t('control.unbinding'), mask: true })
    try {
      await api.appUnbindDevice({ hardwareId: state.id, sceneId: state.sceneId })
    } catch (err) {
      dialogs().hideLoading()
      console.error('[设备编辑] 解绑失败:', err)
      dialogs().showToast({ title: t('control.unbindFailed'), icon: 'error' })
      // Ends here so that a failed unbind neither sets the refresh flag nor schedules the
      // relaunch.
      return
    }
    dialogs().hideLoading()
    dialogs().showToast({ title: t('control.unbindSuccess'), icon: 'success' })
    // Written at once and not in the delayed step, so the flag remains even when unload() cancels
    // the relaunch.
    writeStorage('need_refresh_device_list', true)
    followUp.after(
      RELAUNCH_DELAY_MS,
      () => void reLaunch(AFTER_UNBIND_URL).catch((err: unknown) => console.warn('[设备编辑] 跳转失败:', err)),
    )
  }

  /** The page hid or closed: a relaunch still due would reset a stack the user moved on. */
  function unload(): void {
    followUp.clear()
  }

  return {
    state,
    open,
    back,
    save,
    pickImage,
    cancelCrop,
    confirmCrop,
    showsWifi,
    wifiAgain,
    askUnbind,
    closeUnbind,
    confirmUnbind,
    unload,
  }
}
