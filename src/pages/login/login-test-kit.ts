// Test-only helpers of the login page's specs: a recorded navigator, the page on real texts, a scripted back end.
import { useFakePlatform, reply, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { BUILTIN_MESSAGES } from '@/locales'
import { createTranslator, installI18n, useTranslation, type LocaleId, type LocaleMessages } from '@/utils/i18n-utils'
import { createLoginPage, type LoginPage } from './login-page'

export { nav, resetNav, TEST_SETTINGS } from './login-mocks-test-kit'

/** The page on the built-in texts in a locale (or on the tables given). */
export function openLoginPage(
  locale: LocaleId = 'zh_CN',
  messages: Partial<Record<LocaleId, LocaleMessages>> = BUILTIN_MESSAGES,
): LoginPage {
  installI18n(createTranslator({ messages, locale }))
  return createLoginPage(useTranslation())
}

export const ok = (data: unknown): FakeReply => reply({ status: 0, message: 'success', data })
export const refused = (message: string, status = 100401): FakeReply => reply({ status, message, data: null })

export type Routes = Record<string, (call: FakeHttpCall) => FakeReply | Promise<FakeReply>>

/** Answers calls by their path after "/app/api/v1/"; anything else gets 404. */
export function backEnd(routes: Routes): void {
  useFakePlatform().http.handler = (call) => {
    const path = new URL(call.req.url).pathname.replace('/app/api/v1/', '')
    const route = routes[path]
    return route ? route(call) : reply('', 404)
  }
}

/** The bodies sent to one operation, in order. */
export function sent(path: string): unknown[] {
  return useFakePlatform()
    .http.calls.filter((c) => new URL(c.req.url).pathname === `/app/api/v1/${path}`)
    .map((c) => (c.req as { data?: unknown }).data)
}

export const toastTitles = (): string[] => useFakePlatform().fake.dialogs.toasts.map((t) => t.title)
export const lastToast = () => useFakePlatform().fake.dialogs.toasts.at(-1)

export const SIGNED_IN = {
  tokenPair: { accessToken: 'acc-1', refreshToken: 'ref-1', expiresIn: 7200 },
  user: { id: 1001, nickname: 'Owner' },
  isTestPhone: false,
}
