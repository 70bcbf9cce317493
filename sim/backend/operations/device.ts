import { STATUS, fail, int, ok, say, text, upload, type Operation } from './common'
import { DEVICE_DETAIL_OPERATIONS } from './device-detail'

/** Planters. */
export const DEVICE_OPERATIONS: Record<string, Operation> = {
  'device/update-image': {
    auth: true,
    run: (ctx) =>
      upload(ctx, ({ multipart, store, user, language }) => {
        const id = int(multipart?.fields.deviceId, NaN)
        const device = store.devices.find((d) => d.deviceId === id)
        if (!device || device.ownerId !== user.id)
          return fail(STATUS.notFound, say(language, '设备不存在', 'No such planter'))
        return undefined
      }),
  },
  'device/save-plant': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = store.devices.find((d) => d.deviceId === int(body.hardwareId, NaN))
      const visible = new Set([...store.scenesOf(user.id), ...store.scenesSharedTo(user.id)].map((s) => s.id))
      if (!device || (device.ownerId !== user.id && !visible.has(device.sceneId)))
        return fail(STATUS.notFound, say(language, '设备不存在', 'No such planter'))
      const plant = store.plants.find((p) => p.id === int(body.plantId, NaN))
      if (!plant) return ok({ success: false, message: say(language, '植物不存在', 'No such plant') })
      Object.assign(device, {
        plantId: plant.id,
        plantName: text(plant.name),
        enName: text(plant.en_name),
        ruName: text(plant.ru_name),
        saName: text(plant.sa_name),
      })
      return ok({ success: true })
    },
  },
  ...DEVICE_DETAIL_OPERATIONS,
}

/** Catalogue paths of this domain the stand-in does not answer yet; an operation added above leaves this list. */
export const DEVICE_NOT_SIMULATED: readonly string[] = [
  'device/base-info',
  'device/rename',
  'device/info-by-sn',
  'device/info-by-mac',
  'device/check-bind-status',
  'device/register-wifi',
  'device/network-config/start',
  'device/network-config/update',
  'scene/bind-device',
  'device/unbind',
  'device/flowerbox-setting',
  'device/save-flowerbox-setting',
  'device/save-flowerbox-workmode',
  'schedule-mode/status',
  'schedule-mode/cancel',
  'water/manual',
  'device/stop-water',
  'device/latest-sensors',
  'device/collection-time',
]
