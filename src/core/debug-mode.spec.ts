/*
 * Checks how the debug switch and the console-output flag follow from the build setting, the
 * stored switch and the stored user record. `load` gives each call a new copy of the module and
 * replaces the shared `platform`, so `useFakePlatform` must be called after the load whose storage
 * it is to reach.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'

let platform: FakePlatform

// a fresh module graph per build setting, with its own fake platform
async function load(env: string) {
  vi.resetModules()
  vi.stubEnv('VITE_APP_ENV', env)
  // Imported after the reset, so that debug-mode gets this same module instance and finds the
  // platform set here.
  const { setPlatform } = await import('@/platform')
  const { createFakePlatform } = await import('@/platform/fake')
  platform = createFakePlatform()
  setPlatform(platform)
  return import('./debug-mode')
}
const useFakePlatform = () => platform

afterEach(() => vi.unstubAllEnvs())

describe('debug switch and console output', () => {
  it.each([
    [1, true],
    [true, true],
    ['true', true],
    ['1', false],
    [0, false],
    ['yes', false],
  ])('a stored %j turns debug %s in a release build', async (stored, on) => {
    const { isDebugEnabled } = await load('production')
    useFakePlatform().storage.set('brvn_debug_enabled', stored)
    expect(isDebugEnabled()).toBe(on)
  })

  it('a debug build is always in debug mode; a storage failure counts as off', async () => {
    expect((await load('development')).isDebugEnabled()).toBe(true)
    const release = await load('production')
    useFakePlatform().storage.failWith = new Error('broken')
    expect(release.isDebugEnabled()).toBe(false)
    // `isDebugEnabled` swallows its own failed read, so the update goes on to the user record and
    // needs its own catch to end at false.
    expect(release.updateConsoleOutputEnabled()).toBe(false)
  })

  it('follows a signed-in test account and keeps the flag after sign-out until worked out again', async () => {
    const m = await load('production')
    const { storage } = useFakePlatform()
    expect(m.getConsoleOutputEnabled()).toBeUndefined()
    expect(m.updateConsoleOutputEnabled()).toBe(false)
    storage.set('userInfo', { id: 1, isTestPhone: true })
    expect(m.updateConsoleOutputEnabled()).toBe(true)
    storage.remove('userInfo')
    expect(m.getConsoleOutputEnabled()).toBe(true)
    // Only the boolean true counts as a test account, so this text turns the flag off again.
    storage.set('userInfo', { id: 1, isTestPhone: 'true' })
    expect(m.updateConsoleOutputEnabled()).toBe(false)
  })
})
