/*
 * Exercises the update flow from end to end on the fake platform: reading the manifest, choosing
 * between a resource, native or store update, asking the user, and opening the update page or
 * installing the package. Tests script the fake's HTTP, runtime and dialogs first, then run one
 * step and read back what the fakes and the recording navigator noted. The check's result is the
 * input of the apply step, which the later tests build by hand so that each stage can fail on its
 * own. Since the fakes hold the state, scripting has to come before the call under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, reply, fail } from '@/platform/fake'
import { parseUrl } from '@/platform/navigation'
import { installRecordingNavigator, type RecordingNavigator } from '@/test'
import {
  applyUpdate,
  buildNativePackageUrl,
  checkForUpdate,
  compareVersions,
  getUpdateManifestUrl,
  installResourcePackage,
  isTrustedPackageUrl,
  normalizeManifest,
  type UpdateCheckResult,
  type UpdateManifest,
} from './'

let nav: RecordingNavigator
/**
 * A function, not a value, because nav is replaced before each test and the list has to be read
 * after the update ran.
 */
const relaunched = () => nav.urls('reLaunch')

const STORE = 'http://localhost:7010/minio/brvn-uni'
const PKG = `${STORE}/app-update/development/app-1.3.0.wgt`

/**
 * Sets both numbers the check compares: the version for resource packages and the code for the
 * native floor.
 */
function installed(version: string, versionCode = 101) {
  const p = useFakePlatform()
  p.info.appVersion = version
  p.info.appVersionCode = versionCode
}

/**
 * Answers the manifest's address alone; other requests get a 404, so a check that asks elsewhere
 * finds no manifest.
 */
function serveManifest(body: unknown) {
  useFakePlatform().http.handler = (call) => {
    if (call.req.url === getUpdateManifestUrl()) return reply(body)
    return reply('', 404)
  }
}

beforeEach(() => {
  nav = installRecordingNavigator()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.9 although it sorts lower as text. A missing
  // part counts as 0, and so does one that is no number: `2.0.beta` equals `2.0.0`. A bare number
  // and an empty text are accepted too.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0.beta', '2.0.0', 0],
    ['2', '1.99.99', 1],
    [3, '3.0', 0],
    ['', '0.0.0', 0],
    ['1.2.3.1', '1.2.3', 1],
  ] as const)('%s against %s is %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })
})

describe('manifest', () => {
  it('is fetched from the environment folder of the object store, without app headers', async () => {
    serveManifest({ version: '1.3.0', url: PKG })
    await checkForUpdate()
    const call = useFakePlatform().http.calls[0]!
    expect(call.req).toMatchObject({
      url: `${STORE}/app-update/development/latest.json`,
      method: 'GET',
      timeout: 10000,
    })
    expect(call.kind === 'request' && call.req.headers).toBeFalsy()
  })

  // The flag follows plain truthiness, so the text 'false' reads as true; a manifest has to carry
  // a real boolean to switch it off.
  it.each([
    [true, true],
    [false, false],
    ['false', true],
    [0, false],
    [null, false],
    ['', false],
    [1, true],
    [undefined, false],
  ])('force %j reads as %s', (force, want) => {
    expect(normalizeManifest({ version: '1', url: 'u', force }).force).toBe(want)
  })

  it('tolerates a body that is not a manifest and numbers written as text', () => {
    expect(normalizeManifest('<html>')).toMatchObject({
      hasUpdate: false,
      latestVersion: '',
      url: '',
      minNativeVersion: 0,
    })
    // Numeric text is converted ('102' gives 102), while text that is no number falls back to 0,
    // which the check treats like having no floor.
    expect(normalizeManifest({ version: '1.3.0', minNativeVersion: '102', nativeVersionCode: 'x' })).toMatchObject({
      hasUpdate: false,
      minNativeVersion: 102,
      nativeVersionCode: 0,
    })
  })
})

