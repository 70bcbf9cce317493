import { describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { compressImageToLimit, getFileSize } from './image-compress'

const LIMIT = 2097152

function files(sizes: Record<string, number>) {
  const images = useFakePlatform().images
  for (const [path, size] of Object.entries(sizes)) images.sizes.set(path, size)
  return images
}

describe('compressImageToLimit', () => {
  it.each<[string, number | undefined, string, number[]]>([
    ['exactly the limit is kept', LIMIT, 'pic', []],
    ['an unreadable size is kept without compressing', undefined, 'pic', []],
    ['one byte over is compressed at 70 and that fits', LIMIT + 1, 'pic@q70', [70]],
    ['four times the limit fits at 50', LIMIT * 4, 'pic@q70@q50', [70, 50]],
    ['far too big gives the quality-30 result anyway', LIMIT * 100, 'pic@q70@q50@q30', [70, 50, 30]],
  ])('%s', async (_label, size, expected, qualities) => {
    const images = files(size === undefined ? {} : { pic: size })
    await expect(compressImageToLimit('pic')).resolves.toBe(expected)
    expect(images.compressions.map((c) => c.quality)).toEqual(qualities)
  })

  it('compresses the previous result, not the original', async () => {
    const images = files({ pic: LIMIT * 8 })
    await compressImageToLimit('pic')
    expect(images.compressions.map((c) => c.path)).toEqual(['pic', 'pic@q70', 'pic@q70@q50'])
  })

  it("a step that fails gives that step's input", async () => {
    const images = files({ pic: LIMIT * 8 })
    const base = images.compressor
    // Only 50 throws; 70 still goes to the usual compressor, so `pic@q70` is the input of the
    // failed step, and 30 is never tried.
    images.compressor = (path, quality) => {
      if (quality === 50) throw new Error('encoder crashed')
      return base(path, quality)
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(compressImageToLimit('pic')).resolves.toBe('pic@q70')
    expect(warn).toHaveBeenCalledWith('[image] 压缩失败:', 50, expect.objectContaining({ message: 'encoder crashed' }))
  })

  it('a compressed file whose size cannot be read counts as not fitting', async () => {
    const images = files({ pic: LIMIT * 2 })
    // Size 0 fails the `outSize > 0` check, so the outputs of 70 and 50 each become the next
    // input, which gives the two plus signs; at 30 `|| input` keeps that input.
    images.compressor = (path, quality) => ({ path: quality === 30 ? '' : `${path}+`, size: 0 })
    images.sizes.delete('pic+')
    await expect(compressImageToLimit('pic', LIMIT)).resolves.toBe('pic++')
  })

  it('honours a limit of its own', async () => {
    // 600 is far below the default limit, so only the passed 500 can cause a compression here.
    files({ pic: 600 })
    await expect(compressImageToLimit('pic', 500)).resolves.toBe('pic@q70')
  })
})

describe('getFileSize', () => {
  it('gives 0 for a file that cannot be read', async () => {
    await expect(getFileSize('none')).resolves.toBe(0)
  })
})
