/*
 * Answers the app's requests about a user's scenes and about the plant library, from data held in
 * the store. A handler that takes a scene id first looks it up among the scenes the store gives
 * for the signed-in user, and an id outside them ends as 404. Renaming and deleting accept own
 * scenes only, while choosing the default and listing devices also accept shared ones. Changes are
 * made on the stored scene objects themselves, so later requests see them at once.
 */
import type { SimPlant, SimScene } from '../store'
import { STATUS, fail, int, ok, page, say, text, type Operation } from './common'
import { remainShareCount } from './share'

const DEFAULT_SCENE_TYPE = 37
const LOCALES = ['zh_CN', 'en_US', 'ru_RU', 'ar_SA']
/**
 * An unknown language gives -1 from indexOf, which is raised to 0, so it reads the Chinese names;
 * en_US gives 1. The order of LOCALES must match the order of the names in SCENE_TYPES.
 */
const localeIndex = (language: string) => Math.max(0, LOCALES.indexOf(language))

/** Scene types with their names in the four locales, in locale order. */
const SCENE_TYPES: Array<[number, [string, string, string, string]]> = [
  [37, ['阳台', 'Balcony', 'Балкон', 'الشرفة']],
  [38, ['客厅', 'Living Room', 'Гостиная', 'غرفة المعيشة']],
  [39, ['卧室', 'Bedroom', 'Спальня', 'غرفة النوم']],
  [40, ['办公室', 'Office', 'Офис', 'المكتب']],
  [41, ['庭院', 'Courtyard', 'Двор', 'الفناء']],
]

/**
 * Leaves the owner and the list of people shared with out of the reply.
 */
const sceneRecord = ({ sharedWith: _shared, userId: _owner, ...rest }: SimScene) => rest

/** A plant as the app gets it: pictures of the app's files as addresses of the object store. */
export function plantRecord(plant: SimPlant, origin: string): SimPlant {
  // image holds several paths joined by semicolons. "/static/images/a.jpg" becomes the origin plus
  // "/minio/brvn-uni/images/a.jpg", other entries pass as they are, and empty ones are dropped.
  const image = typeof plant.image === 'string' ? plant.image : ''
  const addresses = image
    .split(';')
    .filter(Boolean)
    .map((p) => (p.startsWith('/static/') ? `${origin}/minio/brvn-uni/${p.slice('/static/'.length)}` : p))
  // A copy, so the stored plant keeps its short paths and can be converted again for another
  // origin.
  return { ...plant, image: addresses.join(';') }
}

/** Scenes and the plant library. */
export const SCENE_OPERATIONS: Record<string, Operation> = {
  'scene/list-with-count': {
    auth: true,
    run: ({ user, store, body }) => {
      // A shared scene reports 0 remaining shares without counting.
      const row = (s: SimScene, isShared: boolean) => ({
        ...sceneRecord(s),
        deviceCount: store.devicesOfScene(s.id).length,
        isShared,
        // 0: choosing the scene in the app also makes it the default
        sceneId: 0,
        remainShareCount: isShared ? 0 : remainShareCount(store, s),
      })
      const own = store.scenesOf(user.id).map((s) => row(s, false))
      // Only a literal true leaves the shared scenes out; own scenes come first either way.
      const shared = body.excludeShared === true ? [] : store.scenesSharedTo(user.id).map((s) => row(s, true))
      return ok([...own, ...shared])
    },
  },
  'scene/types': {
    auth: true,
    run: ({ language }) => ok({ list: SCENE_TYPES.map(([id, names]) => ({ id, name: names[localeIndex(language)] })) }),
  },
  'scene/add': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const name = text(body.name)
      if (!name) return fail(STATUS.badRequest, say(language, '请输入场景名称', 'Please enter a scene name'))
      const typeId = int(body.typeId, DEFAULT_SCENE_TYPE)
      // A type id not in SCENE_TYPES is not refused but stored as 37.
      const scene = store.addScene(
        user.id,
        name,
        SCENE_TYPES.some(([id]) => id === typeId) ? typeId : DEFAULT_SCENE_TYPE,
      )
      return ok({ id: scene.id })
    },
  },
  'scene/update-name': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const scene = store.scenesOf(user.id).find((s) => s.id === int(body.sceneId, NaN))
      if (!scene) return fail(STATUS.notFound, say(language, '场景不存在', 'No such scene'))
      const name = text(body.name)
      if (!name) return fail(STATUS.badRequest, say(language, '请输入场景名称', 'Please enter a scene name'))
      scene.name = name
      return ok(true)
    },
  },
  'scene/delete': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const scene = store.scenesOf(user.id).find((s) => s.id === int(body.sceneId, NaN))
      if (!scene) return fail(STATUS.notFound, say(language, '场景不存在', 'No such scene'))
      // Planters must be gone first, or they would be left pointing at a scene that no longer
      // exists.
      if (store.devicesOfScene(scene.id).length > 0)
        return fail(STATUS.badRequest, say(language, '场景下还有设备，不能删除', 'The scene still has planters'))
      store.scenes = store.scenes.filter((s) => s !== scene)
      const left = store.scenesOf(user.id)
      // Deleting the default hands the flag to the first scene left; deleting the last scene
      // leaves nothing to flag.
      if (scene.isDefault === 1 && left[0]) left[0].isDefault = 1
      return ok(true)
    },
  },
  'scene/default': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const id = int(body.sceneId, NaN)
      const mine = store.scenesOf(user.id)
      const scene = mine.find((s) => s.id === id) ?? store.scenesSharedTo(user.id).find((s) => s.id === id)
      if (!scene) return fail(STATUS.notFound, say(language, '场景不存在', 'No such scene'))
      // One pass over all own scenes sets and clears the flag, so at most one holds it. For a
      // shared scene all of them are cleared, and the shared scene itself is not written.
      for (const s of mine) s.isDefault = s === scene ? 1 : 0
      return ok(true)
    },
  },
  'plants/list': {
    auth: true,
    run: ({ store, origin }) => ok({ list: store.plants.map((p) => plantRecord(p, origin)) }),
  },
  'plants/detail': {
    auth: true,
    run: ({ store, body, origin, language }) => {
      const plant = store.plants.find((p) => p.id === int(body.id, NaN))
      if (!plant) return fail(STATUS.notFound, say(language, '植物不存在', 'No such plant'))
      return ok(plantRecord(plant, origin))
    },
  },
  'scene/list': {
    auth: true,
    run: ({ user, store }) => ok({ list: store.scenesOf(user.id).map((s) => ({ id: s.id, name: s.name })) }),
  },
  'scene/devices': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const id = int(body.sceneId, NaN)
      const scene = store.scenesOf(user.id).find((s) => s.id === id)
      // Looked up only when the scene is not the user's own, so a set value here also means that
      // the devices must be marked as shared.
      const shared = scene ? undefined : store.scenesSharedTo(user.id).find((s) => s.id === id)
      if (!scene && !shared) return fail(STATUS.notFound, say(language, '场景不存在', 'No such scene'))
      // The mark goes on copies; the owner would otherwise see the device as shared too.
      const devices = store.devicesOfScene(id).map((d) => (shared ? { ...d, isShared: true } : d))
      // The non-null assertion holds because the check above returns when both lookups fail.
      return ok({ devices: page(devices, body), sceneName: (scene ?? shared)!.name })
    },
  },
}

/** Catalogue paths of this domain the stand-in does not answer yet; an operation added above leaves this list. */
export const SCENE_NOT_SIMULATED: readonly string[] = []
