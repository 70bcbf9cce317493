import { showImagePreview as vantShow, type ImagePreviewOptions } from 'vant'
import 'vant/es/image-preview/style'

/** What Vant hands back from a preview it shows. */
export interface ShownPreview {
  close: () => void
}

// Vant types the shown preview as any
export const showImagePreview = vantShow as (options: ImagePreviewOptions) => ShownPreview
