/*
 * Answers the app's calls about planters: image, name, plant, lookups and binding to a scene, and
 * merges the detail, settings, Wi-Fi, watering and network tables into one. Handlers change the
 * device records in the store directly, so the next lookup sees the result. A new image, a rename
 * and an unbind need the owner, while base info and the choice of plant are open to whoever can
 * see the planter through a scene. Binding sets sceneId and ownerId together and unbinding zeroes
 * both; a sceneId above 0 is what counts as bound.
 */
import { STATUS, fail, int, ok, say, text, upload, type Operation } from './common'
import { DEVICE_DETAIL_OPERATIONS, visibleDevice } from './device-detail'
import { PLANTER_SETTINGS_OPERATIONS } from './planter-settings'
import { DEVICE_WIFI_OPERATIONS, deviceByMac, macDigits } from './device-wifi'
import { MANUAL_WATERING_OPERATIONS } from './manual-watering'
import { NETWORK_CONFIG_OPERATIONS } from './network-config'
import type { OpContext, OpReply } from './common'
import type { SimDevice } from '../store'

const NAME_MAX = 20

/** The planter of `hardwareId` when the caller owns it; else the refusal to send. */
function ownDevice({ user, store, body, language }: OpContext) {
  // An invalid hardwareId becomes NaN and matches no planter. An unknown planter and someone
  // else's get the same refusal, so the reply does not reveal which it was.
  const device = store.devices.find((d) => d.deviceId === int(body.hardwareId, NaN))
  if (!device || device.ownerId !== user.id)
    return { refused: fail(STATUS.notFound, say(language, '设备不存在', 'No such planter')) } as const
  // Callers test `refused` first; once it is ruled out, the type guarantees `device`.
  return { device } as const
}

/** A planter as the two lookups answer: its scene, and its Wi-Fi MAC as `simCard` when it has one. */
function lookupOf(store: OpContext['store'], device: SimDevice) {
  const scene = store.scenes.find((s) => s.id === device.sceneId)
  // Empty when the stored value is no full MAC, and the field is then left out of the reply rather
  // than sent blank. lastReport is likewise dropped unless it is a positive number.
  const simCard = macDigits(device.simCard)
  const lastReport = Number(device.lastReport)
  return {
    sn: device.sn,
    productId: device.productId,
    hardwareId: device.deviceId,
    sceneId: device.sceneId,
    sceneName: scene?.name ?? '',
    ...(simCard ? { simCard } : {}),
    ...(text(device.mainBoard) ? { mainBoard: text(device.mainBoard) } : {}),
    ...(Number.isFinite(lastReport) && lastReport > 0 ? { lastReport } : {}),
  }
}

