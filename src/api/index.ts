import { translate } from '@/utils/i18n-utils'
import { OPERATIONS, type Api, type OpDef } from './catalogue'
import { ApiError, request } from './request'
import { uploadPicture } from './upload'
import { keyFor, settleKey } from './idempotency'

export { ApiError, request, refreshAccessToken, NO_AUTH_PATHS } from './request'
export type { ApiEnvelope, RequestOptions } from './request'
export { OPERATIONS } from './catalogue'
export type * from './catalogue'
export type { TokenPair, UserProfile } from './types'
export { isChannelGoods } from './mall-records'

/** The id of a path part: whole numbers only, so no text can reshape the path. */
function integerId(id: unknown): number | undefined {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^-?\d+$/.test(id.trim()) ? Number(id.trim()) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}

// the call goes out with its key; how it ended decides whether a resend keeps that key
function keyedPost(url: string, data?: unknown): Promise<unknown> {
  const key = keyFor(url, data)
  const header = { 'content-type': 'application/json;charset=utf-8', 'X-Idempotency-Key': key }
  return request({ url, method: 'POST', data, header }).then(
    (reply) => {
      settleKey(url, data, key)
      return reply
    },
    (err: unknown) => {
      settleKey(url, data, key, err)
      throw err
    },
  )
}

function makeOperation(def: OpDef): (arg?: unknown) => Promise<unknown> {
  const post = def.keyed ? keyedPost : (url: string, data?: unknown) => request({ url, method: 'POST', data })
  switch (def.form) {
    case 'record':
      return (params) => post(def.path, params)
    case 'optional':
      return (params) => post(def.path, params ?? {})
    case 'none':
      return () => post(def.path)
    case 'empty':
      return () => post(def.path, {})
    case 'id':
      return (id) => post(def.path, { id })
    case 'pathId':
      return (id) => {
        const n = integerId(id)
        if (n === undefined) return Promise.reject(new ApiError(translate('common.operationFailed')))
        return post(def.path.replace('{id}', encodeURIComponent(String(n))))
      }
    case 'upload':
      return (params) => {
        const p: Record<string, unknown> =
          params && typeof params === 'object' ? (params as Record<string, unknown>) : {}
        const options = def.upload ?? { language: true }
        return uploadPicture({
          path: def.path,
          language: options.language,
          fields: options.fields?.(p),
          filePath: typeof p.filePath === 'string' ? p.filePath : '',
        })
      }
  }
}

function buildApi(): Api {
  const out: Record<string, (arg?: unknown) => Promise<unknown>> = {}
  for (const [name, def] of Object.entries(OPERATIONS) as Array<[string, OpDef]>) out[name] = makeOperation(def)
  return Object.freeze(out) as unknown as Api
}

/** The request catalogue: every back-end call the app makes. Pages call only these. */
export const api: Api = buildApi()
