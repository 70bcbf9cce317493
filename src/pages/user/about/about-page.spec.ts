import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BUILTIN_MESSAGES } from '@/locales'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { createTranslator, installI18n, useTranslation } from '@/utils/i18n-utils'
import { createAboutPage } from './about-page'

const nav = vi.hoisted(() => ({ pushed: [] as string[], relaunched: [] as string[] }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: async (o: { url: string }) => void nav.pushed.push(o.url),
  reLaunch: async (o: { url: string }) => void nav.relaunched.push(o.url),
}))

/** The manifest answer and how long it takes. */
let manifest: { delay: number; reply: () => FakeReply }

beforeEach(() => {
  vi.useFakeTimers()
  installI18n(createTranslator({ messages: BUILTIN_MESSAGES, locale: 'en_US' }))
  nav.pushed = []
  nav.relaunched = []
  manifest = { delay: 50, reply: () => ({ statusCode: 200, data: { version: '1.2.0', url: '' } }) }
  useFakePlatform().http.handler = async (call) => {
    if (!call.req.url.endsWith('/latest.json')) return { statusCode: 404, data: '' }
    await new Promise((r) => setTimeout(r, manifest.delay))
    return manifest.reply()
  }
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  installI18n(undefined)
  vi.useRealTimers()
})

const setup = () => {
  const page = createAboutPage(useTranslation())
  page.readAppInfo()
  return { page, p: useFakePlatform() }
}

describe('manual update check', () => {
  it.each([
    [50, 600],
    [2000, 2000],
  ])('a check answering after %s ms keeps the spinner %s ms in all', async (delay, shown) => {
    manifest.delay = delay
    const { page, p } = setup()
    const run = page.checkVersion()
    expect(p.fake.dialogs.loading).toEqual([{ title: 'Checking for updates', mask: true }])
    await vi.advanceTimersByTimeAsync(shown - 1)
    expect(p.fake.dialogs.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(p.fake.dialogs.loadingVisible).toBe(false)
    expect(p.fake.dialogs.toasts).toEqual([{ title: 'Already the latest version', icon: 'none' }])
  })

  it('a failed check says so after the minimum', async () => {
    const { page, p } = setup()
    p.system.getInfo = () => {
      throw new Error('no system')
    }
    const run = page.checkVersion()
    await vi.advanceTimersByTimeAsync(600)
    await run
    expect(p.fake.dialogs.toasts.at(-1)?.title).toBe('Failed to check version, please try again later')
  })

  it('a forced resource update opens the update page at once, refusing the way back', async () => {
    manifest.reply = () => ({
      statusCode: 200,
      data: {
        version: '1.3.0',
        url: 'http://localhost:7010/minio/brvn-uni/app-update/packages/app-1.3.0.wgt',
        force: true,
        releaseNotes: '50% faster',
      },
    })
    const { page, p } = setup()
    const run = page.checkVersion()
    await vi.advanceTimersByTimeAsync(600)
    await run
    expect(p.fake.dialogs.modals).toEqual([])
    expect(nav.relaunched).toHaveLength(1)
    const url = new URL(nav.relaunched[0]!, 'http://app')
    expect(url.pathname).toBe('/pages/common/force-update')
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ version: '1.3.0', notes: '50% faster', force: '1' })
  })

  it('a native package opens the update page in native mode', async () => {
    manifest.reply = () => ({
      statusCode: 200,
      data: { version: '1.2.0', minNativeVersion: 200, nativeVersion: '2.0.0' },
    })
    const { page } = setup()
    const run = page.checkVersion()
    await vi.advanceTimersByTimeAsync(600)
    await run
    expect(nav.relaunched[0]).toMatch(/^\/pages\/common\/force-update\?.*native=1/)
  })

  it.each([
    ['with notes', 'Faster', 'Update Content:\nFaster'],
    ['without notes', '', 'New version found, recommend updating now'],
  ])('the store dialog %s names both versions and opens the store on confirm', async (_label, notes, tail) => {
    const { page, p } = setup()
    p.setPlatformName('ios')
    p.info.appName = 'Brivana'
    p.fake.runtime.storeEntries = [{ version: '1.3.0', releaseNotes: notes }]
    page.readAppInfo()
    expect(page.appName.value).toBe('Brivana')
    const run = page.checkVersion()
    await vi.advanceTimersByTimeAsync(600)
    await run
    expect(p.fake.dialogs.modals[0]).toMatchObject({
      title: 'New Version Found',
      content: `Current version: 1.2.0\nLatest version: 1.3.0\n\n${tail}`,
      confirmText: 'Update on App Store',
      cancelText: 'Remind later',
    })
    expect(p.fake.runtime.opened).toEqual(['https://apps.store.test/app/id3070512648'])
  })
})

describe('the page', () => {
  it('shows the installed version, keeps 1.0.0 when none is known, and opens the legal documents', () => {
    let { page, p } = setup()
    expect(page.version.value).toBe('1.2.0')
    expect(page.appName.value).toBe('Brivana Smart Control')
    p.info.appVersion = ''
    ;({ page, p } = setup())
    expect(page.version.value).toBe('1.0.0')
    page.open('/pages/user/privacyAgree/privacyAgree')
    expect(nav.pushed).toEqual(['/pages/user/privacyAgree/privacyAgree'])
  })
})
