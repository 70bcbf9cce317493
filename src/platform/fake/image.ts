import type { ImageFiles } from '../image'

export interface FakeImageFiles extends ImageFiles {
  /** Sizes by path; a path without one cannot be read. */
  sizes: Map<string, number>
  /** Every compression asked for, oldest first. */
  compressions: Array<{ path: string; quality: number }>
  /**
   * Makes the compressed file: gives its path and size, or throws to fail the step.
   * The default writes `<path>@q<quality>` at half the input's size.
   */
  compressor: (path: string, quality: number) => { path: string; size: number }
}

export function createFakeImageFiles(): FakeImageFiles {
  const files: FakeImageFiles = {
    sizes: new Map(),
    compressions: [],
    compressor: (path, quality) => ({
      path: `${path}@q${quality}`,
      size: Math.floor((files.sizes.get(path) ?? 0) / 2),
    }),
    async getFileSize(path) {
      const size = files.sizes.get(path)
      if (size === undefined) throw new Error(`no such file: ${path}`)
      return size
    },
    async compress(path, quality) {
      files.compressions.push({ path, quality })
      const out = files.compressor(path, quality)
      if (out.path) files.sizes.set(out.path, out.size)
      return out.path
    },
  }
  return files
}
