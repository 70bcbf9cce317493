import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { parseUrl } from '@/platform/navigation'
import { eventBus } from '@/core/event-bus'
import { toScene, type Scene } from '@/utils/scene-record'
import { chooseCurrentScene, createScenePage, deviceListUrl, recommendedScenes } from './scene-page'

const api = vi.hoisted(() => ({
  appSceneListWithCount: vi.fn(),
  appGetSceneTypes: vi.fn(),
  appSetDefaultScene: vi.fn(),
  appSceneAdd: vi.fn(),
  appSceneRename: vi.fn(),
  appSceneDelete: vi.fn(),
}))
vi.mock('@/api', () => ({ api }))

const navigateTo = vi.hoisted(() => vi.fn((_url: string) => Promise.resolve()))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo,
}))

const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key)

const scene = (fields: Record<string, unknown>): Scene => toScene({ name: `s${String(fields.id)}`, ...fields })!

const LIST = [
  { id: 11, name: '客厅', deviceCount: 1, isDefault: 1, typeId: 38 },
  { id: 12, name: '阳台', deviceCount: 2, typeId: 37 },
  { id: 13, name: '卧室', deviceCount: 0, typeId: 39 },
]
const TYPES = {
  list: [
    { id: 37, name: 'Balcony' },
    { id: 38, name: 'Living Room' },
  ],
}

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

let emitted: unknown[]
const onDefault = (e: unknown) => emitted.push(e)

