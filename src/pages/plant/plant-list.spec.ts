import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { parseUrl } from '@/platform/navigation'
import type { Plant } from '@/utils/plant-record'
import {
  buildCategories,
  createPlantLibrary,
  filterCards,
  plantDetailUrl,
  plantsOfReply,
  toPlantCard,
  type PlantCard,
} from './plant-list'

const api = vi.hoisted(() => ({ appPlantList: vi.fn() }))
vi.mock('@/api', () => ({ api }))

const navigateTo = vi.hoisted(() => vi.fn((_url: string) => Promise.resolve()))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo,
}))

const TEXTS: Record<string, string> = {
  'plant.list.defaultDesc': 'No description yet',
  'plant.list.category.other': 'Other',
  'plant.list.category.all': 'All',
}
const t = (key: string, params?: Record<string, unknown>) =>
  TEXTS[key] ?? (params ? `${key}${JSON.stringify(params)}` : key)

const PLANTS: Plant[] = [
  {
    id: 1,
    name: '绿萝',
    en_name: 'Pothos',
    features: '耐阴',
    en_features: 'Shade tolerant',
    type: 2,
    enTypeName: 'Foliage',
  },
  { id: 2, name: '月季', en_name: 'Rose', features: '花期长', type: 1, typeName: '开花', enTypeName: 'Flowering' },
  { id: 3, name: '龟背竹', en_name: '', type: 2, typeName: '观叶', enTypeName: 'Leafy' },
  { id: 4, name: '薄荷', en_name: 'Mint', en_features: 'A kitchen herb' },
]

const cardsOf = (plants: Plant[], locale = 'en_US') => plants.map((p) => toPlantCard(p, locale, t))

beforeEach(() => {
  api.appPlantList.mockReset()
  navigateTo.mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the library reply', () => {
  it.each([
    ['a bare list', PLANTS],
    ['a record with list', { list: PLANTS }],
    ['a record with data.list', { data: { list: PLANTS } }],
  ])('as %s gives the same cards', (_name, reply) => {
    expect(cardsOf(plantsOfReply(reply))).toEqual(cardsOf(PLANTS))
  })

  it.each([[null], [{}], [{ list: 'x' }], ['text']])('as %j gives no plants', (reply) => {
    expect(plantsOfReply(reply)).toEqual([])
  })

  it('skips items that are no record', () => {
    expect(plantsOfReply([null, 3, 'x', [], PLANTS[0]])).toEqual([PLANTS[0]])
  })
})

describe('a card', () => {
  it.each([
    ['20 units stay whole', 'a'.repeat(20), 'a'.repeat(20)],
    ['21 units are cut to 20 and "..."', 'a'.repeat(21), `${'a'.repeat(20)}...`],
    ['units, not letters, are counted', `${'🌱'.repeat(10)}x`, `${'🌱'.repeat(10)}...`],
    ['no features give the default text', '', 'No description yet'],
  ])('description: %s', (_name, features, description) => {
    expect(toPlantCard({ id: 9, features }, 'zh_CN', t).description).toBe(description)
  })

  it('takes the names of the locale, falling back to the base ones, and "Other" without a type', () => {
    expect(cardsOf(PLANTS).map((c) => [c.name, c.categoryId, c.categoryName])).toEqual([
      ['Pothos', 2, 'Foliage'],
      ['Rose', 1, 'Flowering'],
      ['龟背竹', 2, 'Leafy'],
      ['Mint', 0, 'Other'],
    ])
    expect(cardsOf(PLANTS, 'zh_CN')[1]).toMatchObject({ name: '月季', description: '花期长', categoryName: '开花' })
  })
})

