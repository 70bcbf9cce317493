/*
 * Answers the app's API calls from the in-memory store: a table maps each path to an operation
 * that takes an OpContext and returns an OpReply. findOperation picks the entry, and its run
 * checks the input, reads or changes the store, and replies through ok or fail. Refusals are
 * therefore ordinary replies with a nonzero status, not exceptions. Tables from other modules are
 * spread into the same object, where a later entry replaces an earlier one with the same path.
 */
import type { MultipartBody } from './http-util'
import type { BackendStore, SimPlant, SimScene, SimUser } from './store'
import type { ObjectStore } from './object-store'
import { unreadCounts } from './notifications'
import { DEVICE_DETAIL_OPERATIONS } from './device-detail'
import { MALL_OPERATIONS } from './operations-mall'
import { SEARCH_OPERATIONS } from './search-ops'

export interface Settings {
  /** The SMS code every phone sign-in accepts. */
  smsCode: string
  /** The e-mail code every registration and password reset accepts. */
  emailCode: string
  /** The Apple identity token the Apple sign-in accepts (the app's simulated Apple sign-in sends it). */
  appleToken: string
}

export const DEFAULT_SMS_CODE = '123456'
export const DEFAULT_EMAIL_CODE = '1234'
export const DEFAULT_APPLE_TOKEN = 'sim-apple-identity-token'

export interface OpContext {
  /** The JSON body, {} when there is none or it is not a record. */
  body: Record<string, unknown>
  /**
   * Absent when the call carried no form, which upload treats the same as a missing picture.
   */
  multipart?: MultipartBody
  /** The signed-in user (operations that need a token only). */
  user: SimUser
  store: BackendStore
  objects: ObjectStore
  settings: Settings
  /** Scheme, host and port the caller used, for addresses of stored files. */
  origin: string
  /** The locale the call named in "X-Language". */
  language: string
  /** Path parameters, e.g. the notification id. */
  params: Record<string, string>
}

/** What an operation answers inside the envelope; `status` 0 when absent. */
export interface OpReply {
  status?: number
  message?: string
  data?: unknown
}

/**
 * run may answer directly or with a promise, so a caller has to await the result.
 */
export interface Operation {
  /** Whether the call needs a valid access token. */
  auth: boolean
  run(ctx: OpContext): OpReply | Promise<OpReply>
}

/**
 * These go into the status field of the reply. Zero alone means success, so a new failure needs a
 * nonzero value.
 */
export const STATUS = {
  ok: 0,
  tokenInvalid: 100011,
  tokenExpired: 100012,
  badRequest: 400,
  notFound: 404,
  wrongCode: 100401,
  wrongPassword: 100402,
  accountTaken: 100403,
} as const

/**
 * Only zh_CN gets the Chinese text; ru_RU, ar_SA and any unknown locale get the English one.
 */
export const say = (language: string, zh: string, en: string) => (language === 'zh_CN' ? zh : en)
export const ok = (data: unknown = null): OpReply => ({ status: STATUS.ok, message: 'success', data })
export const fail = (status: number, message: string): OpReply => ({ status, message })

/**
 * Takes numbers and numeric text: "12" gives 12, while "", "2.5", null and true give the fallback.
 * Lookups pass NaN as the fallback because NaN equals nothing, so a missing id finds no record.
 */
export const int = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isInteger(n) ? n : fallback
}
/**
 * A number becomes its digits, so a phone or a code sent as a JSON number is accepted like text;
 * null, objects and booleans become ''.
 */
export const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/**
 * The picture and the phone each go out under two names, and both must stay equal. The account is
 * the phone, or the e-mail address when there is no phone.
 */
export function profileOf(user: SimUser) {
  return {
    id: user.id,
    name: user.name,
    nickname: user.nickname,
    avatar: user.headPic,
    headPic: user.headPic,
    phone: user.phone,
    mobile: user.phone,
    account: user.phone || user.email || '',
    ...(user.email ? { email: user.email } : {}),
    registerType: user.registerType,
  }
}

/**
 * The shared answer of phone, e-mail and Apple sign-in and of registration; each call issues a new
 * token pair.
 */
