/*
 * Checks how the start picture is worked out and how the fake preview records, opens and closes.
 */
import { describe, expect, it } from 'vitest'
import { previewStart, type ImagePreviewOptions } from './image-preview'
import { createFakeImagePreview } from './fake/image-preview'

describe('image preview', () => {
  // An unknown 'z' gives indexOf -1, raised to 0; index 4 isn't below length 1, so the start stays
  // 0. In the last row 'b' moves from index 1 to 0 once the empty text ahead of it is dropped.
  it.each<[string, ImagePreviewOptions, { urls: string[]; start: number }]>([
    ['starts at the picture named', { urls: ['a', 'b', 'c'], current: 'b' }, { urls: ['a', 'b', 'c'], start: 1 }],
    ['starts at an index', { urls: ['a', 'b'], current: 1 }, { urls: ['a', 'b'], start: 1 }],
    [
      'an unknown picture or index starts at the first',
      { urls: ['a', 'b'], current: 'z' },
      { urls: ['a', 'b'], start: 0 },
    ],
    ['an index past the end starts at the first', { urls: ['a'], current: 4 }, { urls: ['a'], start: 0 }],
    [
      'empty addresses are left out before the start is found',
      { urls: ['', 'b', ' '], current: 'b' },
      { urls: ['b'], start: 0 },
    ],
  ])('%s', (_name, options, expected) => {
    expect(previewStart(options)).toEqual(expected)
  })

  it('shows nothing without a picture, and a close reports whether one was open', () => {
    const preview = createFakeImagePreview()
    // Both addresses are dropped, so `show` returns before recording or setting `isOpen`.
    preview.show({ urls: ['', ''] })
    expect(preview.shown).toEqual([])
    expect(preview.close()).toBe(false)
    preview.show({ urls: ['https://cdn/a.png'] })
    expect(preview.close()).toBe(true)
    expect(preview.close()).toBe(false)
  })
})
