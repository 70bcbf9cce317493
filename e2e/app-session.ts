import type { Browser, Page } from 'playwright-core'
import { appUrl, backendUrl } from './support'

export interface SignedInPage {
  page: Page
  /** Uncaught errors of the page so far. */
  errors: string[]
}

export async function testHook(name: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${backendUrl()}/__test/${name}`, { method: 'POST', body: JSON.stringify(body) })
  return res.json()
}

export interface CallRecord {
  method: string
  op: string
  body: unknown
}

export async function backendCalls(): Promise<CallRecord[]> {
  const res = await fetch(`${backendUrl()}/__test/calls`)
  return ((await res.json()) as { calls: CallRecord[] }).calls
}

/** The app in Chromium, signed in as the fixture user of this phone, on its first screen. */
export async function openSignedIn(
  browser: Browser,
  phone = '13800000001',
  locale: 'zh_CN' | 'en_US' | 'ru_RU' | 'ar_SA' = 'en_US',
  /** The test page set by default; "/" is the app itself. */
  path = '/e2e/app/index.html',
): Promise<SignedInPage> {
  const session = (await testHook('session', { phone, expiresIn: 3600 })) as {
    tokenPair: { accessToken: string; refreshToken: string; expiresIn: number }
    user: Record<string, unknown>
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' })
  await context.addInitScript(
    ({ pair, user, locale }) => {
      // Init scripts run again on every load. The mark in sessionStorage stops a reload from
      // putting back tokens or a locale that the app has since changed or removed.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      const put = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v))
      put('access_token', pair.accessToken)
      put('refresh_token', pair.refreshToken)
      // Stored as a point in time in milliseconds: a life of 3600 seconds becomes now plus
      // 3,600,000.
      put('token_expire', Date.now() + pair.expiresIn * 1000)
      put('userInfo', user)
      put('app_locale', locale)
      put('app_locale_manual', true)
    },
    { pair: session.tokenPair, user: session.user ?? { id: 1001 }, locale },
  )
  const page = await context.newPage()
  const errors: string[] = []
  // Listens before the first load so that start-up errors count too; the returned array keeps
  // filling while the test runs.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${appUrl()}${path}`)
  await page.waitForSelector('.page-host')
  return { page, errors }
}
