import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BUILTIN_MESSAGES } from '@/locales'
import { HttpFailure, type PlatformName } from '@/platform'
import { useFakePlatform, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { getStaticBase } from '@/config/env'
import { createTranslator, installI18n } from '@/utils/i18n-utils'
import { createUpdatePage, readUpdateQuery } from './force-update-page'

const nav = vi.hoisted(() => ({ relaunched: [] as string[], backs: 0, pages: 1 }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  reLaunch: async (o: string | { url: string }) => void nav.relaunched.push(typeof o === 'string' ? o : o.url),
  navigateBack: async () => void nav.backs++,
  getCurrentPages: () => Array.from({ length: nav.pages }, () => ({ route: 'x' })),
}))

const WGT = `${getStaticBase()}/app-update/packages/app-1.3.0.wgt`
const APK = 'https://packages.example.test/brvn-app-v1.3.0.apk'

let downloads: string[]
let downloadAnswer: (call: FakeHttpCall) => FakeReply

beforeEach(() => {
  vi.useFakeTimers()
  installI18n(createTranslator({ messages: BUILTIN_MESSAGES, locale: 'en_US' }))
  nav.relaunched = []
  nav.backs = 0
  nav.pages = 1
  downloads = []
  downloadAnswer = () => ({ statusCode: 200, data: 'temp://package' })
  useFakePlatform().http.handler = (call) => {
    if (call.kind !== 'download') return { statusCode: 404, data: '' }
    downloads.push(call.req.url)
    call.req.onProgress?.({ progress: 40, totalBytesWritten: 4, totalBytesExpectedToWrite: 10 })
    return downloadAnswer(call)
  }
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  installI18n(undefined)
  vi.useRealTimers()
})

function open(query: Record<string, string>, platform: PlatformName = 'android') {
  const p = useFakePlatform()
  p.setPlatformName(platform)
  p.info.osName = platform
  const page = createUpdatePage()
  page.load(query)
  return { page, p }
}

describe('reading the query', () => {
  it('decodes once more without throwing on a stray "%", and fills what is missing', () => {
    const q = readUpdateQuery({ notes: '100% faster%2C now', wgtUrl: encodeURIComponent(WGT), versionCode: 'x' })
    expect(q).toMatchObject({ version: 'New Version', notes: '100% faster%2C now', wgtUrl: WGT, versionCode: 0 })
    expect(readUpdateQuery({ notes: 'a%2Cb', native: 'true', force: '1' })).toMatchObject({
      notes: 'a,b',
      native: false,
      force: true,
    })
  })
})

describe('the main button', () => {
  it.each<[string, Record<string, string>, PlatformName, string]>([
    ['native on Android downloads the package', { native: '1', url: APK }, 'android', `download ${APK}`],
    ['native on iOS opens the address', { native: '1', url: APK }, 'ios', `open ${APK}`],
    ['native on HarmonyOS without an address says coming soon', { native: '1' }, 'harmony', 'Coming Soon'],
    ['a resource package downloads it', { wgtUrl: WGT }, 'android', `download ${WGT}`],
    ['neither opens the address', { url: APK }, 'android', `open ${APK}`],
    ['nothing to take says coming soon', {}, 'android', 'Coming Soon'],
  ])('%s', async (_label, query, platform, effect) => {
    const { page, p } = open(query, platform)
    await page.pressMain()
    const effects = [
      ...downloads.map((u) => `download ${u}`),
      ...p.fake.runtime.opened.map((u) => `open ${u}`),
      ...p.fake.dialogs.modals.map((m) => m.title),
    ]
    expect(effects).toEqual([effect])
  })

  it.each(['ftp://packages.example.test/a.apk', 'javascript:alert(1)', 'http://packages.example.test/a.apk'])(
    'refuses to open or download %s',
    async (url) => {
      let { page, p } = open({ url })
      await page.pressMain()
      expect(p.fake.runtime.opened).toEqual([])
      expect(page.messageKind.value).toBe('error')
      ;({ page, p } = open({ native: '1', url }))
      await page.pressMain()
      expect(downloads).toEqual([])
      expect(page.message.value).toBe('Download failed')
      expect(page.showBrowserButton.value).toBe(true)
    },
  )
})

