/*
 * Checks how static paths map to the configured base and which picture addresses get a time query,
 * with the clock frozen so that the query is predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStaticBase } from '@/config/env'
import { resolveImageUrl, resolveStaticUrl } from './static-url'

const base = getStaticBase()

beforeEach(() => {
  vi.useFakeTimers()
  // Floored to seconds this is 1700000123, the number the logo addresses below end in.
  vi.setSystemTime(1_700_000_123_456)
})
afterEach(() => vi.useRealTimers())

describe('static picture addresses', () => {
  it.each([
    ['/static/images/tab-icons/icon-add-color.svg', `${base}/images/tab-icons/icon-add-color.svg`],
    ['static/logo.png', 'static/logo.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', ''],
    [undefined, undefined],
  ])('resolveStaticUrl(%j)', (input, out) => {
    expect(resolveStaticUrl(input)).toBe(out)
  })

  // The logo test ignores case and looks at the end of the whole address, so a query ending in
  // bv.png counts too and is extended with "&".
  it.each([
    ['', '/static/logo.png', `${base}/logo.png?=1700000123`],
    ['https://x.example/Logo.PNG', undefined, 'https://x.example/Logo.PNG?=1700000123'],
    ['https://x.example/pic?name=bv.png', undefined, 'https://x.example/pic?name=bv.png&=1700000123'],
    ['/static/plant.png', '/static/logo.png', `${base}/plant.png`],
    ['', '', ''],
  ])('resolveImageUrl(%j, %j)', (image, fallback, out) => {
    expect(resolveImageUrl(image, fallback)).toBe(out)
  })
})
