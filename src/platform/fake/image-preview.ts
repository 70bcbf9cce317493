import { previewStart, type ImagePreview, type ImagePreviewOptions } from '../image-preview'

/** A preview that records what it was asked to show. */
export interface FakeImagePreview extends ImagePreview {
  /** Every preview shown, oldest first, with the pictures as they were kept and the start. */
  shown: Array<ImagePreviewOptions & { start: number }>
  /** A preview is showing. */
  isOpen: boolean
}

export function createFakeImagePreview(): FakeImagePreview {
  const p: FakeImagePreview = {
    shown: [],
    isOpen: false,
    show(options) {
      const { urls, start } = previewStart(options)
      if (urls.length === 0) return
      p.shown.push({ urls, current: options.current, start })
      p.isOpen = true
    },
    close() {
      const was = p.isOpen
      p.isOpen = false
      return was
    },
  }
  return p
}
