/*
 * Backs the plant detail page: it turns a plant reply into display fields and assigns that plant
 * to a planter. `load` must run first, because it sets the two ids that saving, the leave prompt
 * and the outgoing URLs read. A save can start from the confirm dialog or from the prompt raised
 * by a back press, and both end in `save`. After a successful save the event bus is told first,
 * and the page goes back to the settings page a moment later. The `saved` and `dismissed` flags
 * decide whether a back press may leave without asking.
 */
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { eventBus } from '@/core/event-bus'
import { isPlainRecord, textOf } from '@/core/records'
import { usePlatform } from '@/platform'
import { getCurrentPages, navigateBack, redirectTo } from '@/platform/navigation'
import { routeUrl, type RoutePath } from '@/config/routes'
import {
  localizedNameAndFeatures,
  localizedTypeName,
  type MessageParams,
  type MessageTextKey,
} from '@/utils/i18n-utils'
import { logPageEnter } from '@/utils/page-logger'
import { createFollowUp } from '@/utils/page-steps'
import { plantPicture, readPlantScheme, schemeHumidityText, type Plant } from '@/utils/plant-record'
import { readInteger } from '@/utils/planter'

/** The planter settings page this detail returns to after a save. */
export const CONTROL_ROUTE = 'pages/hardware/flowerBox/control/control' satisfies RoutePath
const DETAIL_ROUTE = 'pages/plant/detail' satisfies RoutePath
const RETURN_DELAY_MS = 800
const LOG = '[植物详情]'

type Translate = (key: MessageTextKey, params?: MessageParams) => string

/** The plant as the detail shows it, built once from the reply. */
export interface ShownPlant {
  id: number
  name: string
  typeName: string
  features: string
  description: string
  image: string
  temperature?: string
  humidity?: number
}

/**
 * The fallbacks use `||`, so an empty text counts as missing: no type name gives the ornamental
 * label, and no description repeats the features. The locale is read here once, so a later
 * language change leaves a built plant as it was.
 */
export function toShownPlant(plant: Plant, locale: string, t: Translate): ShownPlant {
  const { name, features } = localizedNameAndFeatures(plant, locale)
  const scheme = readPlantScheme(plant.scheme)
  return {
    id: readInteger(plant.id) ?? 0,
    name,
    typeName: localizedTypeName(plant, locale) || t('plantDetail.ornamentalPlant'),
    features,
    description: textOf(plant.description) || features,
    image: plantPicture(plant.image),
    ...scheme,
  }
}

/** An integer of the query; anything else is 0. */
const queryInt = (v: string | undefined): number => readInteger(v) ?? 0

export interface PlantDetailOptions {
  t: Translate
  locale: () => string
}

