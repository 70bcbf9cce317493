import { usePlatform } from '@/platform'
import { request } from './request'
import { getBaseUrl } from '@/config/env'
import { getCurrentLocale } from '@/utils/i18n-utils'

/** "privacy" (privacy policy) or "terms" (user agreement); any other text is sent as it stands. */
export type LegalDocumentType = 'privacy' | 'terms' | (string & {})

/** The data of the legal-document reply. */
export interface LegalDocument {
  id?: number | string
  title?: string
  /** HTML; a reply without it counts as a failure. */
  content?: string
  effectiveDate?: string
  updateTime?: string
}

export type LegalPlatform = 'harmony_app' | 'android_app' | 'apple_app'

export const LEGAL_DOCUMENT_PATH = '/portal/public/legal-document'

/** The locale as the document service names it: "zh-CN" for "zh_CN"; "zh-CN" for nothing. */
export function legalLocale(locale: string): string {
  const id = locale || 'zh_CN'
  const parts = id.split('_')
  return parts.length === 2 ? `${parts[0]!.toLowerCase()}-${parts[1]!.toUpperCase()}` : id.toLowerCase()
}

export function legalPlatform(): LegalPlatform {
  try {
    const info = usePlatform().system.getInfo()
    if (info.platform === 'harmony') return 'harmony_app'
    if (String(info.osName ?? '').toLowerCase() === 'android') return 'android_app'
    return 'apple_app'
  } catch (err) {
    console.warn('[legal] 获取平台信息失败, 使用 apple_app:', err)
    return 'apple_app'
  }
}

function errorText(err: unknown): string {
  if (err && typeof err === 'object') {
    const { message, errMsg } = err as { message?: unknown; errMsg?: unknown }
    if (typeof message === 'string' && message) return message
    if (typeof errMsg === 'string' && errMsg) return errMsg
  }
  return String(err)
}

/** One document for the current locale and platform, asked afresh each time. */
export async function fetchLegalDocument(type: LegalDocumentType): Promise<LegalDocument> {
  const locale = legalLocale(getCurrentLocale())
  const platform = legalPlatform()
  const query = [
    ['type', type],
    ['locale', locale],
    ['platform', platform],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
    .join('&')
  const url = `${LEGAL_DOCUMENT_PATH}?${query}`
  console.log('[legal] 请求法律文档:', getBaseUrl() + url)
  try {
    const doc = await request<LegalDocument>({ url, method: 'GET' })
    const record: LegalDocument = doc && typeof doc === 'object' ? doc : {}
    const content = typeof record.content === 'string' ? record.content : ''
    console.log('[legal] 法律文档已加载:', type, locale, platform, record.id, record.title, content.length)
    return record
  } catch (err) {
    console.error('[legal] 法律文档加载失败:', type, locale, errorText(err))
    throw err
  }
}
