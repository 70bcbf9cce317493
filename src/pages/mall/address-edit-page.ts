import { computed, reactive, ref, onBeforeUnmount } from 'vue'
import { api, type MallAddress, type MallAddressFields, type MallPlace, type MallRegeoResult } from '@/api'
import { usePlatform } from '@/platform'
import { navigateBack, navigateTo, onBackPress, onUnload } from '@/platform/navigation'
import { eventBus } from '@/core/event-bus'
import { routeUrl } from '@/config/routes'
import { useMallPage, queryNumber } from '@/composables/use-mall-page'
import { listOf } from '@/composables/use-mall-list'
import { translate, useTranslation, type MessageTextKey } from '@/utils/i18n-utils'
import { hapticSuccess } from '@/utils/haptics'
import { createFollowUp, createLatest } from '@/utils/page-steps'
import {
  START_POSITION,
  confirmColumns,
  positionOf,
  regionColumns,
  regionText,
  regionTree,
  turnColumn,
  type RegionPosition,
} from './address-region'
import { stringOf } from '@/core/values'

const ROUTE = 'pages/mall/address-edit'
const TAG = `[${ROUTE}]`
const BACK_AFTER_SAVE_MS = 600
const BACK_AFTER_MISSING_MS = 800

/** The editor's form; texts start empty, the point unset. */
export interface AddressForm extends MallAddressFields {
  isDefault: 0 | 1
}

export const emptyForm = (): AddressForm => ({
  name: '',
  phone: '',
  province: '',
  city: '',
  district: '',
  detail: '',
  longitude: null,
  latitude: null,
  isDefault: 0,
})

/** 5 to 20 characters, each a digit, "+", "-" or a blank. */
export const isValidPhone = (phone: string): boolean => /^[\d+\- ]{5,20}$/.test(phone.trim())

/** The first check the form fails, as the toast's key; undefined when it may be saved. */
export function checkAddress(form: AddressForm): MessageTextKey | undefined {
  if (!form.name.trim()) return 'mall.address.nameRequired'
  if (!isValidPhone(form.phone)) return 'mall.address.phoneInvalid'
  if (!form.detail.trim()) return 'mall.address.detailRequired'
  return undefined
}

/** What Save sends, the default flag aside: texts trimmed, the point as held. */
export function addressBody(form: AddressForm): MallAddressFields {
  return {
    name: form.name.trim(),
    phone: form.phone.trim(),
    province: form.province.trim(),
    city: form.city.trim(),
    district: form.district.trim(),
    detail: form.detail.trim(),
    longitude: form.longitude,
    latitude: form.latitude,
  }
}

const pointOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** A stored address copied into the form; its default flag is not taken over. */
export function formFromAddress(address: MallAddress): AddressForm {
  return {
    name: stringOf(address.name),
    phone: stringOf(address.phone),
    province: stringOf(address.province),
    city: stringOf(address.city),
    district: stringOf(address.district),
    detail: stringOf(address.detail),
    longitude: pointOf(address.longitude),
    latitude: pointOf(address.latitude),
    isDefault: 0,
  }
}

/**
 * A geocoding result laid over the form: an empty city takes the province (province-level cities
 * come back without one), and the detail is filled only while it is empty.
 */
export function applyRegeo(form: AddressForm, result: MallRegeoResult): void {
  form.province = stringOf(result.province)
  form.city = stringOf(result.city) || form.province
  form.district = stringOf(result.district)
  if (!form.detail) form.detail = stringOf(result.detail) || stringOf(result.address)
}