const signedIn = (store: BackendStore, user: SimUser): OpReply =>
  ok({ tokenPair: store.issueTokens(user.id), user: profileOf(user), isTestPhone: user.isTestPhone })

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
const PASSWORD_MARKS = /^[A-Za-z0-9!#$%^&*()_+\-=[\]{};':"\\|,.<>/?@]{8,20}$/
/**
 * Needs 8 to 20 of the listed characters with at least one letter and one digit: "abc12345"
 * passes, "abcdefgh" has no digit, and a space anywhere fails.
 */
const goodPassword = (p: string) => PASSWORD_MARKS.test(p) && /[A-Za-z]/.test(p) && /\d/.test(p)
const REGISTRATION_FIELDS = ['country', 'city', 'timezone', 'language', 'systemLanguage'] as const
/**
 * Copies just the five listed keys, so nothing else in the body reaches the new account through
 * this record; a missing one becomes ''.
 */
const registrationOf = (body: Record<string, unknown>) =>
  Object.fromEntries(REGISTRATION_FIELDS.map((k) => [k, text(body[k])]))

/**
 * Out-of-range values are pulled into range rather than refused: the page is at least 1 and the
 * size from 1 to 100, 20 by default. Page 3 of size 20 is slice(40, 60), and a page past the end
 * is an empty list.
 */
export function page<T>(items: T[], body: Record<string, unknown>, sizeField = 'pageSize'): T[] {
  const p = Math.max(1, int(body.page, 1))
  const size = Math.min(100, Math.max(1, int(body[sizeField], 20)))
  return items.slice((p - 1) * size, p * size)
}

/**
 * Saves the picture only after every check, the caller's extra one included, so a refused upload
 * leaves nothing in the store.
 */
function upload(ctx: OpContext, extra?: (ctx: OpContext) => OpReply | undefined): OpReply {
  const file = ctx.multipart?.files.find((f) => f.field === 'image')
  if (!file || file.data.length === 0)
    return fail(STATUS.badRequest, say(ctx.language, '请选择图片', 'No picture in the field "image"'))
  // Either sign is enough: a file sent as application/octet-stream but named "a.png" passes, and
  // so does any type that starts with "image/".
  if (!/^image\//i.test(file.type) && !/\.(jpe?g|png|webp)$/i.test(file.filename)) {
    return fail(STATUS.badRequest, say(ctx.language, '只能上传图片', 'Only pictures can be uploaded'))
  }
  const refused = extra?.(ctx)
  if (refused) return refused
  const name = ctx.store.saveFile(file.type, file.data)
  // The path has to match the uploads branch of ObjectStore.serve, which looks the file up by this
  // same name.
  return ok({ imageUrl: `${ctx.origin}/minio/brvn-uni/uploads/${name}` })
}

/** Shares the back end allows per scene. */
const SHARE_LIMIT = 5
/**
 * Must stay one of the ids in SCENE_TYPES, since scene/add falls back to it without a further
 * check.
 */
const DEFAULT_SCENE_TYPE = 37
/**
 * The order is that of the names in SCENE_TYPES; a change to one needs the same change in the
 * other.
 */
const LOCALES = ['zh_CN', 'en_US', 'ru_RU', 'ar_SA']
/**
 * An unknown locale gives -1 from indexOf, which is raised to 0, so scene type names then come out
 * in Chinese.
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
 * Takes the owner's id and the list of people it is shared with off the scene before it is sent.
 */
const sceneRecord = ({ sharedWith: _shared, userId: _owner, ...rest }: SimScene) => rest

/** A plant as the app gets it: pictures of the app's files as addresses of the object store. */
export function plantRecord(plant: SimPlant, origin: string): SimPlant {
  // The field may hold several pictures joined by semicolons. "/static/a.png" becomes the origin
  // plus "/minio/brvn-uni/a.png", other entries stay as they are, and empty ones are dropped. The
  // result is a copy, so the store keeps its short paths.
  const image = typeof plant.image === 'string' ? plant.image : ''
  const addresses = image
    .split(';')
    .filter(Boolean)
    .map((p) => (p.startsWith('/static/') ? `${origin}/minio/brvn-uni/${p.slice('/static/'.length)}` : p))
  return { ...plant, image: addresses.join(';') }
}

/** The operations by their path after "/app/api/v1/". */
export const OPERATIONS: Record<string, Operation> = {
  ...SEARCH_OPERATIONS,
  'user/sendVerifyCode': {
    auth: false,
    // Checks just the form of the number; no code is made here, because user/login compares with
    // the fixed one in the settings.
    run: ({ body, language }) => {
      if (!/^\d{5,15}$/.test(text(body.phone)))
        return fail(STATUS.badRequest, say(language, '手机号格式不正确', 'Invalid phone number'))
      return ok(true)
    },
  },
  'user/login': {
    auth: false,
    run: ({ body, store, settings, language }) => {
      const phone = text(body.phone)
      if (!/^\d{5,15}$/.test(phone))
        return fail(STATUS.badRequest, say(language, '手机号格式不正确', 'Invalid phone number'))
      if (text(body.verifyCode) !== settings.smsCode)
        return fail(STATUS.wrongCode, say(language, '验证码错误', 'Wrong verification code'))
      // A missing country code counts as +86.
      return signedIn(store, store.signInByPhone(phone, text(body.countryPhone) || '+86'))
    },
  },
  'auth/send-email-verify-code': {
    auth: false,
    run: ({ body, store, language }) => {
      const email = text(body.email)
      if (!EMAIL.test(email)) return fail(STATUS.badRequest, say(language, '邮箱格式不正确', 'Invalid e-mail address'))
      const known = Boolean(store.userByEmail(email))
      // A reset needs a registered address. Any other purpose, a missing one included, is taken as
      // registration and needs an unused address.
      if (body.purpose === 'reset' && !known)
        return fail(STATUS.notFound, say(language, '该邮箱未注册', 'No account uses this e-mail address'))
      if (body.purpose !== 'reset' && known)
        return fail(STATUS.accountTaken, say(language, '该邮箱已注册', 'This e-mail address is already registered'))
      return ok(true)
    },
  },
  'auth/email-register': {
    auth: false,
    run: ({ body, store, settings, language }) => {
      const email = text(body.email)
      // Taken as it was sent, not through text(), which would trim it and so accept a password
      // other than the one typed.
      const password = typeof body.password === 'string' ? body.password : ''
      if (!EMAIL.test(email)) return fail(STATUS.badRequest, say(language, '邮箱格式不正确', 'Invalid e-mail address'))
      if (text(body.verifyCode) !== settings.emailCode)
        return fail(STATUS.wrongCode, say(language, '验证码错误', 'Wrong verification code'))
      if (!goodPassword(password) || body.confirmPassword !== password)
        return fail(STATUS.badRequest, say(language, '密码不符合要求', 'The password does not meet the rules'))
      const user = store.registerByEmail(email, password, registrationOf(body))
      // The store itself reports a taken address by returning no user, so there is no separate
      // lookup before it.
      if (!user)
        return fail(STATUS.accountTaken, say(language, '该邮箱已注册', 'This e-mail address is already registered'))
      return signedIn(store, user)
    },
  },
  'auth/account-login': {
    auth: false,
    run: ({ body, store, language }) => {
      const user = store.userByEmail(text(body.account))
      const password = typeof body.password === 'string' ? body.password : ''
      // An unknown address and a wrong password get the same reply, so the answer does not tell
      // which of the two was wrong.
      if (!user || !store.checkPassword(user, password))
        return fail(STATUS.wrongPassword, say(language, '邮箱或密码错误', 'Wrong e-mail address or password'))
      return signedIn(store, user)
    },
  },
  'auth/email-reset-password': {
    auth: false,
    run: ({ body, store, settings, language }) => {
      const user = store.userByEmail(text(body.email))
      const password = typeof body.newPassword === 'string' ? body.newPassword : ''
      if (!user) return fail(STATUS.notFound, say(language, '该邮箱未注册', 'No account uses this e-mail address'))
      if (text(body.verifyCode) !== settings.emailCode)
        return fail(STATUS.wrongCode, say(language, '验证码错误', 'Wrong verification code'))
      if (!goodPassword(password))
        return fail(STATUS.badRequest, say(language, '密码不符合要求', 'The password does not meet the rules'))
      // Reached only once the account, the code and the new password have all passed, so a refused
      // reset changes nothing.
      store.setPassword(user, password)
      // a new password ends the sessions of the old one
      store.revokeUser(user.id)
      return ok(true)
    },
  },
  'user/apple-login': {
    auth: false,
    run: ({ body, store, settings, language }) => {
      const appleUser = text(body.userIdentifier)
      // The identifier is required as well as the token, because the store finds the account by
      // it.
      if (text(body.identityToken) !== settings.appleToken || !appleUser)
        return fail(STATUS.wrongCode, say(language, 'Apple 身份验证失败', 'The Apple identity could not be verified'))
      const user = store.signInByApple(appleUser, text(body.email), text(body.fullName), registrationOf(body))
      return signedIn(store, user)
    },
  },
  'auth/refresh-token': {
    auth: false,
    run: ({ body, store, language }) => {
      // The refresh token is itself the credential, so the call needs no access token and still
      // works after that one has expired.
      const pair = store.rotate(text(body.refreshToken))
      return pair ? ok(pair) : fail(STATUS.tokenInvalid, say(language, '登录已失效', 'Refresh token is not valid'))
    },
  },
  'user/logout': {
    auth: true,
    run: ({ user, store }) => {
      // Works by user id and not by the token of this call.
      store.revokeUser(user.id)
      return ok(true)
    },
  },
  'user/deactivate': {
    auth: true,
    run: ({ user, store }) => {
      store.deleteUser(user.id)
      return ok(true)
    },
  },
  'user/resource/detail': {
    auth: true,
    run: ({ user, store }) =>
      ok({
        deviceCount: store.devices.filter((d) => d.ownerId === user.id).length,
        sceneCount: store.scenesOf(user.id).length,
      }),
  },
  'user/avatar': {
    auth: true,
    run: (ctx) => {
      const reply = upload(ctx)
      // A refused upload carries no data, so the address is undefined and the old picture stays.
      const url = (reply.data as { imageUrl?: string } | undefined)?.imageUrl
      if (url) ctx.user.headPic = url
      return reply
    },
  },
  'mall/viewer': { auth: true, run: ({ user }) => ok({ ...user.mall }) },
  'mall/image/upload': { auth: true, run: (ctx) => upload(ctx) },
  'device/update-image': {
    auth: true,
    // The ownership check is handed to upload as its extra step, so that it runs before the
    // picture is stored.
    run: (ctx) =>
      upload(ctx, ({ multipart, store, user, language }) => {
        // The id arrives as a text field of the form, not in the JSON body; a missing one becomes
        // NaN and matches no planter.
        const id = int(multipart?.fields.deviceId, NaN)
        const device = store.devices.find((d) => d.deviceId === id)
        if (!device || device.ownerId !== user.id)
          return fail(STATUS.notFound, say(language, '设备不存在', 'No such planter'))
        return undefined
      }),
  },
  'i18n/version': { auth: true, run: ({ objects }) => ok(objects.readJson('brvn-uni', 'i18n/version.json') ?? {}) },
  'notifications/unread-count': {
    auth: true,
    run: ({ user, store, body }) =>
      ok(unreadCounts(store.notificationsOf(user.id), body.category, store.unreadTotalOnly)),
  },
  'notifications/list': {
    auth: true,
    run: ({ user, store, body }) => {
      let list = store.notificationsOf(user.id)
      // Any other category is ignored and lists everything. Both filters come before paging, so a
      // page is filled with matching entries.
      if (body.category === 'device' || body.category === 'system')
        list = list.filter((n) => n.category === body.category)
      if (body.onlyUnread === true) list = list.filter((n) => !n.isRead)
      return ok({ list: page(list, body) })
    },
  },
  'notifications/:id/read': {
    auth: true,
    run: ({ user, store, params, language }) => {
      // The search covers only the caller's notifications, so another user's id is answered as not
      // found. The path parameter is text, hence the Number.
      const n = store.notificationsOf(user.id).find((x) => x.id === Number(params.id))
      if (!n) return fail(STATUS.notFound, say(language, '消息不存在', 'No such notification'))
      n.isRead = true
      return ok(true)
    },
  },
  'notifications/read-all': {
    auth: true,
    run: ({ user, store, body }) => {
      // Without a category all of the caller's notifications are marked; with one, only those that
      // carry exactly that value.
      for (const n of store.notificationsOf(user.id))
        if (!body.category || n.category === body.category) n.isRead = true
      return ok(true)
    },
  },
  'notifications/delete': {
    auth: true,
    run: ({ user, store, body }) => {
      const id = int(body.id, NaN)
      // Both the owner and the id must match. An unknown id, or one of another user, removes
      // nothing and is still answered with true.
      store.notifications = store.notifications.filter((n) => !(n.userId === user.id && n.id === id))
      return ok(true)
    },
  },
  'scene/list-with-count': {
    auth: true,
    run: ({ user, store, body }) => {
      const row = (s: SimScene, isShared: boolean) => ({
        ...sceneRecord(s),
        deviceCount: store.devicesOfScene(s.id).length,
        isShared,
        // 0: choosing the scene in the app also makes it the default
        sceneId: 0,
        remainShareCount: isShared ? 0 : Math.max(0, SHARE_LIMIT - (s.sharedWith ?? []).length),
      })
      // Own scenes come first, then the shared ones, which are left out only when excludeShared is
      // the boolean true.
      const own = store.scenesOf(user.id).map((s) => row(s, false))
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
      // A type that is missing or not in the table is replaced by the default instead of being
      // refused.
      const typeId = int(body.typeId, DEFAULT_SCENE_TYPE)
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
      // Looks among the caller's own scenes, so someone a scene is shared with cannot rename it.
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
      // Refusing here keeps planters from pointing at a scene that is gone.
      if (store.devicesOfScene(scene.id).length > 0)
        return fail(STATUS.badRequest, say(language, '场景下还有设备，不能删除', 'The scene still has planters'))
      store.scenes = store.scenes.filter((s) => s !== scene)
      const left = store.scenesOf(user.id)
      // The default passes to the first scene left; when the last one was deleted there is nothing
      // to mark.
      if (scene.isDefault === 1 && left[0]) left[0].isDefault = 1
      return ok(true)
    },
  },
  'scene/default': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const id = int(body.sceneId, NaN)
      const mine = store.scenesOf(user.id)
      // A shared scene is accepted too, although no mark is stored for it.
      const scene = mine.find((s) => s.id === id) ?? store.scenesSharedTo(user.id).find((s) => s.id === id)
      if (!scene) return fail(STATUS.notFound, say(language, '场景不存在', 'No such scene'))
      // At most one own scene ends up as the default. Choosing a shared scene matches none of the
      // user's own, so all of them are set to 0.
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
  'device/save-plant': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const device = store.devices.find((d) => d.deviceId === int(body.hardwareId, NaN))
      // Ids of the scenes the user can see. A planter may be changed by its owner or by anyone who
      // sees its scene, which is wider than the owner-only rule of device/update-image.
      const visible = new Set([...store.scenesOf(user.id), ...store.scenesSharedTo(user.id)].map((s) => s.id))
      if (!device || (device.ownerId !== user.id && !visible.has(device.sceneId)))
        return fail(STATUS.notFound, say(language, '设备不存在', 'No such planter'))
      const plant = store.plants.find((p) => p.id === int(body.plantId, NaN))
      // An unknown plant is reported inside a successful envelope, unlike an unknown planter
      // above, so a caller has to check success as well as the status.
      if (!plant) return ok({ success: false, message: say(language, '植物不存在', 'No such plant') })
      // The names are copied onto the planter, so a later change to the plant does not reach it
      // until the plant is saved again. A missing name becomes ''.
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
  'scene/list': {
    auth: true,
    run: ({ user, store }) => ok({ list: store.scenesOf(user.id).map((s) => ({ id: s.id, name: s.name })) }),
  },
  'scene/devices': {
    auth: true,
    run: ({ user, store, body, language }) => {
      // Own scenes only: a scene shared with the caller is answered as not found.
      const scene = store.scenesOf(user.id).find((s) => s.id === int(body.sceneId, NaN))
      if (!scene) return fail(STATUS.notFound, say(language, '场景不存在', 'No such scene'))
      // Uses the common page and pageSize fields, so without them no more than 20 planters come
      // back.
      return ok({ devices: page(store.devicesOfScene(scene.id), body), sceneName: scene.name })
    },
  },
  ...DEVICE_DETAIL_OPERATIONS,
  ...MALL_OPERATIONS,
}

/** The operation of a path, with its path parameters. */
export function findOperation(
  op: string,
): { key: string; operation: Operation; params: Record<string, string> } | undefined {
  // Exact paths go first, which settles fixed ones such as "notifications/read-all" before the
  // pattern is tried.
  const exact = OPERATIONS[op]
  if (exact) return { key: op, operation: exact, params: {} }
  // The one path with a parameter: "notifications/7/read" gives the id "7", still as text. Another
  // such path would need its own pattern here, because the table is looked up by literal key.
  const read = /^notifications\/(\d+)\/read$/.exec(op)
  if (read)
    return { key: 'notifications/:id/read', operation: OPERATIONS['notifications/:id/read']!, params: { id: read[1]! } }
  return undefined
}