describe('checkForUpdate', () => {
  // The native floor is weighed before the resource version: code 100 under a floor of 101 gives
  // 'native' even though 1.0.0 is older than the installed 1.2.0. A newer resource version is not
  // enough by itself, as the last row shows: its package lies on another host and the result is
  // 'none'.
  it.each<[string, string, number, Record<string, unknown>, UpdateCheckResult['type']]>([
    ['same version written shorter', '1.2.0', 101, { version: '1.2', url: PKG }, 'none'],
    ['a newer resource package', '1.9.9', 101, { version: '1.10.0', url: PKG }, 'wgt'],
    [
      'a native floor above the installed code, even with an older resource',
      '1.2.0',
      100,
      { version: '1.0.0', url: PKG, minNativeVersion: 101 },
      'native',
    ],
    ['a native floor of 0', '1.2.0', 1, { version: '1.0.0', url: PKG, minNativeVersion: 0 }, 'none'],
    ['no native floor', '1.2.0', 1, { version: '1.0.0', url: PKG }, 'none'],
    [
      'a resource package from another host',
      '1.2.0',
      101,
      { version: '1.3.0', url: 'https://evil.example/app.wgt' },
      'none',
    ],
  ])('%s gives %s', async (_name, version, code, manifest, want) => {
    installed(version, code)
    serveManifest(manifest)
    expect((await checkForUpdate()).type).toBe(want)
  })

  it('gives "none" when the manifest cannot be fetched', async () => {
    useFakePlatform().http.handler = () => fail('request:fail timeout')
    expect(await checkForUpdate()).toEqual({ type: 'none' })
  })

  // Gaps are filled field by field: nativeVersion falls back to version, nativeVersionCode to
  // minNativeVersion (200 in the first row, 210 given in the second), and a missing nativeUrl to
  // the built address. The installed code is not set here, so the fake's starting code must stay
  // below 200.
  it.each([
    [
      'android',
      { version: '1.3.0', minNativeVersion: 200 },
      {
        latestVersion: '1.3.0',
        versionCode: 200,
        url: 'http://localhost:7010/minio/brvn-portal/portal/app/brvn-app-v1.3.0.apk',
      },
    ],
    [
      'harmony',
      { version: '1.3.0', nativeVersion: '2.0.0', minNativeVersion: 200, nativeVersionCode: 210 },
      {
        latestVersion: '2.0.0',
        versionCode: 210,
        url: 'http://localhost:7010/minio/brvn-portal/portal/app/brvn-app-harmony-v2.0.0.hap',
      },
    ],
    [
      'android',
      { version: '1.3.0', minNativeVersion: 200, nativeUrl: 'https://x/y.apk', releaseNotes: 'n' },
      { latestVersion: '1.3.0', url: 'https://x/y.apk', releaseNotes: 'n' },
    ],
  ] as const)('the native record on %s fills its gaps from the manifest', async (platform, manifest, want) => {
    useFakePlatform().setPlatformName(platform)
    serveManifest(manifest)
    const result = await checkForUpdate()
    expect(result.type).toBe('native')
    // The type test before `&&` narrows the union, since nativeInfo exists on the native result
    // alone.
    expect(result.type === 'native' && result.nativeInfo).toMatchObject(want)
  })

  it('builds ".hap" for harmony and ".apk" for anything else', () => {
    expect(buildNativePackageUrl('harmony', '1.0.0')).toMatch(
      /\/minio\/brvn-portal\/portal\/app\/brvn-app-harmony-v1\.0\.0\.hap$/,
    )
    expect(buildNativePackageUrl('android', '1.0.0')).toMatch(
      /\/minio\/brvn-portal\/portal\/app\/brvn-app-v1\.0\.0\.apk$/,
    )
  })

  describe('on iOS', () => {
    beforeEach(() => useFakePlatform().setPlatformName('ios'))

    it.each([
      ['a newer store version', [{ version: '1.3.0', releaseNotes: 'new' }], 'store'],
      ['the installed version', [{ version: '1.2.0' }], 'none'],
      ['an empty result list', [], 'none'],
    ] as const)('%s gives %s and never reads the manifest', async (_name, entries, want) => {
      // No version is installed here, so the rows lean on the fake's starting one, which must be
      // at least 1.2.0 and below 1.3.0.
      const p = useFakePlatform()
      p.fake.runtime.storeEntries = [...entries]
      const result = await checkForUpdate()
      expect(result.type).toBe(want)
      expect(p.http.calls).toEqual([])
      expect(p.fake.runtime.storeLookups).toEqual([{ appId: '3070512648', timeoutMs: 10000 }])
      if (result.type === 'store')
        expect(result.storeInfo).toEqual({
          hasUpdate: true,
          latestVersion: '1.3.0',
          storeUrl: 'https://apps.store.test/app/id3070512648',
          releaseNotes: 'new',
        })
    })

    it('a failed lookup gives "none"', async () => {
      useFakePlatform().fake.runtime.storeError = new Error('offline')
      expect(await checkForUpdate()).toEqual({ type: 'none' })
    })
  })
})

/**
 * Builds a resource result from a normalised manifest, so a test names just the fields it cares
 * about and the rest keep their defaults.
 */
const wgt = (fields: Partial<UpdateManifest> = {}): UpdateCheckResult => ({
  type: 'wgt',
  wgtInfo: { ...normalizeManifest({ version: '1.3.0', url: PKG }), ...fields },
})