/** The editor of one address: adding (no id) or editing the address of the query's id. */
export function useAddressEdit() {
  const { locale } = useTranslation()
  const form = reactive<AddressForm>(emptyForm())
  const editId = ref(0)
  /** Editing only: 'loading' until the address is in, 'failed' when the load failed, 'missing' for an unknown id. */
  const loadState = ref<'idle' | 'loading' | 'ready' | 'failed' | 'missing'>('idle')
  const saving = ref(false)
  const position = ref<RegionPosition>({ ...START_POSITION })
  const pickerOpen = ref(false)
  const followUp = createFollowUp(ROUTE)
  const picks = createLatest()
  let gone = false

  const chinese = computed(() => locale.value === 'zh_CN')
  const editing = computed(() => editId.value > 0)
  // an edit saves only over the address it loaded, never over an empty form
  const canSave = computed(() => !editing.value || loadState.value === 'ready')
  const regionLabel = computed(() => (form.province ? regionText(form) : ''))
  const columns = computed(() => regionColumns(regionTree, position.value))
  const hasPoint = computed(() => form.longitude !== null && form.latitude !== null)
  const locationPicked = computed(() => hasPoint.value && form.longitude !== 0 && form.latitude !== 0)

  function toast(key: MessageTextKey, icon: 'none' | 'success' = 'none'): void {
    usePlatform().dialogs.showToast({ title: translate(key), icon })
  }

  function syncPosition(): void {
    const at = positionOf(regionTree, form)
    if (at) position.value = at
  }

  async function loadAddress(): Promise<void> {
    loadState.value = 'loading'
    try {
      const found = listOf<MallAddress>(await api.mallAddressList()).find((a) => a.id === editId.value)
      if (gone) return
      if (!found) {
        loadState.value = 'missing'
        toast('mall.address.notfound')
        followUp.after(BACK_AFTER_MISSING_MS, () => void navigateBack({ fail: () => {} }))
        return
      }
      Object.assign(form, formFromAddress(found))
      syncPosition()
      loadState.value = 'ready'
    } catch (err) {
      console.error(TAG, '加载地址失败:', err)
      if (!gone) loadState.value = 'failed'
    }
  }

  function retryLoad(): void {
    if (loadState.value === 'failed') void loadAddress()
  }

  // the region picker
  function openPicker(): void {
    if (chinese.value) pickerOpen.value = true
  }
  function closePicker(): void {
    pickerOpen.value = false
  }
  function onColumnChange(column: unknown, value: unknown): void {
    position.value = turnColumn(position.value, column, value)
  }
  function onPickerConfirm(values: readonly unknown[]): void {
    const chosen = confirmColumns(regionTree, values)
    position.value = chosen.position
    Object.assign(form, chosen.texts)
    pickerOpen.value = false
  }

  // a place handed back by the map picker
  async function onLocationPicked(place: MallPlace): Promise<void> {
    const mine = picks.begin()
    form.longitude = pointOf(place.longitude)
    form.latitude = pointOf(place.latitude)
    if (place.name) form.detail = place.name
    if (place.province) {
      applyRegeo(form, place)
      syncPosition()
      return
    }
    let result: MallRegeoResult | null | undefined = place.regeo
    if (!result) {
      if (form.latitude === null || form.longitude === null) return
      try {
        result = await api.mallAddressRegeo({ latitude: form.latitude, longitude: form.longitude })
      } catch (err) {
        console.error(TAG, '逆地理编码失败:', err)
        if (!gone && picks.isLatest(mine)) toast('mall.address.locationAutoFillFailed')
        return
      }
    }
    // a slower reply of an earlier pick does not land on the newer point
    if (gone || !picks.isLatest(mine) || !result) return
    applyRegeo(form, result)
    syncPosition()
  }

  function openMap(): void {
    if (!chinese.value) return
    const { latitude, longitude } = form
    const url =
      latitude !== null && longitude !== null
        ? routeUrl('pages/mall/location-picker', { latitude, longitude })
        : routeUrl('pages/mall/location-picker', {})
    void navigateTo({ url, fail: (err) => console.error(TAG, '打开地图失败:', err.errMsg) })
  }

  function toggleDefault(): void {
    if (!editing.value) form.isDefault = form.isDefault === 1 ? 0 : 1
  }

  async function save(): Promise<void> {
    if (saving.value || !canSave.value) return
    const problem = checkAddress(form)
    if (problem) {
      toast(problem)
      return
    }
    saving.value = true
    try {
      const body = addressBody(form)
      if (editing.value) await api.mallAddressUpdate({ ...body, id: editId.value })
      else await api.mallAddressAdd({ ...body, isDefault: form.isDefault })
    } catch (err) {
      console.error(TAG, '保存地址失败:', err)
      saving.value = false
      return
    }
    hapticSuccess()
    toast('mall.address.saveSuccess', 'success')
    // Save stays busy until the page has gone, so a second tap adds nothing
    followUp.after(BACK_AFTER_SAVE_MS, () => void navigateBack({ fail: () => {} }))
  }

  const pickedListener = (place: MallPlace) => void onLocationPicked(place)
  eventBus.on('mall:locationPicked', pickedListener)
  const stop = () => {
    gone = true
    followUp.clear()
    eventBus.off('mall:locationPicked', pickedListener)
  }
  onUnload(stop)
  onBeforeUnmount(stop)
  onBackPress(() => {
    if (!pickerOpen.value) return false
    closePicker()
    return true
  })

  useMallPage({
    readQuery: (query) => {
      // absent, 0 or no whole number: adding
      const id = queryNumber(query, 'id')
      return { id: Number.isInteger(id) && id > 0 ? id : 0 }
    },
    firstLoad: ({ id }) => {
      editId.value = id
      if (id > 0) return loadAddress()
    },
  })

  return {
    form,
    editId,
    editing,
    loadState,
    saving,
    canSave,
    chinese,
    regionLabel,
    position,
    columns,
    pickerOpen,
    locationPicked,
    retryLoad,
    openPicker,
    closePicker,
    onColumnChange,
    onPickerConfirm,
    onLocationPicked,
    openMap,
    toggleDefault,
    save,
  }
}
