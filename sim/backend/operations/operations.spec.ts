/*
 * Checks that each distinct catalogue path is either answered by findOperation or named in
 * NOT_SIMULATED, not both, and that the list holds no stray or repeated path. A lookup uses a
 * filled-in id, 12, while the list writes the same place as :id.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS as CATALOGUE } from '@/api/catalogue'
import { NOT_SIMULATED, findOperation } from './index'

const API = '/app/api/v1/'
// a path id as a caller fills it in
const called = (path: string) => path.slice(API.length).replace('{id}', '12')
const catalogue = [...new Set(Object.values(CATALOGUE).map((d) => d.path))]

describe('the stand-in against the catalogue', () => {
  it.each(catalogue)('answers %s or lists it as not simulated yet', (path) => {
    const found = findOperation(called(path))
    // With no operation found, the 12 is turned back into :id to match the list's spelling.
    const listed = NOT_SIMULATED.includes(found?.key ?? called(path).replace('12', ':id'))
    expect(found !== undefined || listed).toBe(true)
    // an answered path leaves the list
    if (found) expect(NOT_SIMULATED).not.toContain(found.key)
  })

  it('lists only catalogue paths, each once', () => {
    const keys = new Set(catalogue.map((p) => p.slice(API.length).replace('{id}', ':id')))
    expect(NOT_SIMULATED.filter((p) => !keys.has(p))).toEqual([])
    expect(new Set(NOT_SIMULATED).size).toBe(NOT_SIMULATED.length)
  })
})