describe('applyUpdate', () => {
  it('does nothing without a result or for "none"', async () => {
    await applyUpdate(undefined)
    await applyUpdate({ type: 'none' })
    expect(relaunched()).toEqual([])
    expect(useFakePlatform().fake.dialogs.modals).toEqual([])
  })

  it('opens the update page at once for a forced resource update, with every value encoded once', async () => {
    // A loading indicator is put up first to show that the forced update takes it down before the
    // page changes.
    useFakePlatform().fake.dialogs.loadingVisible = true
    await applyUpdate(wgt({ force: true, releaseNotes: 'a&b=c\nd', sha256: 'ab12' }))
    expect(useFakePlatform().fake.dialogs.modals).toEqual([])
    expect(useFakePlatform().fake.dialogs.loadingVisible).toBe(false)
    const { route, query } = parseUrl(relaunched()[0]!)
    expect(route).toBe('pages/common/force-update')
    // Notes with `&`, `=` and a line break would split the query if left unencoded, and would come
    // back with percent signs if encoded twice.
    expect(query).toEqual({ version: '1.3.0', notes: 'a&b=c\nd', wgtUrl: PKG, force: '1', sha256: 'ab12' })
  })

  it('asks first for an update that is not forced; "Remind later" leaves the page as it is', async () => {
    installed('1.2.0')
    const p = useFakePlatform()
    // Modal answers are queued and must be pushed before the call that shows the modal; false
    // stands for the cancel button.
    p.fake.dialogs.modalAnswers.push(false)
    await applyUpdate(wgt())
    expect(p.fake.dialogs.modals).toEqual([
      {
        title: 'update.foundNewVersion',
        content: 'update.currentVersion: 1.2.0\nupdate.latestVersion: 1.3.0\n\nupdate.suggestUpdate',
        confirmText: 'update.updateNow',
        cancelText: 'update.remindLater',
      },
    ])
    expect(relaunched()).toEqual([])
    p.fake.dialogs.modalAnswers.push(true)
    await applyUpdate(wgt({ releaseNotes: 'Faster' }))
    // Release notes take the place of the closing suggestion line seen in the first modal.
    expect(p.fake.dialogs.modals[1]!.content).toMatch(/\n\nupdate\.updateContent:\nFaster$/)
    expect(parseUrl(relaunched()[0]!).query.force).toBe('0')
  })

  it('sends a native update to the update page with its query in order', async () => {
    await applyUpdate({
      type: 'native',
      nativeInfo: { latestVersion: '2.0.0', versionCode: 0, url: 'https://h/a b.apk', releaseNotes: 'x y' },
    })
    // Compared as raw text, not parsed, to pin the order of the fields, spaces written as `%20`,
    // and a versionCode of 0 that is still sent.
    expect(relaunched()).toEqual([
      '/pages/common/force-update?version=2.0.0&notes=x%20y&native=1&versionCode=0&url=https%3A%2F%2Fh%2Fa%20b.apk',
    ])
  })

  it('opens the store page on confirm, or says "coming soon" without one', async () => {
    const p = useFakePlatform()
    await applyUpdate({
      type: 'store',
      storeInfo: { hasUpdate: true, latestVersion: '1.3.0', storeUrl: 'https://s/app/id1', releaseNotes: '' },
    })
    expect(p.fake.runtime.opened).toEqual(['https://s/app/id1'])
    await applyUpdate({
      type: 'store',
      storeInfo: { hasUpdate: true, latestVersion: '1.3.0', storeUrl: '', releaseNotes: '' },
    })
    // Two modals come from the two prompts; the third appears because confirming without a store
    // address has nothing to open.
    expect(p.fake.dialogs.modals.map((m) => m.title)).toEqual([
      'update.foundNewVersion',
      'update.foundNewVersion',
      'update.comingSoon',
    ])
    expect(p.fake.dialogs.modals[2]).toMatchObject({ showCancel: false, confirmText: 'update.gotIt' })
  })
})

describe('installing a resource package', () => {
  const DIGEST = 'aa'.repeat(32)

  // Each row breaks one condition or more on the address. The host name alone does not suffice:
  // the same host with credentials or on port 7011 is refused as well.
  it.each([
    ['plain HTTP on a public host', 'http://cdn.example/minio/brvn-uni/a.wgt'],
    ['another origin over HTTPS', 'https://evil.example/a.wgt'],
    ['the store host with credentials', 'http://user:pw@localhost:7010/minio/brvn-uni/a.wgt'],
    ['another port of the store host', 'http://localhost:7011/minio/brvn-uni/a.wgt'],
    ['a text that is no address', 'a.wgt'],
  ])('refuses %s', async (_name, url) => {
    expect(isTrustedPackageUrl(url)).toBe(false)
    // The install repeats the address check itself, so calling it directly cannot skip it, and
    // nothing reaches the runtime.
    await expect(installResourcePackage('temp://a', { url })).rejects.toMatchObject({ message: 'update.installFailed' })
    expect(useFakePlatform().fake.runtime.installs).toEqual([])
  })

  it('checks the digest when the manifest names one', async () => {
    const rt = useFakePlatform().fake.runtime
    rt.digests['temp://a'] = DIGEST
    await expect(installResourcePackage('temp://a', { url: PKG, sha256: 'bb'.repeat(32) })).rejects.toThrow(
      'update.installFailed',
    )
    expect(rt.installs).toEqual([])
    await installResourcePackage('temp://a', { url: PKG, sha256: DIGEST.toUpperCase() })
    await installResourcePackage('temp://b', { url: PKG })
    expect(rt.installs).toEqual([
      { filePath: 'temp://a', options: { force: false } },
      { filePath: 'temp://b', options: { force: false } },
    ])
  })

  it('never installs where the build cannot install', async () => {
    const rt = useFakePlatform().fake.runtime
    rt.canInstall = false
    // The address is an accepted one, so the missing ability to install is the sole reason left,
    // and it has its own message.
    await expect(installResourcePackage('temp://a', { url: PKG })).rejects.toThrow('update.updateNotSupported')
    expect(rt.installs).toEqual([])
  })
})