beforeEach(() => {
  vi.useFakeTimers()
  for (const fn of Object.values(api)) fn.mockReset()
  navigateTo.mockClear()
  api.appSceneListWithCount.mockResolvedValue(LIST)
  api.appGetSceneTypes.mockResolvedValue(TYPES)
  api.appSetDefaultScene.mockResolvedValue(null)
  api.appSceneAdd.mockResolvedValue(null)
  api.appSceneRename.mockResolvedValue(null)
  api.appSceneDelete.mockResolvedValue(true)
  emitted = []
  eventBus.on('defaultSceneChanged', onDefault)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  for (const page of openedPages.splice(0)) page.unload()
  eventBus.off('defaultSceneChanged', onDefault)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const openedPages: Array<{ unload(): void }> = []

async function opened(query: Record<string, string> = {}) {
  const page = createScenePage({ t })
  openedPages.push(page)
  page.start()
  page.load(query)
  await flush()
  return page
}

const toastTitles = () => useFakePlatform().fake.dialogs.toasts.map((x) => x.title)

describe('the current scene', () => {
  it.each([
    ['the query id when it is listed', [{ id: 1, isDefault: 1 }, { id: 2 }], 2, 2],
    ['the default one when the query names no listed scene', [{ id: 1 }, { id: 2, isDefault: 1 }], 9, 2],
    [
      'the default one without a query',
      [
        { id: 1, deviceCount: 5 },
        { id: 2, isDefault: 1 },
      ],
      0,
      2,
    ],
    [
      'the most planters without a default',
      [
        { id: 1, deviceCount: 1 },
        { id: 2, deviceCount: 3 },
      ],
      0,
      2,
    ],
    [
      'the first listed of a tie',
      [
        { id: 1, deviceCount: 2 },
        { id: 2, deviceCount: 2 },
      ],
      0,
      1,
    ],
    ['the first when none has planters', [{ id: 4 }, { id: 5 }], 0, 4],
  ])('is %s', (_name, list, queryId, expected) => {
    expect(chooseCurrentScene(list.map(scene), queryId)?.id).toBe(expected)
  })

  it('is none for an empty list, which shows the add card alone', async () => {
    api.appSceneListWithCount.mockResolvedValue([])
    const page = await opened()
    expect(page.current.value).toBeUndefined()
    expect(page.shownScenes.value).toEqual([])
  })

  it('reads the query id, and an empty reply or one that is no list gives no scenes', async () => {
    const page = await opened({ sceneId: '12' })
    expect(page.current.value?.id).toBe(12)
    for (const reply of [null, { list: LIST }, 'x']) {
      api.appSceneListWithCount.mockResolvedValueOnce(reply)
      await page.loadScenes()
      expect(page.scenes.value).toEqual([])
    }
  })

  it('skips items that are no scene record and applies the defaults', async () => {
    api.appSceneListWithCount.mockResolvedValue([null, 'x', { name: 'no id' }, { id: '7', scene_id: 3 }])
    const page = await opened()
    expect(page.scenes.value).toEqual([
      {
        id: 7,
        name: '',
        image: expect.stringMatching(/\/minio\/brvn-uni\/images\/scenes\/default\.jpg$/),
        deviceCount: 0,
        isDefault: 0,
        isShared: false,
        sceneId: 3,
        typeId: 37,
        remainShareCount: 0,
      },
    ])
  })
})

describe('display name and entering', () => {
  it('is "type/name" after a load and the plain name after a tap', async () => {
    const page = createScenePage({ t })
    await page.loadTypes()
    await page.loadScenes()
    expect(page.current.value?.name).toBe('Living Room/客厅')
    page.enterCurrent()
    expect(parseUrl(navigateTo.mock.calls.at(-1)![0])).toEqual({
      route: 'pages/device/list',
      query: { sceneId: '11', sceneName: 'Living Room/客厅', isShared: '0' },
    })
    await page.selectScene(page.scenes.value[1]!)
    expect(page.current.value?.name).toBe('阳台')
  })

  it('is the plain name while the types are not in', async () => {
    api.appGetSceneTypes.mockRejectedValue(new Error('down'))
    const page = await opened()
    expect(console.error).toHaveBeenCalledWith('[场景管理] 加载场景类型失败 pages/scene/index', expect.any(Error))
    expect(page.types.value).toEqual([])
    expect(page.current.value?.name).toBe('客厅')
  })

  it('enters a shared scene with isShared 1, its name encoded once', () => {
    const url = deviceListUrl({ ...scene({ id: 5, isShared: true }), name: '阳台 & 客厅/1' })
    expect(url).toBe(
      '/pages/device/list?sceneId=5&sceneName=%E9%98%B3%E5%8F%B0%20%26%20%E5%AE%A2%E5%8E%85%2F1&isShared=1',
    )
  })
})

describe('selectScene', () => {
  it.each([
    ['sceneId 0', { sceneId: 0 }],
    ['scene_id 0', { scene_id: 0 }],
    ['no sceneId', {}],
  ])('with %s makes it the default: sent, stored, emitted', async (_name, fields) => {
    const page = createScenePage({ t })
    await page.selectScene(scene({ id: 12, name: '阳台', ...fields }))
    expect(api.appSetDefaultScene).toHaveBeenCalledWith({ sceneId: 12 })
    expect(useFakePlatform().storage.get('defaultSceneId')).toBe(12)
    expect(emitted).toEqual([{ sceneId: 12, sceneName: '阳台' }])
    expect(toastTitles()).toEqual(['scene.switchTo{"name":"阳台"}'])
  })

  it.each([
    ['sceneId', { sceneId: 4 }],
    ['scene_id', { scene_id: '4' }],
  ])('with a non-zero %s only switches and shows the toast', async (_name, fields) => {
    const page = createScenePage({ t })
    await page.selectScene(scene({ id: 12, name: '', ...fields }))
    expect(page.current.value?.id).toBe(12)
    expect(api.appSetDefaultScene).not.toHaveBeenCalled()
    expect(useFakePlatform().storage.get('defaultSceneId')).toBeUndefined()
    expect(emitted).toEqual([])
    expect(toastTitles()).toEqual(['scene.switchTo{"name":"12"}'])
  })

  it.each([
    ['scene 12 answered at once', { sceneId: 0 }, [{ sceneId: 12, sceneName: '阳台' }], 12],
    ['scene 12 sending nothing', { sceneId: 4 }, [], undefined],
  ])('a slow reply for scene 11 after a tap on %s changes nothing', async (_, fields, events, stored) => {
    const slow = deferred<null>()
    api.appSetDefaultScene.mockImplementation(({ sceneId }: { sceneId: number }) =>
      sceneId === 11 ? slow.promise : Promise.resolve(null),
    )
    const page = createScenePage({ t })
    const first = page.selectScene(scene({ id: 11, name: '客厅', sceneId: 0 }))
    await page.selectScene(scene({ id: 12, name: '阳台', ...fields }))
    slow.resolve(null)
    await first
    expect(page.current.value?.id).toBe(12)
    expect(emitted).toEqual(events)
    expect(useFakePlatform().storage.get('defaultSceneId')).toBe(stored)
  })

  it('keeps the choice when the default is refused', async () => {
    api.appSetDefaultScene.mockRejectedValue(new Error('refused'))
    const page = await opened()
    await page.selectScene(page.scenes.value[2]!)
    expect(page.current.value?.id).toBe(13)
    expect(useFakePlatform().storage.get('defaultSceneId')).toBeUndefined()
    expect(emitted).toEqual([])
    expect(console.error).toHaveBeenCalledWith('[场景管理] 设置默认场景失败 pages/scene/index', expect.any(Error))
  })
})

describe('add and rename', () => {
  it.each([
    ['the filter`s type', '41', TYPES, 41],
    ['the first type', 'all', TYPES, 37],
    ['the first type of another list', 'all', { list: [{ id: 40, name: 'Office' }] }, 40],
    ['37 without types', 'all', { list: [] }, 37],
  ])('presets %s', async (_name, filter, types, typeId) => {
    api.appGetSceneTypes.mockResolvedValue(types)
    const page = await opened()
    page.filter.value = filter
    page.openAdd()
    expect(page.addForm).toEqual({ name: '', typeId })
    expect(page.addOpen.value).toBe(true)
  })

  it('refuses a blank-only name, sends outer blanks, and reloads after a success', async () => {
    const page = await opened()
    page.openAdd()
    page.addForm.name = '   '
    await page.confirmAdd()
    expect(api.appSceneAdd).not.toHaveBeenCalled()
    expect(page.addOpen.value).toBe(true)
    expect(toastTitles()).toEqual(['scene.inputName'])

    page.addForm.name = '  Study '
    api.appSceneListWithCount.mockClear()
    await page.confirmAdd()
    expect(api.appSceneAdd).toHaveBeenCalledWith({ name: '  Study ', typeId: 37 })
    expect(page.addOpen.value).toBe(false)
    expect(page.adding.value).toBe(false)
    expect(toastTitles().at(-1)).toBe('scene.addSuccess')
    expect(api.appSceneListWithCount).toHaveBeenCalledTimes(1)
  })

  it('keeps the add dialog open after a failure and is busy meanwhile', async () => {
    const page = await opened()
    const call = deferred<unknown>()
    api.appSceneAdd.mockReturnValue(call.promise)
    page.openAdd()
    page.addForm.name = 'Study'
    const done = page.confirmAdd()
    expect(page.adding.value).toBe(true)
    // a second tap while busy sends nothing more
    await page.confirmAdd()
    call.reject(new Error('refused'))
    await done
    expect(api.appSceneAdd).toHaveBeenCalledTimes(1)
    expect(page.addOpen.value).toBe(true)
    expect(page.adding.value).toBe(false)
    expect(toastTitles().at(-1)).toBe('sceneManage.addSceneFailed')
  })

  it('renames with the name as typed, refuses blanks and keeps the dialog after a failure', async () => {
    const page = await opened()
    page.openRename(page.scenes.value[0]!)
    expect(page.renameForm).toEqual({ id: 11, name: '客厅' })
    page.renameForm.name = ' \t '
    await page.confirmRename()
    expect(api.appSceneRename).not.toHaveBeenCalled()
    api.appSceneRename.mockRejectedValueOnce(new Error('refused'))
    page.renameForm.name = ' 大客厅'
    await page.confirmRename()
    expect(api.appSceneRename).toHaveBeenCalledWith({ sceneId: 11, name: ' 大客厅' })
    expect(page.renameOpen.value).toBe(true)
    await page.confirmRename()
    expect(page.renameOpen.value).toBe(false)
    expect(toastTitles()).toEqual(['scene.inputName', 'sceneManage.editSceneFailed', 'scene.editSuccess'])
  })
})

describe('delete', () => {
  it.each([[true], [1], [{}], ['ok']])(
    'with the reply %j removes the scene and hands over the current one',
    async (data) => {
      api.appSceneDelete.mockResolvedValue(data)
      const page = await opened({ sceneId: '13' })
      expect(page.current.value?.id).toBe(13)
      page.askDelete(page.scenes.value[2]!)
      await page.confirmDelete()
      expect(api.appSceneDelete).toHaveBeenCalledWith({ sceneId: 13 })
      expect(page.scenes.value.map((s) => s.id)).toEqual([11, 12])
      expect(page.current.value).toMatchObject({ id: 11, name: '客厅' })
      expect(page.querySceneId.value).toBe(0)
      expect(useFakePlatform().fake.dialogs.loadingVisible).toBe(false)
      expect(toastTitles()).toEqual(['scene.deleteSuccess'])

      // the list comes again 500 ms later
      api.appSceneListWithCount.mockClear()
      await vi.advanceTimersByTimeAsync(499)
      expect(api.appSceneListWithCount).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(api.appSceneListWithCount).toHaveBeenCalledTimes(1)
    },
  )

  it.each([[null], [false], [0], [''], [undefined]])('with the reply %j fails and changes nothing', async (data) => {
    api.appSceneDelete.mockResolvedValue(data)
    const page = await opened({ sceneId: '13' })
    page.askDelete(page.scenes.value[2]!)
    await page.confirmDelete()
    expect(page.scenes.value.map((s) => s.id)).toEqual([11, 12, 13])
    expect(page.current.value?.id).toBe(13)
    expect(page.querySceneId.value).toBe(13)
    expect(toastTitles()).toEqual(['scene.deleteFailed'])
    expect(useFakePlatform().fake.dialogs.loadingVisible).toBe(false)
  })

  it('hides the overlay and says so when the call fails', async () => {
    api.appSceneDelete.mockRejectedValue(new Error('down'))
    const page = await opened()
    page.askDelete(page.scenes.value[2]!)
    await page.confirmDelete()
    expect(page.scenes.value).toHaveLength(3)
    expect(useFakePlatform().fake.dialogs.loadingVisible).toBe(false)
    expect(toastTitles()).toEqual(['scene.deleteFailed'])
  })
})

describe('templates', () => {
  it('adds the template by its name and sets the filter, even with no types loaded', async () => {
    api.appGetSceneTypes.mockResolvedValue(null)
    const page = await opened()
    page.askTemplate(recommendedScenes[1]!)
    await page.confirmTemplate()
    expect(api.appSceneAdd).toHaveBeenCalledWith({ name: 'scene.recommend.garden', typeId: 41 })
    expect(page.filter.value).toBe('41')
    expect(page.types.value).toEqual([])
    expect(toastTitles()).toEqual(['scene.applySuccess'])
  })

  it('keeps the filter when applying fails', async () => {
    api.appSceneAdd.mockRejectedValue(new Error('down'))
    const page = await opened()
    page.askTemplate(recommendedScenes[0]!)
    await page.confirmTemplate()
    expect(page.filter.value).toBe('all')
    expect(toastTitles()).toEqual(['scene.applyFailed'])
  })
})

describe('overlapping loads and timers', () => {
  it('drops an older load that finishes after a newer one', async () => {
    const page = createScenePage({ t })
    const older = deferred<unknown>()
    const newer = deferred<unknown>()
    api.appSceneListWithCount.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    const first = page.loadScenes()
    const second = page.loadScenes()
    newer.resolve([...LIST, { id: 14, name: 'Study' }])
    await second
    expect(page.loading.value).toBe(false)
    older.resolve(LIST)
    await first
    expect(page.scenes.value.map((s) => s.id)).toEqual([11, 12, 13, 14])
  })

  it('loads 100 ms after a show, reloads on list events, and nothing fires after unload', async () => {
    const page = await opened()
    expect(api.appSceneListWithCount).toHaveBeenCalledTimes(1)
    page.show()
    await vi.advanceTimersByTimeAsync(100)
    expect(api.appSceneListWithCount).toHaveBeenCalledTimes(2)
    eventBus.emit('deviceListRefresh', { sceneId: 1 })
    eventBus.emit('shareAccepted', undefined)
    expect(api.appSceneListWithCount).toHaveBeenCalledTimes(4)

    page.show()
    page.askDelete(page.scenes.value[2]!)
    await page.confirmDelete()
    page.unload()
    await vi.advanceTimersByTimeAsync(1000)
    eventBus.emit('deviceListRefresh', { sceneId: 1 })
    expect(api.appSceneListWithCount).toHaveBeenCalledTimes(4)
  })
})

describe('a back press', () => {
  it.each<[string, (page: Awaited<ReturnType<typeof opened>>) => void]>([
    ['the add dialog', (page) => page.openAdd()],
    ['the rename dialog', (page) => page.openRename(page.scenes.value[0]!)],
    ['the delete prompt', (page) => page.askDelete(page.scenes.value[2]!)],
    ['the template prompt', (page) => page.askTemplate(recommendedScenes[0]!)],
  ])('closes %s and keeps the page; with none open it leaves', async (_, openOne) => {
    const page = await opened()
    openOne(page)
    expect(page.closeDialogs()).toBe(true)
    expect([page.addOpen.value, page.renameOpen.value, page.deleteOpen.value, page.templateOpen.value]).toEqual([
      false,
      false,
      false,
      false,
    ])
    expect(page.closeDialogs()).toBe(false)
    expect(api.appSceneDelete).not.toHaveBeenCalled()
  })
})
