import { usePlatform } from '@/platform'

export const DEFAULT_IMAGE_LIMIT = 2097152
const QUALITIES = [70, 50, 30] as const

/** The file's size in bytes, or 0 when it cannot be read. Never fails. */
export async function getFileSize(path: string): Promise<number> {
  try {
    const size = await usePlatform().images.getFileSize(path)
    return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 0
  } catch {
    return 0
  }
}

/**
 * The picture to upload: the given one when it fits (or its size cannot be read), else a copy
 * recompressed at 70, then 50, then 30, stopping at the first that fits. Never fails.
 */
export async function compressImageToLimit(path: string, limit = DEFAULT_IMAGE_LIMIT): Promise<string> {
  const size = await getFileSize(path)
  if (size === 0 || size <= limit) return path
  let input = path
  for (const quality of QUALITIES) {
    let output: string
    try {
      output = (await usePlatform().images.compress(input, quality)) || input
    } catch (err) {
      console.warn('[image] 压缩失败:', quality, err)
      return input
    }
    const outSize = await getFileSize(output)
    if (outSize > 0 && outSize <= limit) return output
    input = output
  }
  return input
}
