/*
 * Runs the update entry points of ./index against an ./apply whose import throws, and pins how
 * each one reacts. The results differ by design: applyUpdate passes the failure on,
 * installResourcePackage turns it into a RuntimeFailure, and showComingSoon swallows it. The fake
 * platform and the recording navigator show that no page, modal or install came about on the way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RuntimeFailure } from '@/platform'
import { useFakePlatform } from '@/platform/fake'
import { installRecordingNavigator, type RecordingNavigator } from '@/test'
import { applyUpdate, installResourcePackage, showComingSoon, type UpdateManifest } from './index'

// the road of an update is loaded once a check finds one; here its code cannot be loaded
vi.mock('./apply', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

const PKG = 'http://localhost:7010/minio/brvn-uni/app-update/development/app-1.3.0.wgt'
const manifest: UpdateManifest = {
  hasUpdate: true,
  latestVersion: '1.3.0',
  url: PKG,
  force: true,
  minNativeVersion: 0,
  releaseNotes: '',
}

let nav: RecordingNavigator

beforeEach(() => {
  nav = installRecordingNavigator()
  // loadRoads logs every failed load with console.error, so the spy keeps expected failures out of
  // the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('an update whose road cannot be loaded', () => {
  it('fails instead of reporting the update page as opened, and opens nothing', async () => {
    await expect(applyUpdate({ type: 'wgt', wgtInfo: manifest })).rejects.toBeInstanceOf(Error)
    await expect(
      applyUpdate({
        type: 'native',
        nativeInfo: { latestVersion: '2.0.0', versionCode: 2, url: PKG, releaseNotes: '' },
      }),
    ).rejects.toThrow()
    expect(nav.calls).toEqual([])
    expect(useFakePlatform().fake.dialogs.modals).toEqual([])
  })

  it('refuses the install with the install failure, and still needs nothing for "none"', async () => {
    // Catching the rejection as a value lets both its class and its message be checked.
    const err: unknown = await installResourcePackage('temp://a', { url: PKG }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RuntimeFailure)
    expect((err as RuntimeFailure).message).toBe('update.installFailed')
    expect(useFakePlatform().fake.runtime.installs).toEqual([])
    // A "none" result returns before loadRoads is called, so the broken import cannot affect it.
    await expect(applyUpdate({ type: 'none' })).resolves.toBe(false)
    await expect(showComingSoon()).resolves.toBeUndefined()
  })
})
