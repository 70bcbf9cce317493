export interface ImagePreviewOptions {
  /** The pictures, in the order they are swiped through. */
  urls: readonly string[]
  /** The one shown first: its index or its address; the first when absent or not among `urls`. */
  current?: number | string
}

/** The platform's full-screen picture preview. */
export interface ImagePreview {
  /** Shows the pictures full screen; a tap on the picture closes it. Nothing with no picture. */
  show(options: ImagePreviewOptions): void
  /** Closes the preview; true when one was open (a back press then closes it, not the page). */
  close(): boolean
}

/** The pictures that can be shown (non-empty texts) and where to start among them. */
export function previewStart(options: ImagePreviewOptions): { urls: string[]; start: number } {
  const urls = options.urls.filter((u): u is string => typeof u === 'string' && u.trim() !== '')
  const { current } = options
  let start = 0
  if (typeof current === 'number' && Number.isInteger(current) && current >= 0 && current < urls.length) start = current
  else if (typeof current === 'string') start = Math.max(0, urls.indexOf(current))
  return { urls, start }
}
