/** Where a picture may come from when the user picks one. */
export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** The sources offered; both when absent. */
  sources?: readonly ImageSource[]
  /** Hand back a compressed copy (the phone's "compressed" size) instead of the original. */
  compressed?: boolean
}

export interface ChooseImagesOptions extends ChooseImageOptions {
  /** At most this many pictures in one pick. */
  max: number
}

/** The one picture the user picked. */
export interface ChosenImage {
  /** A file address the rest of the platform reads (an upload, a preview, the cropper). */
  path: string
  /** Its size in bytes. */
  size: number
}

/** A pick that gave no picture; `cancelled` when the user closed the chooser. */
export class ImagePickFailure extends Error {
  readonly errMsg: string
  readonly cancelled: boolean
  constructor(errMsg: string, cancelled = false) {
    super(errMsg)
    this.name = 'ImagePickFailure'
    this.errMsg = errMsg
    this.cancelled = cancelled
  }
}

/** Picture files the platform handed the app (a choice from the album, a compressed copy). */
export interface ImageFiles {
  /** The file's size in bytes; rejects when it cannot be read. */
  getFileSize(path: string): Promise<number>
  /**
   * Re-encodes the picture as JPEG at a quality from 1 to 100 and gives the new file's
   * path (empty when the platform kept the input); rejects when it cannot compress.
   */
  compress(path: string, quality: number): Promise<string>
  /** Lets the user pick one picture; rejects with an `ImagePickFailure` (cancelled or failed). */
  choose(options?: ChooseImageOptions): Promise<ChosenImage>
  /** Lets the user pick up to `max` pictures at once, in the order picked; rejects like `choose`. */
  chooseMany(options: ChooseImagesOptions): Promise<ChosenImage[]>
  /** Keeps picture data the app made (a cropped picture) as a temporary file and gives its path. */
  saveTemp(data: Blob): Promise<string>
  /** Keeps a temporary file for as long as the app runs and gives the kept file's path. */
  keep(path: string): Promise<string>
}
