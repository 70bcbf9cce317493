import { STATUS, fail, int, ok, say, text, type Operation } from './common'
import type { BackendStore, SimDevice } from '../store'

/** A Wi-Fi MAC in any common form as 12 upper-case hexadecimal digits; "" when it is none. */
export function macDigits(value: unknown): string {
  const digits = text(value).replace(/[^0-9a-f]/gi, '')
  return digits.length === 12 ? digits.toUpperCase() : ''
}

/** The planter whose Wi-Fi MAC (`simCard`) this is. */
export function deviceByMac(store: BackendStore, mac: unknown): SimDevice | undefined {
  const digits = macDigits(mac)
  return digits ? store.devices.find((d) => macDigits(d.simCard) === digits) : undefined
}

const ADMIN = 255

/** Registering a planter after it was handed the Wi-Fi, and the simulated phone's own answers. */
export const DEVICE_WIFI_OPERATIONS: Record<string, Operation> = {
  'device/register-wifi': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const mac = macDigits(body.mac)
      if (!mac) return fail(STATUS.badRequest, say(language, 'MAC 无效', 'Invalid MAC'))
      const sn = text(body.sn)
      // a planter is known by its Wi-Fi MAC once it reported; else by the serial it was paired for
      const device = deviceByMac(store, mac) ?? (sn ? store.devices.find((d) => d.sn === sn) : undefined)
      if (!device)
        return fail(STATUS.notFound, say(language, '设备未上报，无法注册', 'The planter has not reported yet'))
      if (!macDigits(device.simCard)) device.simCard = mac
      const board = text(body.mainBoard)
      if (board && !text(device.mainBoard)) device.mainBoard = board
      if (body.skipBind === true) return ok({ sn: device.sn })
      if (body.adminMode === true) {
        if (user.registerType !== ADMIN)
          return fail(STATUS.badRequest, say(language, '无配网管理权限', 'Not a pairing administrator'))
        return ok({ sn: device.sn })
      }
      const scene = store.scenesOf(user.id).find((s) => s.id === int(body.sceneId, NaN))
      if (!scene) return fail(STATUS.notFound, say(language, '场景不存在', 'No such scene'))
      // the app takes this refusal as done, by these words in any language
      if (device.sceneId > 0) return fail(STATUS.badRequest, say(language, '设备已绑定', '设备已绑定 (already bound)'))
      Object.assign(device, {
        sceneId: scene.id,
        ownerId: user.id,
        deviceName: text(device.deviceName) || say(language, '智能花盆', 'Smart planter'),
      })
      return ok({ sn: device.sn })
    },
  },
  // the simulated phone's Wi-Fi connection (null: not on Wi-Fi), set by the "phone/wifi" test hook
  'sim/phone-wifi': { auth: false, run: ({ store }) => ok(store.phone.wifi) },
  // what the simulated camera reads next, set by the "phone/scan" test hook
  'sim/scan': { auth: false, run: ({ store }) => ok({ text: store.phone.scanText }) },
}
