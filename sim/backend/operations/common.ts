import type { MultipartBody } from '../http-util'
import type { BackendStore, SimUser } from '../store'
import type { ObjectStore } from '../object-store'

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

export interface Operation {
  /** Whether the call needs a valid access token. */
  auth: boolean
  run(ctx: OpContext): OpReply | Promise<OpReply>
}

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

export const say = (language: string, zh: string, en: string) => (language === 'zh_CN' ? zh : en)
export const ok = (data: unknown = null): OpReply => ({ status: STATUS.ok, message: 'success', data })
export const fail = (status: number, message: string): OpReply => ({ status, message })

export const int = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isInteger(n) ? n : fallback
}
export const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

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

/** One page of a list, by the body's `page` and page size (20 by default, at most 100). */
export function page<T>(items: T[], body: Record<string, unknown>, sizeField = 'pageSize'): T[] {
  const p = Math.max(1, int(body.page, 1))
  const size = Math.min(100, Math.max(1, int(body[sizeField], 20)))
  return items.slice((p - 1) * size, p * size)
}

/** A stored picture from the multipart field "image"; `extra` may refuse the call first. */
export function upload(ctx: OpContext, extra?: (ctx: OpContext) => OpReply | undefined): OpReply {
  const file = ctx.multipart?.files.find((f) => f.field === 'image')
  if (!file || file.data.length === 0)
    return fail(STATUS.badRequest, say(ctx.language, '请选择图片', 'No picture in the field "image"'))
  if (!/^image\//i.test(file.type) && !/\.(jpe?g|png|webp)$/i.test(file.filename)) {
    return fail(STATUS.badRequest, say(ctx.language, '只能上传图片', 'Only pictures can be uploaded'))
  }
  const refused = extra?.(ctx)
  if (refused) return refused
  const name = ctx.store.saveFile(file.type, file.data)
  return ok({ imageUrl: `${ctx.origin}/minio/brvn-uni/uploads/${name}` })
}
