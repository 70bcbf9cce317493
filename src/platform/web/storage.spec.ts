/*
 * Checks that values pass through localStorage as JSON, so 1 and '1' come back as different types,
 * while text that is not JSON is returned unchanged.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('browser storage', () => {
  it('keeps value types apart and reads foreign text as text', () => {
    localStorage.clear()
    const s = createWebStorage(localStorage)
    s.set('n', 1)
    s.set('t', '1')
    s.set('o', { a: [1, 'x'] })
    localStorage.setItem('raw', 'plain text')
    expect(localStorage.getItem('n')).toBe('1')
    expect(localStorage.getItem('t')).toBe('"1"')
    expect([s.get('n'), s.get('t'), s.get('o'), s.get('raw'), s.get('none')]).toEqual([
      1,
      '1',
      { a: [1, 'x'] },
      'plain text',
      undefined,
    ])
    s.remove('n')
    // Sorted because localStorage promises no useful key order.
    expect(s.keys().sort()).toEqual(['o', 'raw', 't'])
  })
})
