/*
 * Checks buildUrl and parseUrl against each other: the first table fixes the exact encoded url and
 * reads it back, the second feeds parseUrl hand-written urls with broken escapes, a bare flag, a
 * hash or a literal plus.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from './query'

describe('page queries', () => {
  it.each([
    [
      { sceneName: '阳台 & 客厅', id: 5 },
      '/pages/device/list?sceneName=%E9%98%B3%E5%8F%B0%20%26%20%E5%AE%A2%E5%8E%85&id=5',
    ],
    [{ code: '+86', empty: '', none: undefined, nil: null }, '/pages/device/list?code=%2B86&empty='],
    [{}, '/pages/device/list'],
  ])('encodes %j once and decodes it back', (query, url) => {
    // The path goes in without its leading slash, so buildUrl has to add it and parseUrl has to
    // strip it again.
    const built = buildUrl('pages/device/list', query)
    expect(built).toBe(url)
    const { route, query: back } = parseUrl(built)
    expect(route).toBe('pages/device/list')
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) expect(back[k]).toBe(String(v))
  })

  it.each([
    ['/pages/a?x=%E0%A4%A&y=2', { x: '%E0%A4%A', y: '2' }],
    ['pages/a?flag&tab=mall#top', { flag: '', tab: 'mall' }],
    ['/pages/a?code=+86', { code: '+86' }],
    ['/pages/a?constructor=1', { constructor: '1' }],
  ])('parses %s leniently', (url, query) => {
    expect(parseUrl(url)).toEqual({ route: 'pages/a', query })
  })
})
