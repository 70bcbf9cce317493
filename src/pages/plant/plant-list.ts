import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { isPlainRecord } from '@/core/records'
import { usePlatform } from '@/platform'
import { navigateTo } from '@/platform/navigation'
import { routeUrl } from '@/config/routes'
import {
  localizedNameAndFeatures,
  localizedTypeName,
  type MessageParams,
  type MessageTextKey,
} from '@/utils/i18n-utils'
import { logPageEnter } from '@/utils/page-logger'
import { plantPicture, type Plant } from '@/utils/plant-record'
import { readInteger } from '@/utils/planter'

const LOG = '[植物列表]'
/** Features longer than this (in UTF-16 units) are cut on the card. */
const FEATURES_MAX = 20

type Translate = (key: MessageTextKey, params?: MessageParams) => string

/** What the library shows of one plant, made once when the list arrives. */
export interface PlantCard {
  id: number
  name: string
  /** The features as shown (possibly cut), else the default description. */
  description: string
  image: string
  categoryId: number
  categoryName: string
}

/** An entry of the sidebar; the first one ("All", id 0) lists every plant. */
export interface PlantCategory {
  id: number
  name: string
}

/** The plants of a library reply: a bare list, its `list`, or its `data.list`. */
export function plantsOfReply(reply: unknown): Plant[] {
  const list = Array.isArray(reply)
    ? reply
    : isPlainRecord(reply) && Array.isArray(reply.list)
      ? reply.list
      : isPlainRecord(reply) && isPlainRecord(reply.data) && Array.isArray(reply.data.list)
        ? reply.data.list
        : []
  return (list as unknown[]).filter(isPlainRecord) as Plant[]
}

export function toPlantCard(plant: Plant, locale: string, t: Translate): PlantCard {
  const { name, features } = localizedNameAndFeatures(plant, locale)
  const description =
    features.length > FEATURES_MAX ? `${features.slice(0, FEATURES_MAX)}...` : features || t('plant.list.defaultDesc')
  return {
    id: readInteger(plant.id) ?? 0,
    name,
    description,
    image: plantPicture(plant.image),
    categoryId: readInteger(plant.type) ?? 0,
    categoryName: localizedTypeName(plant, locale) || t('plant.list.category.other'),
  }
}

/** One entry per category id, named by its first plant, sorted by id, after "All". */
export function buildCategories(cards: readonly PlantCard[], t: Translate): PlantCategory[] {
  const byId = new Map<number, string>()
  for (const card of cards) if (!byId.has(card.categoryId)) byId.set(card.categoryId, card.categoryName)
  const entries = [...byId].sort((a, b) => a[0] - b[0]).map(([id, name]) => ({ id, name }))
  return [{ id: 0, name: t('plant.list.category.all') }, ...entries]
}

/**
 * The cards of the selected entry that match the keyword. Entry 0 lists every plant; any other
 * entry, "Other" (id 0) too, lists only its own category.
 */
export function filterCards(
  cards: readonly PlantCard[],
  categories: readonly PlantCategory[],
  selectedIndex: number,
  keyword: string,
): PlantCard[] {
  let out = [...cards]
  const entry = selectedIndex > 0 ? categories[selectedIndex] : undefined
  if (entry) out = out.filter((c) => c.categoryId === entry.id)
  const word = keyword.trim().toLowerCase()
  if (word) out = out.filter((c) => c.name.toLowerCase().includes(word) || c.description.toLowerCase().includes(word))
  return out
}

/** The detail of a plant, for the planter the library was opened for when there is one. */
export function plantDetailUrl(query: Readonly<Record<string, string | undefined>>, plantId: number): string {
  return routeUrl('pages/plant/detail', {
    hardwareId: query.hardwareId || undefined,
    from: query.from || undefined,
    plantId,
  })
}

/** The state and actions of the plant library page. */
export function createPlantLibrary(view: { t: Translate; locale: () => string }) {
  const { t } = view
  const query = shallowRef<Record<string, string | undefined>>({})
  const keyword = ref('')
  const selectedIndex = ref(0)
  const cards = shallowRef<PlantCard[]>([])
  const categories = shallowRef<PlantCategory[]>([])
  const loading = ref(false)

  const shown = computed(() => filterCards(cards.value, categories.value, selectedIndex.value, keyword.value))

  async function loadPlants(): Promise<void> {
    loading.value = true
    let plants: Plant[] = []
    try {
      plants = plantsOfReply(await api.appPlantList())
    } catch (err) {
      console.error(`${LOG} 加载植物失败 pages/plant/list`, err)
    } finally {
      loading.value = false
    }
    const locale = view.locale()
    cards.value = plants.map((p) => toPlantCard(p, locale, t))
    categories.value = buildCategories(cards.value, t)
    if (selectedIndex.value >= categories.value.length) selectedIndex.value = 0
  }

  function load(q: Record<string, string | undefined>): void {
    query.value = { ...q }
    categories.value = buildCategories([], t)
    logPageEnter('植物列表')
    void loadPlants()
  }

  function show(): void {
    logPageEnter('植物列表')
  }

  /** The keyboard's confirm key: the list is filtered already, so it only says so. */
  function confirmSearch(): void {
    const word = keyword.value.trim()
    const dialogs = usePlatform().dialogs
    if (word) dialogs.showToast({ title: t('plant.search.searching', { keyword: word }), icon: 'success' })
    else dialogs.showToast({ title: t('plant.search.inputKeyword'), icon: 'none' })
  }

  function openPlant(card: PlantCard): void {
    navigateTo(plantDetailUrl(query.value, card.id)).catch((err: unknown) =>
      console.error(`${LOG} 打开植物详情失败`, err),
    )
  }

  return {
    query,
    keyword,
    selectedIndex,
    cards,
    categories,
    loading,
    shown,
    loadPlants,
    load,
    show,
    confirmSearch,
    openPlant,
  }
}
