// A type test: the typecheck fails when a line marked @ts-expect-error compiles, that is, when a
// table stops refusing a name it does not hold. Nothing here runs.
import { api } from '@/api'
import { eventBus } from '@/core/event-bus'
import { readStorage, writeStorage, isText } from '@/config/storage-keys'
import { routeUrl } from '@/config/routes'
import { translate, useTranslation } from '@/utils/i18n-utils'

export function messageKeys(): void {
  const { t } = useTranslation()
  t('common.cancel')
  // @ts-expect-error a message key no table holds
  t('common.noSuchText')
  // @ts-expect-error a namespace is no text
  translate('common')
}

export function events(): void {
  eventBus.emit('notificationCountUpdate', 3)
  // @ts-expect-error an event not in the map
  eventBus.emit('noSuchEvent', 1)
  // @ts-expect-error a payload of the wrong type
  eventBus.emit('notificationCountUpdate', '3')
}

export function storageKeys(): void {
  readStorage('curTab', isText)
  writeStorage('i18n_cache_v1_en_US', { timestamp: 0, messages: {} })
  // @ts-expect-error a storage key not in the table
  readStorage('noSuchKey', isText)
  // @ts-expect-error a value of the wrong type
  writeStorage('unreadNotificationCount', '3')
}

export function routes(): void {
  routeUrl('pages/scene/index', { sceneId: 3 })
  // @ts-expect-error a route not in the table
  routeUrl('pages/no/such')
  // @ts-expect-error a query field the route does not take
  routeUrl('pages/scene/index', { sceneID: 3 })
  // @ts-expect-error a route that takes no query
  routeUrl('pages/login/login', { from: 'x' })
}

export async function operations(): Promise<void> {
  const scenes = await api.appSceneListWithCount()
  scenes.map((s) => s.name)
  // @ts-expect-error an operation's parameters are typed
  await api.appSceneDevices({ sceneId: 1 })
  // @ts-expect-error a caller does not pick its own reply type
  await api.getUnreadCount<number>()
}