describe('installing', () => {
  it('a native package goes to the system installer and the page stays', async () => {
    const { page, p } = open({ native: '1', url: APK })
    const run = page.pressMain()
    expect(page.busy.value).toBe(true)
    await run
    expect(p.fake.runtime.installs).toEqual([{ filePath: 'temp://package', options: { force: false } }])
    expect(page).toMatchObject({ busy: { value: false }, progress: { value: 100 } })
    expect(page.message.value).toMatch(/^The package is ready/)
    expect(page.messageKind.value).toBe('success')
  })

  it.each<[string, () => void, string]>([
    ['an HTTP 404', () => (downloadAnswer = () => ({ statusCode: 404, data: '' })), 'Download failed (404)'],
    [
      'a failed download',
      () =>
        (downloadAnswer = () => {
          throw new HttpFailure('downloadFile:fail timeout')
        }),
      'downloadFile:fail timeout',
    ],
    ['a refused installation', () => (useFakePlatform().fake.runtime.installError = 'no room'), 'no room'],
    ['a refusal without words', () => (useFakePlatform().fake.runtime.installError = ''), 'Install failed'],
  ])('%s ends busy with its text and the browser button', async (_label, arrange, text) => {
    const { page } = open({ native: '1', url: APK })
    arrange()
    await page.pressMain()
    expect(page.busy.value).toBe(false)
    expect(page.message.value).toBe(text)
    expect(page.messageKind.value).toBe('error')
    expect(page.showBrowserButton.value).toBe(true)
  })

  it('a second tap while busy does nothing', async () => {
    const { page } = open({ wgtUrl: WGT })
    void page.pressMain()
    await page.pressMain()
    expect(downloads).toHaveLength(1)
  })

  it('a resource package is installed through the guard and the app restarts 2000 ms later', async () => {
    const { page, p } = open({ wgtUrl: WGT })
    await page.pressMain()
    expect(p.fake.runtime.installs).toHaveLength(1)
    expect(page.message.value).toBe('Install successful，Update installed, restart to take effect')
    vi.advanceTimersByTime(1999)
    expect(p.fake.runtime.restarts).toBe(0)
    vi.advanceTimersByTime(1)
    expect(p.fake.runtime.restarts).toBe(1)
  })

  it.each<[string, Record<string, string>, PlatformName, string]>([
    ['a digest that does not match', { wgtUrl: WGT, sha256: 'ab'.repeat(32) }, 'android', 'Install failed'],
    [
      'an address outside the app`s object store',
      { wgtUrl: 'https://elsewhere.test/a.wgt' },
      'android',
      'Install failed',
    ],
    ['iOS', { wgtUrl: WGT }, 'ios', 'Please update via the App Store'],
  ])('a resource package is refused for %s', async (_label, query, platform, text) => {
    const { page, p } = open(query, platform)
    await page.pressMain()
    expect(p.fake.runtime.installs).toEqual([])
    expect(page.message.value).toBe(text)
    expect(page.messageKind.value).toBe('error')
    expect(page.showBrowserButton.value).toBe(false)
  })
})

describe('the way back', () => {
  it.each([
    ['forced', { force: '1', wgtUrl: WGT }, true],
    ['native', { native: '1', url: APK }, true],
    ['neither', { wgtUrl: WGT }, false],
  ])('%s: the system back is refused = %s', (_label, query, blocked) => {
    const { page } = open(query)
    expect(page.refuseBack()).toBe(blocked)
    expect(page.blocking.value).toBe(blocked)
  })

  it('the header arrow goes back one page, or to the entry page when this is the only one', () => {
    const { page } = open({})
    page.back()
    expect(nav.relaunched).toEqual(['/pages/index/index'])
    nav.pages = 2
    page.back()
    expect(nav.backs).toBe(1)
  })

  it.each([
    [101, ['/pages/index/index']],
    [102, []],
  ])('a native page whose installed code reached %s leaves on show', async (versionCode, relaunched) => {
    const { page } = open({ native: '1', url: APK, versionCode: String(versionCode) })
    await page.show()
    expect(nav.relaunched).toEqual(relaunched)
  })
})

describe('progress text', () => {
  it.each([
    [0, 'Downloading'],
    [42.4, 'Downloading 42%'],
    [100, 'Installing'],
  ])('at %s is "%s"', (progress, text) => {
    const { page } = open({})
    page.progress.value = progress
    expect(page.statusText.value).toBe(text)
  })
})
