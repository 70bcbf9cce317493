import type { Scene } from '@/api'

/** A scene tab: the scene record reduced to what the tabs show and order by. */
export interface SceneTab {
  id: number
  name: string
  deviceCount: number
  isDefault: number
  isShared: boolean
}

export function toSceneTab(s: Scene): SceneTab {
  return {
    id: s.id,
    name: s.name,
    deviceCount: typeof s.deviceCount === 'number' ? s.deviceCount : 0,
    isDefault: typeof s.isDefault === 'number' ? s.isDefault : 0,
    isShared: s.isShared === true,
  }
}
