import { usePlatform } from '@/platform'
import { APP_CONFIG } from '@/config/app'
import { getBaseUrl } from '@/config/env'
import { getAccessToken, getRefreshToken } from '@/core/auth-storage'
import { getCurrentLocale, translate } from '@/utils/i18n-utils'
import { setNetworkState } from '@/utils/network-handler'
import {
  ApiError,
  STATUS_OK,
  STATUS_TOKEN_EXPIRED,
  STATUS_TOKEN_INVALID,
  endSignIn,
  refreshAccessToken,
  tokenNeedsRefresh,
} from './request'
import type { UploadResult } from './catalogue'
import { isPlainRecord, readJsonText } from '@/core/records'

export interface UploadSpec {
  /** Full path below the API base. */
  path: string
  /** Whether the call carries "X-Language" (the avatar upload does not). */
  language: boolean
  /** The form fields sent beside the file. */
  fields?: Record<string, string>
  filePath: string
}

function parseBody(data: unknown): Record<string, unknown> {
  const body = readJsonText(data)?.value
  if (!isPlainRecord(body)) throw new ApiError(translate('common.parseFailed'))
  return body
}

/**
 * One multipart picture upload under the file field "image". Like `request` it renews an
 * expiring token first and resends once after a refusal; it shows nothing itself.
 */
export async function uploadPicture(spec: UploadSpec, isResend = false): Promise<UploadResult> {
  let token = getAccessToken()
  if (token && !isResend && tokenNeedsRefresh()) token = await refreshAccessToken()
  const headers: Record<string, string> = { Authorization: token ? `Bearer ${token}` : '' }
  if (spec.language) headers['X-Language'] = getCurrentLocale()
  const res = await usePlatform().http.upload({
    url: getBaseUrl() + spec.path,
    filePath: spec.filePath,
    name: 'image',
    formData: spec.fields,
    headers,
    timeout: APP_CONFIG.networkTimeout.uploadFile,
  })
  setNetworkState('online')

  const body = res.statusCode === 401 ? readLoose(res.data) : parseBody(res.data)
  const status = body.status
  if (res.statusCode !== 401 && status === STATUS_OK) {
    const data = body.data
    // the mall back end may name the address `url`
    if (isPlainRecord(data) && data.imageUrl === undefined && typeof data.url === 'string')
      return { ...data, imageUrl: data.url }
    return (data ?? {}) as UploadResult
  }
  const message = (typeof body.message === 'string' && body.message) || translate('common.uploadFailed')
  if (res.statusCode === 401 || status === STATUS_TOKEN_INVALID || status === STATUS_TOKEN_EXPIRED) {
    if (!isResend && getAccessToken() && getRefreshToken()) {
      await refreshAccessToken()
      return uploadPicture(spec, true)
    }
    endSignIn()
  }
  throw new ApiError(message, typeof status === 'number' ? status : undefined)
}

function readLoose(data: unknown): Record<string, unknown> {
  try {
    return parseBody(data)
  } catch {
    return {}
  }
}
