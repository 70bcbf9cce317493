/*
 * Starts a small two-page app on the web platform and puts __road on the window, through which a
 * test can sign in, make API calls and read the token and the network state. The platform and the
 * translations are set before the app is mounted, and the first page is opened last.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/styles/base.css'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { installNavigator } from '@/platform/navigation'
import { createTranslator, installI18n } from '@/utils/i18n-utils'
import { BUILTIN_MESSAGES } from '@/locales'
import { api } from '@/api'
import { saveTokens, getAccessToken, type TokenPair } from '@/core/auth-storage'
import { getNetworkState } from '@/utils/network-handler'
import Root from './root.vue'

// Test-only page: the real request road (catalogue, refresh, offline bar) against the stand-in.
declare global {
  interface Window {
    __road: {
      signIn(pair: TokenPair): void
      accessToken(): string
      networkState(): string
      call(name: keyof typeof api): Promise<{ ok: boolean; value: unknown }>
      callMany(names: Array<keyof typeof api>): Promise<Array<{ ok: boolean; value: unknown }>>
    }
  }
}

setPlatform(createWebPlatform())
installI18n(createTranslator({ messages: BUILTIN_MESSAGES, locale: 'zh_CN' }))
const nav = installNavigator({
  routes: [
    { path: 'pages/index/index', entry: true, load: () => import('./pages/index.vue') },
    { path: 'pages/login/login', load: () => import('./pages/login.vue') },
  ],
  exitApp: () => {},
})

/**
 * A failure comes back as a value with its message instead of a rejection, so one failed call
 * cannot hide the results of the others in callMany.
 */
async function call(name: keyof typeof api) {
  try {
    const value = await (api[name] as (arg?: unknown) => Promise<unknown>)()
    return { ok: true, value }
  } catch (err) {
    return { ok: false, value: err instanceof Error ? err.message : String(err) }
  }
}

window.__road = {
  signIn: (pair) => saveTokens(pair),
  accessToken: () => getAccessToken(),
  networkState: () => getNetworkState(),
  call,
  // All calls start before any is awaited, and the results keep the order of the names.
  callMany: (names) => Promise.all(names.map(call)),
}

createApp(Root).use(createPinia()).mount('#app')
void nav.reLaunch('/pages/index/index')
