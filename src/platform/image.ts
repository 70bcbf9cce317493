/** Picture files the platform handed the app (a choice from the album, a compressed copy). */
export interface ImageFiles {
  /** The file's size in bytes; rejects when it cannot be read. */
  getFileSize(path: string): Promise<number>
  /**
   * Re-encodes the picture as JPEG at a quality from 1 to 100 and gives the new file's
   * path (empty when the platform kept the input); rejects when it cannot compress.
   */
  compress(path: string, quality: number): Promise<string>
}