/** The state and actions of the plant detail page. */
export function createPlantDetail({ t, locale }: PlantDetailOptions) {
  const plantId = ref(0)
  const hardwareId = ref(0)
  const plant = shallowRef<ShownPlant | undefined>()
  const saved = ref(false)
  const dismissed = ref(false)
  const saving = ref(false)
  const confirmOpen = ref(false)
  // A plain variable, since only `backPress` and `askBeforeLeaving` read it and nothing is
  // rendered from it.
  let promptOpen = false
  const returning = createFollowUp(DETAIL_ROUTE)

  const deviceMode = computed(() => hardwareId.value > 0)
  const humidityText = computed(() => schemeHumidityText(plant.value?.humidity))
  const temperatureText = computed(() => plant.value?.temperature ?? '--')
  const confirmText = computed(() =>
    t('plantDetail.confirmUsePlantContent', { name: plant.value?.name || '--', humidity: humidityText.value }),
  )

  const toast = (title: string, icon: 'none' | 'error' = 'error') => usePlatform().dialogs.showToast({ title, icon })

  async function load(query: Record<string, string | undefined>): Promise<void> {
    // `id` is used only when `plantId` is absent; an empty `plantId` still wins.
    plantId.value = queryInt(query.plantId ?? query.id)
    hardwareId.value = queryInt(query.hardwareId)
    if (plantId.value <= 0) return
    try {
      const reply = await api.appPlantDetail(plantId.value)
      // An empty or non-record reply leaves `plant` unset without a toast, so the temperature and
      // the name in the confirm text show "--".
      if (isPlainRecord(reply) && Object.keys(reply).length) plant.value = toShownPlant(reply as Plant, locale(), t)
    } catch (err) {
      console.error(`${LOG} 加载植物失败 pages/plant/detail`, err)
      toast(t('plantDetail.loadFailed'))
    }
  }

  function mounted(): void {
    logPageEnter('植物详情')
  }

  function returnToSettings(): void {
    const pages = getCurrentPages()
    // The last match is the settings page nearest to this one. With four pages open and the
    // settings page at index 1, delta is 4 - 1 - 1 = 2. Without a match, -1 leads to the redirect,
    // which carries the ids and name in its URL.
    const at = pages.map((p) => p.route).lastIndexOf(CONTROL_ROUTE)
    const done =
      at >= 0
        ? navigateBack({ delta: pages.length - 1 - at })
        : redirectTo(
            routeUrl(CONTROL_ROUTE, {
              hardwareId: hardwareId.value,
              plantId: plantId.value,
              plantName: plant.value?.name ?? '',
            }),
          )
    done.catch((err: unknown) => console.error(`${LOG} 返回设置页失败`, err))
  }

  async function save(): Promise<void> {
    // `saving` stops a second tap during the request; `saved` stops one in the delay before the
    // page returns.
    if (saving.value || saved.value) return
    if (hardwareId.value <= 0) {
      toast(t('plantDetail.missingDeviceInfo'))
      return
    }
    if (plantId.value <= 0) {
      toast(t('plantDetail.pleaseSelectPlant'))
      return
    }
    saving.value = true
    let reply: unknown
    try {
      reply = await api.appSaveDevicePlant({ hardwareId: hardwareId.value, plantId: plantId.value })
    } catch (err) {
      console.error(`${LOG} 保存植物失败 pages/plant/detail`, err)
      toast(t('plantDetail.saveFailed'))
      return
    } finally {
      // Runs after the early return in `catch` too, so a failed save can be tried again.
      saving.value = false
    }
    // A call that resolves can still be a refusal: without a truthy `success`, the reply's own
    // message is shown, or the general text if it has none.
    if (!isPlainRecord(reply) || !reply.success) {
      toast((isPlainRecord(reply) && textOf(reply.message)) || t('plantDetail.saveFailed'))
      return
    }
    // Set before the delayed return, so a back press in those 800 ms leaves without the prompt.
    saved.value = true
    const ids = { hardwareId: hardwareId.value, plantId: plantId.value }
    eventBus.emit('plantUpdated', { ...ids, plantName: plant.value?.name ?? '' })
    eventBus.emit('skipControlSettingsReload', { hardwareId: ids.hardwareId })
    returning.after(RETURN_DELAY_MS, returnToSettings)
  }

  function openConfirm(): void {
    confirmOpen.value = true
  }

  function confirmUse(): void {
    confirmOpen.value = false
    void save()
  }

  // Declining here also counts as the answer to the leave prompt, so the next back press goes
  // through.
  function cancelUse(): void {
    confirmOpen.value = false
    dismissed.value = true
  }

  async function askBeforeLeaving(): Promise<void> {
    // Set before the first await, so a repeated back press can't stack a second prompt.
    promptOpen = true
    let answer: { confirm: boolean }
    try {
      answer = await usePlatform().dialogs.showModal({
        title: t('plantDetail.notUsedPlantTitle'),
        content: t('plantDetail.notUsedPlantContent'),
        confirmText: t('plantDetail.usePlantConfirm'),
        cancelText: t('plantDetail.confirmUsePlantCancel'),
      })
    } catch (err) {
      // the box could not be shown: the next leave asks again
      console.error(`${LOG} 无法显示提示`, err)
      return
    } finally {
      promptOpen = false
    }
    if (answer.confirm) {
      // If this save fails, both flags stay false and the next back press asks again.
      await save()
      return
    }
    // Must come before `navigateBack`, so that a back press from here on is no longer refused.
    dismissed.value = true
    navigateBack().catch((err: unknown) => console.error(`${LOG} 返回失败`, err))
  }

  /** A back press or the back arrow: true refuses it while the prompt asks first. */
  function backPress(): boolean {
    if (confirmOpen.value) {
      // Closing the dialog by back press doesn't set `dismissed`, unlike `cancelUse`, so the next
      // one still asks.
      confirmOpen.value = false
      return true
    }
    // Without a planter there is nothing to assign, so leaving needs no question.
    if (!deviceMode.value || saved.value || dismissed.value) return false
    if (!promptOpen) void askBeforeLeaving()
    return true
  }

  function changePlant(): void {
    // An id of 0 means none and is passed as undefined to stay out of the URL.
    const url = routeUrl('pages/plant/list', {
      from: 'detail',
      hardwareId: hardwareId.value > 0 ? hardwareId.value : undefined,
      currentPlantId: plantId.value > 0 ? plantId.value : undefined,
    })
    redirectTo(url).catch((err: unknown) => console.error(`${LOG} 打开植物列表失败`, err))
  }

  return {
    plantId,
    hardwareId,
    plant,
    saved,
    dismissed,
    saving,
    confirmOpen,
    deviceMode,
    humidityText,
    temperatureText,
    confirmText,
    load,
    mounted,
    save,
    openConfirm,
    confirmUse,
    cancelUse,
    backPress,
    changePlant,
  }
}
