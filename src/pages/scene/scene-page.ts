/*
 * Holds the state and actions behind a page that lists a user's scenes, marks one as current, and
 * adds, renames, deletes and opens them. Replies are turned into records, put into refs, and the
 * current scene is chosen again from each accepted list. Successful changes are followed by a
 * fresh load rather than trusting local edits alone, and numbered loads keep a slow reply from
 * replacing a newer one. The page calls `start` once to listen for events, `load` with its query,
 * `show` and `hide` as it comes and goes, and `unload` to stop listening.
 */
import { routeUrl } from '@/config/routes'
import { writeStorage, type StorageKey } from '@/config/storage-keys'
import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { usePlatform } from '@/platform'
import { navigateTo } from '@/platform/navigation'
import { eventBus } from '@/core/event-bus'
import type { MessageParams, MessageTextKey } from '@/utils/i18n-utils'
import { logPageEnter } from '@/utils/page-logger'
import { createLatest } from '@/utils/page-steps'
import { readInteger } from '@/utils/planter'
import { FALLBACK_SCENE_TYPE_ID, toScenes, toSceneTypes, type Scene, type SceneType } from '@/utils/scene-record'

/** Storage key of the scene the user last made the default here; the home tab and device list read it. */
export const DEFAULT_SCENE_ID_KEY = 'defaultSceneId' satisfies StorageKey

export const EDIT_ICON_PATH = '/static/images/tab-icons/icon-edit.svg'

/**
 * Wait between the page being shown and its list load; a second `show` within this time restarts
 * it, so the two give one request.
 */
const SHOW_LOAD_DELAY_MS = 100
/**
 * Wait between a successful delete and the list load that follows it; until then the list edited
 * in `confirmDelete` is what the user sees.
 */
const DELETE_RELOAD_DELAY_MS = 500
const LOG = '[场景管理]'

/** A built-in scene template of the "Recommended" row. */
export interface SceneTemplate {
  id: string
  /**
   * Also the source of the new scene's name: `confirmTemplate` sends the text of this key in the
   * language in use at that moment.
   */
  nameKey: MessageTextKey
  descKey: MessageTextKey
  /** A path under "/static/images/scenes/". */
  image: string
  /**
   * Sent with the new scene, then used as the page's filter; 0 would be replaced by the fallback
   * type.
   */
  typeId: number
}

/**
 * The freeze covers the array, not the entries in it, so treat the entries as read-only too.
 */
export const recommendedScenes: readonly SceneTemplate[] = Object.freeze([
  {
    id: 'r1',
    nameKey: 'scene.recommend.balcony',
    descKey: 'scene.recommend.balconyDesc',
    image: '/static/images/scenes/balcony.jpg',
    typeId: 37,
  },
  {
    id: 'r2',
    nameKey: 'scene.recommend.garden',
    descKey: 'scene.recommend.gardenDesc',
    image: '/static/images/scenes/succulent.jpg',
    typeId: 41,
  },
  {
    id: 'r3',
    nameKey: 'scene.recommend.hall',
    descKey: 'scene.recommend.hallDesc',
    image: '/static/images/scenes/living-room.jpg',
    typeId: 38,
  },
  {
    id: 'r4',
    nameKey: 'scene.recommend.bedroom',
    descKey: 'scene.recommend.bedroomDesc',
    image: '/static/images/scenes/sunroom.jpg',
    typeId: 39,
  },
  {
    id: 'r5',
    nameKey: 'scene.recommend.office',
    descKey: 'scene.recommend.officeDesc',
    image: '/static/images/scenes/office.jpg',
    typeId: 40,
  },
])

/** The scene shown as current; `name` is its display name. */
export type CurrentScene = Pick<Scene, 'id' | 'name' | 'typeId' | 'deviceCount' | 'image' | 'isShared'>

/** What the action bar of an own scene's card does. */
export type SceneAction = 'rename' | 'share' | 'delete'

/** "all", or a scene type id as text. */
export type TypeFilter = string

/** The scene the page shows as current after a load (see `loadScenes`). */
export function chooseCurrentScene(scenes: readonly Scene[], querySceneId: number): Scene | undefined {
  // Needed before the `reduce` below, which has no start value and would throw on an empty list.
  if (!scenes.length) return undefined
  // An id that is not in the list, such as that of a scene already deleted, falls through to the
  // default flag and then to the device counts.
  if (querySceneId > 0) {
    const named = scenes.find((s) => s.id === querySceneId)
    if (named) return named
  }
  // Without a scene flagged as default the largest device count decides: counts of 2, 5 and 5 pick
  // the second scene, because a later one must be strictly greater to replace it.
  const byDefault = scenes.find((s) => s.isDefault === 1)
  if (byDefault) return byDefault
  // the first listed wins a tie
  return scenes.reduce((best, s) => (s.deviceCount > best.deviceCount ? s : best))
}

