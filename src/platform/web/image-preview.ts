import { previewStart, type ImagePreview } from '../image-preview'
import type { ShownPreview } from './vant-image-preview'

type VantPreview = typeof import('./vant-image-preview')

// the control loads on first use, so start-up does not wait for its code and styles
let loaded: Promise<VantPreview> | undefined
const vant = () => (loaded ??= import('./vant-image-preview'))

/** Vant's image preview: swipe between the pictures, pinch to zoom, tap to close. */
export function createWebImagePreview(): ImagePreview {
  let open: ShownPreview | undefined
  // the show waiting for the control to load; a close in between cancels it
  let pending = 0
  let asked = 0
  return {
    show(options) {
      const { urls, start } = previewStart(options)
      if (urls.length === 0) return
      const mine = ++asked
      pending = mine
      vant()
        .then((v) => {
          if (pending !== mine) return
          pending = 0
          open?.close()
          const instance = v.showImagePreview({
            images: urls,
            startPosition: start,
            closeable: true,
            // the page stack owns the history: a back press reaches `close` through the page
            closeOnPopstate: false,
            onClose: () => {
              if (open === instance) open = undefined
            },
          })
          open = instance
        })
        .catch((err: unknown) => console.error('[image-preview] 预览加载失败', err))
    },
    close() {
      const wasOpen = open !== undefined || pending !== 0
      pending = 0
      open?.close()
      open = undefined
      return wasOpen
    },
  }
}
