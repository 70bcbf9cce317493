import { createApp, type App } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from '../App.vue'
import { setPlatform, usePlatform, type Platform } from '@/platform'
import { installNavigator, type RouteDef } from '@/platform/navigation'
import { attachToWindow } from '@/platform/navigation/browser'
import { installConsoleCapture } from '@/core/log-capture'
import { setupI18n } from '@/app/i18n-setup'
import { useUserStore } from '@/stores/user'
import { holdUntilFirstScreen, afterFirstScreen } from '@/core/first-screen'
import { installErrorHandler } from './error-handler'
import { I18N_READY } from './root'
import { followLocale } from './locale-follow'
import { loadPageLoaders } from '@/config/routes'

export interface BootstrapOptions {
  platform: Platform
  routes: readonly RouteDef[]
  /** Where the app root is mounted. */
  mountOn: string | Element
}

/** Start-up, in its fixed order; the app build and the end-to-end pages share it. */
export function bootstrap(options: BootstrapOptions): App {
  setPlatform(options.platform)
  // the live link, the language packs' download and the debug panel wait until the first page is drawn
  holdUntilFirstScreen()

  // every later console line is recorded
  installConsoleCapture()

  const navigator = installNavigator({ routes: options.routes, exitApp: () => usePlatform().runtime.exit() })
  attachToWindow(navigator)

  // app, translator (over the built-in tables, the first screen's loaded at once) and stores;
  // the root's set-up listens for i18nLoaded before it is emitted
  const app = createApp(AppRoot)
  const i18n = setupI18n()
  // the document's language and the control kit's own words follow every switch
  followLocale(i18n.translator)
  app.provide(I18N_READY, i18n.ready)
  const pinia = createPinia()
  installErrorHandler(app)
  app.use(pinia)
  app.mount(options.mountOn)

  // the stored sign-in, then the live link follows it: its code comes in once the first screen is
  // drawn (a page that needs live data earlier connects the client itself)
  const userStore = useUserStore(pinia)
  userStore.restoreUserState()
  void afterFirstScreen()
    .then(() => import('./startup'))
    .then((startup) => startup.startLoginWatcher(() => userStore.isLoggedIn))
    .catch((err: unknown) => console.error('[APP] 实时连接启动失败:', err))

  // the other pages' loaders, so that the first navigation past the launch waits for one chunk only
  void afterFirstScreen()
    .then(loadPageLoaders)
    .catch((err: unknown) => console.error('[APP] 页面表加载失败:', err))

  // i18nLoaded, then the language packs in the background
  void i18n.start().catch((err: unknown) => console.error('[APP] 语言包加载失败:', err))
  return app
}