describe('categories and filtering', () => {
  const cards = cardsOf(PLANTS)
  const categories = buildCategories(cards, t)

  it('has "All" first, then one entry per type sorted by id, named by its first plant', () => {
    expect(categories).toEqual([
      { id: 0, name: 'All' },
      { id: 0, name: 'Other' },
      { id: 1, name: 'Flowering' },
      { id: 2, name: 'Foliage' },
    ])
    expect(buildCategories([], t)).toEqual([{ id: 0, name: 'All' }])
  })

  const ids = (list: PlantCard[]) => list.map((c) => c.id)
  it.each([
    ['"All" lists every plant', 0, '', [1, 2, 3, 4]],
    ['"Other" lists only plants without a type', 1, '', [4]],
    ['a type lists its plants', 3, '', [1, 3]],
    ['the keyword matches names in any case', 0, 'ROSE', [2]],
    ['the keyword matches the shown description', 0, 'herb', [4]],
    ['the keyword and the entry both apply', 3, 'shade', [1]],
    ['blanks around the keyword do not count', 0, '  mint ', [4]],
  ])('%s', (_name, index, keyword, expected) => {
    expect(ids(filterCards(cards, categories, index, keyword))).toEqual(expected)
  })

  it('searches the cut text and the default description, not the full features', () => {
    const long = cardsOf([
      { id: 1, en_features: 'Likes bright light and water on Sundays' },
      { id: 2, en_features: '' },
    ])
    const all = buildCategories(long, t)
    expect(ids(filterCards(long, all, 0, 'bright'))).toEqual([1])
    expect(ids(filterCards(long, all, 0, 'sundays'))).toEqual([])
    expect(ids(filterCards(long, all, 0, 'description yet'))).toEqual([2])
  })
})

describe('the page', () => {
  it('builds cards in the locale of the load; a later locale change keeps them', async () => {
    api.appPlantList.mockResolvedValue({ list: PLANTS })
    let locale = 'en_US'
    const page = createPlantLibrary({ t, locale: () => locale })
    page.load({ hardwareId: '501', from: 'control', currentPlantId: '1' })
    await vi.waitFor(() => expect(page.cards.value).toHaveLength(4))
    locale = 'zh_CN'
    expect(page.shown.value[0]!.name).toBe('Pothos')
    expect(api.appPlantList).toHaveBeenCalledWith()
  })

  it('shows "All" alone when the list fails', async () => {
    api.appPlantList.mockRejectedValue(new Error('down'))
    const page = createPlantLibrary({ t, locale: () => 'en_US' })
    page.load({})
    await vi.waitFor(() => expect(page.loading.value).toBe(false))
    expect(page.categories.value).toEqual([{ id: 0, name: 'All' }])
    expect(page.shown.value).toEqual([])
    expect(console.error).toHaveBeenCalledWith('[植物列表] 加载植物失败 pages/plant/list', expect.any(Error))
  })

  it.each([
    [
      'with the planter and where it came from',
      { hardwareId: '501', from: 'control' },
      { hardwareId: '501', from: 'control', plantId: '4' },
    ],
    ['without empty values', { hardwareId: '', from: '' }, { plantId: '4' }],
    [
      'with a value that needs encoding, encoded once',
      { hardwareId: '5&x=1', from: 'a b' },
      { hardwareId: '5&x=1', from: 'a b', plantId: '4' },
    ],
  ])('opens the detail %s', (_name, query, expected) => {
    const url = plantDetailUrl(query, 4)
    expect(parseUrl(url)).toEqual({ route: 'pages/plant/detail', query: expected })
  })

  it('opens a tapped plant and answers the search key with a toast only', async () => {
    api.appPlantList.mockResolvedValue(PLANTS)
    const page = createPlantLibrary({ t, locale: () => 'en_US' })
    page.load({ hardwareId: '501', from: 'control' })
    await vi.waitFor(() => expect(page.cards.value).toHaveLength(4))
    page.openPlant(page.shown.value[1]!)
    expect(navigateTo).toHaveBeenCalledWith('/pages/plant/detail?hardwareId=501&from=control&plantId=2')
    page.confirmSearch()
    page.keyword.value = 'rose'
    page.confirmSearch()
    expect(useFakePlatform().fake.dialogs.toasts).toEqual([
      { title: 'plant.search.inputKeyword', icon: 'none' },
      { title: 'plant.search.searching{"keyword":"rose"}', icon: 'success' },
    ])
    expect(api.appPlantList).toHaveBeenCalledTimes(1)
  })
})
