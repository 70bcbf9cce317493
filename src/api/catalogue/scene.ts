import { opt, rec, type Id, type ListReply, type PageQuery, type Params } from './define'
import type { SceneDevice } from './device'

/** A group of planters. */
export interface Scene {
  id: number
  name: string
  image?: string
  deviceCount?: number
  /** 1 = the user's default scene. */
  isDefault?: number
  isShared?: boolean
  typeId?: number
  remainShareCount?: number
  [field: string]: unknown
}

export interface SceneDevicesReply {
  devices: SceneDevice[]
  sceneName?: string
}

/** A kind of scene the user can pick; 37 is the fallback type. */
export interface SceneType {
  id: number
  name: string
}

/** A plant of the plant library; an empty localized field means the base field is shown. */
export interface Plant {
  id: number
  /** Picture addresses joined by ";". */
  image?: string
  name?: string
  en_name?: string
  ru_name?: string
  sa_name?: string
  features?: string
  en_features?: string
  ru_features?: string
  sa_features?: string
  typeName?: string
  enTypeName?: string
  ruTypeName?: string
  saTypeName?: string
  /** The care scheme as JSON text. */
  scheme?: string
  [field: string]: unknown
}

/** Scenes and the plant library. */
export const SCENE_OPERATIONS = {
  appSceneListWithCount: opt<{ excludeShared?: boolean }, Scene[]>('scene/list-with-count'),
  appSceneDevices: rec<{ sceneId: Id } & Required<PageQuery>, SceneDevicesReply>('scene/devices'),
  appSceneList: opt<Params, ListReply<Pick<Scene, 'id' | 'name'>>>('scene/list'),
  appSceneAdd: rec<{ name: string; typeId: number }>('scene/add'),
  appGetSceneTypes: opt<Params, ListReply<SceneType>>('scene/types'),
  appSceneRename: rec<{ sceneId: Id; name: string }>('scene/update-name'),
  appSceneDelete: rec<{ sceneId: Id }>('scene/delete'),
  appSetDefaultScene: rec<{ sceneId: Id }>('scene/default'),
  appPlantList: rec<void, Plant[] | ListReply<Plant>>('plants/list'),
} as const
