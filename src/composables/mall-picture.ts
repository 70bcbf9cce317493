// A picture of the mall's back office: compressed to the upload limit, then sent to the mall's store.
import { api } from '@/api'
import { usePlatform } from '@/platform'
import { compressImageToLimit } from '@/utils/image-compress'
import type { MessageTextKey } from '@/utils/i18n-utils'

type Texts = (key: MessageTextKey) => string

/** The address of an upload reply: `imageUrl`, else `url`; "" when it holds neither. */
export function pictureUrlOf(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return ''
  const r = reply as { imageUrl?: unknown; url?: unknown }
  const pick = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  return pick(r.imageUrl) || pick(r.url)
}

/**
 * Uploads the pictures strictly one after another, each under the "Uploading..." overlay, and
 * hands each address over as it arrives. A failed picture (or a reply without an address) shows
 * the upload-failed toast and the next one follows.
 */
export async function uploadMallPictures(
  paths: readonly string[],
  onUploaded: (url: string) => void,
  t: Texts,
  logTag: string,
): Promise<void> {
  const dialogs = usePlatform().dialogs
  for (const path of paths) {
    dialogs.showLoading({ title: t('common.uploading'), mask: true })
    let url = ''
    try {
      url = pictureUrlOf(await api.mallImageUpload({ filePath: await compressImageToLimit(path) }))
      if (!url) console.warn(logTag, '上传回复没有图片地址')
    } catch (err) {
      console.error(logTag, '上传图片失败:', err)
    } finally {
      dialogs.hideLoading()
    }
    if (url) onUploaded(url)
    else dialogs.showToast({ title: t('mall.dealer.uploadFailedTip'), icon: 'error' })
  }
}
