import { ImagePickFailure, type ChooseImageOptions, type ChosenImage, type ImageFiles } from '../image'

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
  /** Every pick asked for, oldest first. */
  picks: ChooseImageOptions[]
  /** Takes the next queued answer for a pick (thrown when it is a failure). */
  nextPick(options: ChooseImageOptions): ChosenImage[]
  /**
   * What the next picks give, first in first out; a pick with nothing queued is cancelled. A list
   * answers one `chooseMany` (a plain `choose` takes its first).
   */
  pickAnswers: Array<ChosenImage | ChosenImage[] | ImagePickFailure>
  /** Data kept by saveTemp, by the path it got. */
  saved: Map<string, Blob>
  /** Every path handed to keep, oldest first. */
  kept: string[]
  /** When set, keep fails with it. */
  keepFailure?: Error
}

export function createFakeImageFiles(): FakeImageFiles {
  const files: FakeImageFiles = {
    sizes: new Map(),
    compressions: [],
    picks: [],
    pickAnswers: [],
    saved: new Map(),
    kept: [],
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
    async choose(options = {}) {
      const [first] = files.nextPick(options)
      return first!
    },
    async chooseMany(options) {
      return files.nextPick(options).slice(0, Math.max(1, options.max))
    },
    nextPick(options) {
      files.picks.push(options)
      const answer = files.pickAnswers.shift() ?? new ImagePickFailure('chooseImage:fail cancel', true)
      if (answer instanceof ImagePickFailure) throw answer
      const list = Array.isArray(answer) ? answer : [answer]
      if (list.length === 0) throw new ImagePickFailure('chooseImage:fail cancel', true)
      for (const a of list) files.sizes.set(a.path, a.size)
      return list.map((a) => ({ ...a }))
    },
    async saveTemp(data) {
      const path = `temp://saved-${files.saved.size + 1}`
      files.saved.set(path, data)
      files.sizes.set(path, data.size)
      return path
    },
    async keep(path) {
      files.kept.push(path)
      if (files.keepFailure) throw files.keepFailure
      return `kept://${path}`
    },
  }
  return files
}