/** Planters. */
export const DEVICE_OPERATIONS: Record<string, Operation> = {
  'device/update-image': {
    auth: true,
    run: (ctx) => {
      // The id comes from the form fields of the multipart request, not from the JSON body as in
      // the other operations.
      const device = ctx.store.devices.find((d) => d.deviceId === int(ctx.multipart?.fields.deviceId, NaN))
      // The callback hands `upload` either a refusal or undefined, which means the caller owns the
      // planter.
      const reply: OpReply = upload(ctx, ({ user, language }) =>
        !device || device.ownerId !== user.id
          ? fail(STATUS.notFound, say(language, '设备不存在', 'No such planter'))
          : undefined,
      )
      const url = (reply.data as { imageUrl?: unknown } | undefined)?.imageUrl
      // The planter's image changes after a successful reply with a URL, so a refused or failed
      // upload leaves the old one in place.
      if (device && reply.status === STATUS.ok && typeof url === 'string') device.deviceImages = url
      return reply
    },
  },
  'device/base-info': {
    auth: true,
    run: (ctx) => {
      const device = visibleDevice(ctx.store, ctx.user, ctx.body.hardwareId)
      if (!device) return fail(STATUS.notFound, say(ctx.language, '设备不存在', 'No such planter'))
      // The reply carries a list, with one entry at most: no stored image gives an empty list, not
      // a list holding "".
      const images = text(device.deviceImages)
      return ok({
        qrcodePath: `${ctx.origin}/minio/brvn-uni/device/qrcode/planter.svg`,
        name: device.deviceName,
        images: images ? [images] : [],
        productImg: text(device.productImg),
      })
    },
  },
  'device/rename': {
    auth: true,
    run: (ctx) => {
      const found = ownDevice(ctx)
      if (found.refused) return found.refused
      const name = typeof ctx.body.name === 'string' ? ctx.body.name : ''
      // Spreading counts code points, so an emoji outside the basic plane counts as 1 where
      // `length` would give 2. A name of blanks alone is refused, but a valid one is stored
      // untrimmed.
      if (!name.trim() || [...name].length > NAME_MAX)
        return fail(STATUS.badRequest, say(ctx.language, '设备名称无效', 'Invalid planter name'))
      found.device.deviceName = name
      return ok(null)
    },
  },
  'device/unbind': {
    auth: true,
    run: (ctx) => {
      const found = ownDevice(ctx)
      if (found.refused) return found.refused
      const sceneId = ctx.body.sceneId
      // The scene is an optional cross-check: left out or empty it is skipped, otherwise it must
      // be the scene the planter is in now.
      if (sceneId !== undefined && sceneId !== '' && int(sceneId, NaN) !== found.device.sceneId)
        return fail(STATUS.badRequest, say(ctx.language, '设备不在该场景', 'The planter is not in that scene'))
      // the planter stays known to the back end, unbound, so that it can be bound again
      Object.assign(found.device, { sceneId: 0, ownerId: 0 })
      return ok(null)
    },
  },
  'device/save-plant': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = visibleDevice(store, user, body.hardwareId)
      if (!device) return fail(STATUS.notFound, say(language, '设备不存在', 'No such planter'))
      const plant = store.plants.find((p) => p.id === int(body.plantId, NaN))
      // Unlike the other refusals, an unknown plant is answered with status ok and success false,
      // so a caller has to look at the data too.
      if (!plant) return ok({ success: false, message: say(language, '植物不存在', 'No such plant') })
      // Copies the names onto the planter, so they are read without a plant lookup; a later change
      // to the plant record does not reach them.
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
  'device/info-by-sn': {
    auth: true,
    run: ({ store, body, language }) => {
      const device = store.devices.find((d) => d.sn === text(body.sn))
      if (!device) return fail(STATUS.notFound, say(language, '设备不存在', 'No such planter'))
      return ok(lookupOf(store, device))
    },
  },
  // the pairing pages find a planter by its Wi-Fi MAC, in any form
  'device/info-by-mac': {
    auth: true,
    run: ({ store, body, language }) => {
      // Both sides are reduced to 12 upper-case digits, so "aa:bb:cc:dd:ee:ff" finds a planter
      // stored as "AABBCCDDEEFF". Anything else finds none.
      const device = deviceByMac(store, body.mac)
      if (!device) return fail(STATUS.notFound, say(language, '设备不存在', 'No such planter'))
      return ok(lookupOf(store, device))
    },
  },
  'device/check-bind-status': {
    auth: true,
    run: ({ store, body }) => {
      const device = store.devices.find((d) => d.sn === text(body.sn))
      // An unknown serial is answered as not bound, not as an error.
      return ok({ isBound: Boolean(device && device.sceneId > 0) })
    },
  },
  // a Wi-Fi planter is bound when it registers after pairing, never from here
  'scene/bind-device': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = store.devices.find((d) => d.sn === text(body.sn))
      if (!device) return fail(STATUS.notFound, say(language, '设备不存在', 'No such planter'))
      // Looks among the caller's own scenes, so a scene merely shared to them is not found here
      // unless scenesOf lists it.
      const scene = store.scenesOf(user.id).find((s) => s.id === int(body.sceneId, NaN))
      if (!scene) return fail(STATUS.notFound, say(language, '场景不存在', 'No such scene'))
      // Checked before the bound state, so such a planter gets the pairing message even when it is
      // already bound.
      if (device.productId === 16)
        return fail(STATUS.badRequest, say(language, 'WiFi 设备请先配网', 'A Wi-Fi planter is bound by pairing it'))
      // A bound planter must be unbound first, whoever asks; otherwise this call would move it to
      // another owner.
      if (device.sceneId > 0)
        return fail(STATUS.badRequest, say(language, '设备已被绑定', 'The planter is already bound'))
      Object.assign(device, { sceneId: scene.id, ownerId: user.id })
      return ok(null)
    },
  },
  ...DEVICE_DETAIL_OPERATIONS,
  ...PLANTER_SETTINGS_OPERATIONS,
  ...DEVICE_WIFI_OPERATIONS,
  ...MANUAL_WATERING_OPERATIONS,
  ...NETWORK_CONFIG_OPERATIONS,
}

/** Catalogue paths of this domain the stand-in does not answer yet; an operation added above leaves this list. */
export const DEVICE_NOT_SIMULATED: readonly string[] = []
