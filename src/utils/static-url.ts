import { getStaticBase } from '@/config/env'

/** The add icon of the add cards and the template buttons. */
export const ADD_ICON_PATH = '/static/images/tab-icons/icon-add-color.svg'
/** Icons shared by the scene, share and notification pages. */
export const SHARE_ICON_PATH = '/static/images/tab-icons/icon-share.svg'
export const TRASH_ICON_PATH = '/static/images/tab-icons/icon-trash-color.svg'

/** Maps a "/static/" path to the object store of the app's files; anything else unchanged. */
export function resolveStaticUrl<T>(path: T): T | string {
  if (typeof path !== 'string' || !path.startsWith('/static/')) return path
  return getStaticBase() + path.slice(7)
}

/**
 * The image (or the fallback when it is empty) resolved like resolveStaticUrl; the logos get a
 * new query each second so that the picture cache does not keep an old copy.
 */
export function resolveImageUrl<T>(image: T, fallback?: T): T | string | undefined {
  const chosen = image || fallback
  if (!chosen) return chosen
  const url = resolveStaticUrl(chosen)
  if (typeof url !== 'string') return url
  const lower = url.toLowerCase()
  if (!lower.endsWith('logo.png') && !lower.endsWith('bv.png')) return url
  const sep = url.includes('?') ? '&' : '?'
  return `${url}${sep}=${Math.floor(Date.now() / 1000)}`
}