/** The device list of a scene, opened from here. */
export function deviceListUrl(scene: CurrentScene): string {
  // The shared flag travels as 1 or 0, not as a boolean.
  return routeUrl('pages/device/list', { sceneId: scene.id, sceneName: scene.name, isShared: scene.isShared ? 1 : 0 })
}

/**
 * Makes a separate snapshot, so replacing the list does not alter the current scene; `name` can be
 * overridden to show the type in front of it.
 */
const asCurrent = (s: Scene, name = s.name): CurrentScene => ({
  id: s.id,
  name,
  typeId: s.typeId,
  deviceCount: s.deviceCount,
  image: s.image,
  isShared: s.isShared,
})

/** The state and actions of the scene management page. */
export function createScenePage({ t }: { t: (key: MessageTextKey, params?: MessageParams) => string }) {
  const scenes = ref<Scene[]>([])
  const types = ref<SceneType[]>([])
  const current = shallowRef<CurrentScene | undefined>()
  const filter = ref<TypeFilter>('all')
  // 0 means the page was opened for no particular scene; `chooseCurrentScene` looks an id up only
  // when it is above 0.
  const querySceneId = ref(0)
  const loading = ref(false)
  const adding = ref(false)
  const renaming = ref(false)
  const addOpen = ref(false)
  const renameOpen = ref(false)
  const addForm = reactive({ name: '', typeId: FALLBACK_SCENE_TYPE_ID })
  const renameForm = reactive({ id: 0, name: '' })
  // Doubles as the open state of the delete prompt, see `deleteOpen`; `pendingTemplate` works the
  // same way.
  const pendingDelete = shallowRef<Scene | undefined>()
  const pendingTemplate = shallowRef<SceneTemplate | undefined>()

  // The filter is text while `typeId` is a number, hence the conversion: filter "41" keeps the
  // scenes whose type is 41.
  const shownScenes = computed(() =>
    filter.value === 'all' ? scenes.value : scenes.value.filter((s) => String(s.typeId) === filter.value),
  )
  const typeName = (typeId: number): string | undefined => types.value.find((x) => x.id === typeId)?.name

  // The platform is asked for on each call and not kept, so creating the page does not touch it.
  const dialogs = () => usePlatform().dialogs
  const toast = (title: string, icon: 'none' | 'success' | 'error' = 'none') => dialogs().showToast({ title, icon })

  // each load is numbered: only the newest one started may replace the list
  let loadSeq = 0
  let showTimer: ReturnType<typeof setTimeout> | undefined
  // Numbers the taps on scenes, separately from the loads, so that `selectScene` can tell whether
  // its reply still belongs to the last tap.
  const taps = createLatest()
  let reloadTimer: ReturnType<typeof setTimeout> | undefined

  async function loadScenes(): Promise<void> {
    // Starting a load makes every earlier one stale. If load 1 is answered while load 2 is
    // running, 1 differs from 2, so its list is dropped and `loading` stays on until load 2 ends.
    const seq = ++loadSeq
    loading.value = true
    try {
      const reply = await api.appSceneListWithCount({})
      if (seq !== loadSeq) return
      const list = toScenes(reply)
      scenes.value = list
      const chosen = chooseCurrentScene(list, querySceneId.value)
      if (!chosen) {
        current.value = undefined
        return
      }
      // Uses the types known at this moment; a scene whose type is not among them is shown by its
      // plain name, otherwise as "type/name".
      const type = typeName(chosen.typeId)
      current.value = asCurrent(chosen, type !== undefined ? `${type}/${chosen.name}` : chosen.name)
    } catch (err) {
      if (seq === loadSeq) console.error(`${LOG} 加载场景失败 pages/scene/index`, err)
    } finally {
      // Runs after the early returns above as well; the check keeps a stale load from switching
      // off the indicator of the newer one.
      if (seq === loadSeq) loading.value = false
    }
  }

  async function loadTypes(): Promise<void> {
    try {
      const list = toSceneTypes(await api.appGetSceneTypes({}))
      // A reply that yields no list leaves the known types in place.
      if (list) types.value = list
    } catch (err) {
      console.error(`${LOG} 加载场景类型失败 pages/scene/index`, err)
    }
  }

  async function selectScene(scene: Scene): Promise<void> {
    const mine = taps.begin()
    // The switch and its toast come before any request, so the tap is answered at once; if the
    // request fails the scene stays current but is not stored as the default.
    current.value = asCurrent(scene)
    toast(t('scene.switchTo', { name: scene.name || String(scene.id) }))
    // The tap was already counted by `begin` above, so even when nothing is sent here, an older
    // pending reply no longer counts as the latest.
    if (scene.sceneId !== 0) return
    try {
      await api.appSetDefaultScene({ sceneId: scene.id })
    } catch (err) {
      console.error(`${LOG} 设置默认场景失败 pages/scene/index`, err)
      return
    }
    // a later tap stands, even one that sent nothing: the older reply must not make its scene the default
    if (!taps.isLatest(mine)) return
    // Stored before the event goes out, so a listener that reads the key finds the new id.
    writeStorage(DEFAULT_SCENE_ID_KEY, scene.id)
    eventBus.emit('defaultSceneChanged', { sceneId: scene.id, sceneName: scene.name })
  }

  function enterCurrent(): void {
    const scene = current.value
    if (!scene) return
    navigateTo(deviceListUrl(scene)).catch((err: unknown) => console.error(`${LOG} 打开设备列表失败`, err))
  }

  function shareScene(scene: Scene): void {
    navigateTo(routeUrl('pages/scene/share', { sceneId: scene.id })).catch((err: unknown) =>
      console.error(`${LOG} 打开分享失败`, err),
    )
  }

  // Starts with an empty name and the type being filtered on; under "all" it takes the first known
  // type, or the fallback while no types are known.
  function openAdd(): void {
    addForm.name = ''
    addForm.typeId =
      filter.value !== 'all'
        ? (readInteger(filter.value) ?? FALLBACK_SCENE_TYPE_ID)
        : (types.value[0]?.id ?? FALLBACK_SCENE_TYPE_ID)
    addOpen.value = true
  }

  async function confirmAdd(): Promise<void> {
    // Stops a second press while the first request is running, which would add the scene twice.
    if (adding.value) return
    // Trimming serves this check only; the name is sent as typed, outer blanks included.
    if (!addForm.name.trim()) {
      toast(t('scene.inputName'))
      return
    }
    adding.value = true
    try {
      await api.appSceneAdd({ name: addForm.name, typeId: addForm.typeId })
      // The dialog closes only on success, so after a failure the typed name is still there for
      // another try.
      addOpen.value = false
      toast(t('scene.addSuccess'), 'success')
      // Not awaited: `adding` is released without waiting for the list, and `loadScenes` handles
      // its own errors.
      void loadScenes()
    } catch (err) {
      console.error(`${LOG} 添加场景失败 pages/scene/index`, err)
      toast(t('sceneManage.addSceneFailed'), 'error')
    } finally {
      adding.value = false
    }
  }

  function openRename(scene: Scene): void {
    // The id is copied into the form, so the rename still hits the right scene if the list is
    // replaced while the dialog is open.
    renameForm.id = scene.id
    renameForm.name = scene.name
    renameOpen.value = true
  }

  async function confirmRename(): Promise<void> {
    if (renaming.value) return
    if (!renameForm.name.trim()) {
      toast(t('scene.inputName'))
      return
    }
    renaming.value = true
    try {
      await api.appSceneRename({ sceneId: renameForm.id, name: renameForm.name })
      renameOpen.value = false
      toast(t('scene.editSuccess'), 'success')
      void loadScenes()
    } catch (err) {
      console.error(`${LOG} 修改场景失败 pages/scene/index`, err)
      toast(t('sceneManage.editSceneFailed'), 'error')
    } finally {
      renaming.value = false
    }
  }

  function askDelete(scene: Scene): void {
    pendingDelete.value = scene
  }

  async function confirmDelete(): Promise<void> {
    const scene = pendingDelete.value
    // Taken and cleared before the first await: the prompt closes at once, and a second confirm
    // finds nothing to delete.
    pendingDelete.value = undefined
    if (!scene) return
    dialogs().showLoading({ title: t('common.deleting'), mask: true })
    let done: unknown
    try {
      done = await api.appSceneDelete({ sceneId: scene.id })
    } catch (err) {
      dialogs().hideLoading()
      console.error(`${LOG} 删除场景失败 pages/scene/index`, err)
      toast(t('scene.deleteFailed'), 'error')
      return
    }
    dialogs().hideLoading()
    // A request that succeeds with a falsy reply counts as a failed delete too, and the list is
    // left alone.
    if (!done) {
      toast(t('scene.deleteFailed'), 'error')
      return
    }
    toast(t('scene.deleteSuccess'), 'success')
    // Forgets the scene the page was opened for, so that later loads choose by default flag or
    // device count.
    if (querySceneId.value === scene.id) querySceneId.value = 0
    scenes.value = scenes.value.filter((s) => s.id !== scene.id)
    // Falls back to the first scene of the whole list, whatever the filter; the load scheduled
    // below then chooses by the usual rules.
    if (current.value?.id === scene.id) {
      const first = scenes.value[0]
      current.value = first ? asCurrent(first) : undefined
    }
    // Deletes in quick succession share one load, timed from the last of them.
    clearTimeout(reloadTimer)
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined
      void loadScenes()
    }, DELETE_RELOAD_DELAY_MS)
  }

  function askTemplate(template: SceneTemplate): void {
    pendingTemplate.value = template
  }

  async function confirmTemplate(): Promise<void> {
    const template = pendingTemplate.value
    pendingTemplate.value = undefined
    if (!template) return
    const typeId = template.typeId || FALLBACK_SCENE_TYPE_ID
    try {
      await api.appSceneAdd({ name: t(template.nameKey), typeId })
    } catch (err) {
      console.error(`${LOG} 应用推荐场景失败 pages/scene/index`, err)
      toast(t('scene.applyFailed'), 'error')
      return
    }
    void loadScenes()
    // Moves the filter to the template's type, so the added scene is among those shown once the
    // list arrives.
    filter.value = String(typeId)
    toast(t('scene.applySuccess'), 'success')
  }

  // the two prompts are open while they hold what they ask about
  const deleteOpen = computed({
    get: () => pendingDelete.value !== undefined,
    // Setting true does nothing, since a prompt needs a scene to ask about; `askDelete` is the way
    // to open it.
    set: (open: boolean) => {
      if (!open) pendingDelete.value = undefined
    },
  })
  const templateOpen = computed({
    get: () => pendingTemplate.value !== undefined,
    set: (open: boolean) => {
      if (!open) pendingTemplate.value = undefined
    },
  })

  /** A back press closes an open dialog or prompt first; true when it did. */
  function closeDialogs(): boolean {
    if (!addOpen.value && !renameOpen.value && !pendingDelete.value && !pendingTemplate.value) return false
    addOpen.value = renameOpen.value = false
    pendingDelete.value = pendingTemplate.value = undefined
    return true
  }

  // The `Record` type makes the compiler demand a handler for each new `SceneAction`.
  const actOn: Record<SceneAction, (scene: Scene) => void> = {
    rename: openRename,
    share: shareScene,
    delete: askDelete,
  }
  const sceneAction = (action: SceneAction, scene: Scene) => actOn[action](scene)

  // One shared function, because `unload` must pass `off` the same reference that `start` gave to
  // `on`.
  const reload = () => void loadScenes()

  // Serves as `hide` too: a reload still waiting after a delete is dropped, and the next `show`
  // schedules its own.
  function clearTimers(): void {
    clearTimeout(showTimer)
    clearTimeout(reloadTimer)
    showTimer = reloadTimer = undefined
  }

  /** Set-up: the page hears list changes until it unloads. */
  function start(): void {
    eventBus.on('deviceListRefresh', reload)
    eventBus.on('shareAccepted', reload)
  }

  /** The page's load with its query: the first loads start at once. */
  function load(query: Record<string, string | undefined>): void {
    const id = readInteger(query.sceneId) ?? 0
    // Missing, unreadable, zero and negative ids all become 0, meaning no particular scene.
    querySceneId.value = id > 0 ? id : 0
    logPageEnter('场景管理')
    void loadTypes()
    void loadScenes()
  }

  // May follow closely on `load`; the later request then gets the higher number and its reply is
  // the one kept.
  function show(): void {
    clearTimeout(showTimer)
    showTimer = setTimeout(() => {
      showTimer = undefined
      void loadScenes()
    }, SHOW_LOAD_DELAY_MS)
  }

  function unload(): void {
    clearTimers()
    eventBus.off('deviceListRefresh', reload)
    eventBus.off('shareAccepted', reload)
  }

  return {
    scenes,
    types,
    current,
    filter,
    querySceneId,
    loading,
    adding,
    renaming,
    addOpen,
    renameOpen,
    addForm,
    renameForm,
    pendingDelete,
    pendingTemplate,
    deleteOpen,
    templateOpen,
    closeDialogs,
    sceneAction,
    shownScenes,
    typeName,
    loadScenes,
    loadTypes,
    selectScene,
    enterCurrent,
    shareScene,
    openAdd,
    confirmAdd,
    openRename,
    confirmRename,
    askDelete,
    confirmDelete,
    askTemplate,
    confirmTemplate,
    start,
    load,
    show,
    hide: clearTimers,
    unload,
  }
}

export type ScenePage = ReturnType<typeof createScenePage>
