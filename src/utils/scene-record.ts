import { isPlainRecord, textOf } from '@/core/records'
import { readInteger } from './planter'
import { resolveStaticUrl } from './static-url'

/** The scene type taken wherever a scene or a template names none. */
export const FALLBACK_SCENE_TYPE_ID = 37
export const DEFAULT_SCENE_IMAGE = '/static/images/scenes/default.jpg'

/** A group of planters (a room), as the scene list gives it, with every default applied. */
export interface Scene {
  /** Every scene and share operation takes it as `sceneId`. */
  id: number
  name: string
  /** Picture address, used unchanged; the default picture when the record has none. */
  image: string
  deviceCount: number
  /** 1 marks the user's default scene. */
  isDefault: number
  /** Another user shared this scene to the signed-in user. */
  isShared: boolean
  /** `sceneId`, else `scene_id`; 0 means that choosing the scene also makes it the default. */
  sceneId: number
  typeId: number
  /** How many more shares the back end allows for this scene. */
  remainShareCount: number
}

/** A scene type: its name comes in the language of the request. */
export interface SceneType {
  id: number
  name: string
}

const int = (value: unknown, fallback: number): number => readInteger(value) ?? fallback

/** A scene of the list with its defaults, or undefined for an item that is no scene record. */
export function toScene(raw: unknown): Scene | undefined {
  if (!isPlainRecord(raw)) return undefined
  const id = readInteger(raw.id)
  if (id === undefined) return undefined
  const image = textOf(raw.image)
  return {
    id,
    name: textOf(raw.name),
    image: image || String(resolveStaticUrl(DEFAULT_SCENE_IMAGE)),
    deviceCount: int(raw.deviceCount, 0),
    isDefault: int(raw.isDefault, 0),
    isShared: Boolean(raw.isShared),
    sceneId: int(raw.sceneId ?? raw.scene_id, 0),
    typeId: int(raw.typeId, FALLBACK_SCENE_TYPE_ID),
    remainShareCount: int(raw.remainShareCount, 0),
  }
}

/** The scenes of a reply that should be a list; anything else gives none. */
export function toScenes(reply: unknown): Scene[] {
  if (!Array.isArray(reply)) return []
  const out: Scene[] = []
  for (const item of reply) {
    const scene = toScene(item)
    if (scene) out.push(scene)
  }
  return out
}

/** The `list` of a scene-types reply; items without a numeric id are left out. */
export function toSceneTypes(reply: unknown): SceneType[] | undefined {
  if (!isPlainRecord(reply) || !Array.isArray(reply.list)) return undefined
  const out: SceneType[] = []
  for (const item of reply.list) {
    if (!isPlainRecord(item)) continue
    const id = readInteger(item.id)
    if (id !== undefined) out.push({ id, name: textOf(item.name) })
  }
  return out
}
