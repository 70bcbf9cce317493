import { ref, watch, type App, type InjectionKey, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import { getCurrentPages } from '@/platform/navigation'
import { relaunchLogged } from '@/core/relaunch'
import { afterFirstScreen } from '@/core/first-screen'
import { api } from '@/api'
import { useAppStore } from '@/stores/app'
import { ACCESS_TOKEN_KEY, TOKEN_EXPIRE_KEY, getAccessToken, hasStoredSignIn, isTokenValid } from '@/core/auth-storage'
import { eventBus } from '@/core/event-bus'
import { numberOf } from '@/core/values'
import {
  getCurrentLocale,
  getI18n,
  isSupportedLocale,
  readStoredLocaleText,
  textsPending,
  type LocaleId,
} from '@/utils/i18n-utils'
import { writeStorage } from '@/config/storage-keys'
import { checkLanguagePackUpdate } from '@/utils/i18n-loader'
import { handlePollingError, initNetworkListener } from '@/utils/network-handler'
import { applyUpdate, checkForUpdate } from '@/utils/app-update'
import { ENTRY_PAGE, LOGIN_PAGE } from '@/config/routes'
import { installDialogs, installToast } from './dialogs'
import { clearLaunchFailure, launchFailure, setLaunchFailure } from './launch-state'

/** Settles once the first screen's message table is in; the launch routing waits for it. */
export const I18N_READY: InjectionKey<Promise<void>> = Symbol('i18nReady')

export const MASK_TIMEOUT_MS = 5000
export const MASK_LEAVE_MS = 250
export const UPDATE_FIRST_TRY_MS = 2000
export const UPDATE_RETRY_MS = 1000
export const UPDATE_WINDOW_MS = 30000
export const UNREAD_POLL_MS = 60000
export { ENTRY_PAGE, LOGIN_PAGE } from '@/config/routes'

const MASK_TEXTS: Record<LocaleId, string> = {
  zh_CN: '加载中...',
  en_US: 'Loading...',
  ru_RU: 'Загрузка...',
  ar_SA: 'جارٍ التحميل...',
}

export function maskTextFor(locale: string): string {
  return isSupportedLocale(locale) ? MASK_TEXTS[locale] : 'Loading...'
}

export type MaskState = 'shown' | 'leaving' | 'gone'

export interface LoadingMask {
  state: Ref<MaskState>
  text: string
  /** Settles once the mask is gone. */
  gone: Promise<void>
  /** Starts the mask's leaving; a second call does nothing. */
  leave(): void
  dispose(): void
}

export function createLoadingMask(): LoadingMask {
  const state = ref<MaskState>('shown')
  let goneTimer: ReturnType<typeof setTimeout> | undefined
  let text = MASK_TEXTS.en_US
  try {
    text = maskTextFor(getCurrentLocale())
  } catch {
    // the English text stands in
  }
  let markGone = () => {}
  const gone = new Promise<void>((resolve) => (markGone = resolve))
  const mask: LoadingMask = {
    state,
    text,
    gone,
    leave() {
      if (state.value !== 'shown') return
      clearTimeout(leaveTimer)
      state.value = 'leaving'
      goneTimer = setTimeout(() => {
        state.value = 'gone'
        markGone()
      }, MASK_LEAVE_MS)
    },
    dispose() {
      clearTimeout(leaveTimer)
      clearTimeout(goneTimer)
    },
  }
  const leaveTimer = setTimeout(() => mask.leave(), MASK_TIMEOUT_MS)
  return mask
}

/** Launch step 1: the stored choice, else the system language's family. */
export function applyLaunchLocale(): void {
  let locale: LocaleId = getCurrentLocale()
  const platform = usePlatform()
  if (!readStoredLocaleText()) {
    try {
      const lang = String(platform.system.getInfo().language ?? '').toLowerCase()
      if (lang.startsWith('zh')) locale = 'zh_CN'
      else if (lang.startsWith('en')) locale = 'en_US'
      else if (lang.startsWith('ar')) locale = 'ar_SA'
      else if (lang.startsWith('ru')) locale = 'ru_RU'
    } catch (err) {
      console.warn('[APP] 读取系统语言失败:', err)
    }
  }
  const translator = getI18n()
  if (translator) translator.locale.value = locale
}

/**
 * The launch's update check: first try after 2000 ms, then every 1000 ms until the privacy
 * prompt is accepted, for at most 30000 ms; the check itself runs at most once.
 */
export function scheduleUpdateCheck(onBlockingUpdate?: (opened: Promise<boolean>) => void): () => void {
  let done = false
  let running = false
  let repeat: ReturnType<typeof setInterval> | undefined
  let stop: ReturnType<typeof setTimeout> | undefined
  const stopRepeat = () => {
    clearInterval(repeat)
    repeat = undefined
  }
  const accepted = (): boolean => {
    try {
      const agreed = usePlatform().runtime.privacyAgreed()
      return agreed === undefined ? true : agreed === true
    } catch {
      return false
    }
  }
  const tryOnce = async () => {
    if (done || running) return
    running = true
    try {
      if (!accepted()) return
      done = true
      stopRepeat()
      const result = await checkForUpdate()
      if (result.type !== 'none') {
        // its dialogs wait for the first texts, which the launch does not
        const textsComing = textsPending()
        const applied = textsComing ? textsComing.then(() => applyUpdate(result)) : applyUpdate(result)
        // handed on before the page opens, so that a launch routing arriving meanwhile waits for it
        if (result.type === 'native' || (result.type === 'wgt' && result.wgtInfo.force)) {
          onBlockingUpdate?.(applied.catch(() => false))
        }
        await applied
      }
    } catch (err) {
      done = true
      stopRepeat()
      console.error('[APP] 更新检查失败:', err)
    } finally {
      running = false
    }
  }
  const first = setTimeout(() => {
    void tryOnce()
    if (done) return
    repeat = setInterval(() => void tryOnce(), UPDATE_RETRY_MS)
    stop = setTimeout(stopRepeat, UPDATE_WINDOW_MS)
  }, UPDATE_FIRST_TRY_MS)
  return () => {
    clearTimeout(first)
    clearTimeout(stop)
    stopRepeat()
  }
}

export async function pollUnreadCount(): Promise<void> {
  try {
    const reply: unknown = await api.getUnreadCount({})
    const raw = reply && typeof reply === 'object' ? (reply as { count?: unknown }).count : undefined
    const count = numberOf(raw)
    writeStorage('unreadNotificationCount', count)
    useAppStore().setUnreadCount(count)
    eventBus.emit('notificationCountUpdate', count)
  } catch (err) {
    handlePollingError(err, '通知轮询')
  }
}

export function startUnreadPolling(): () => void {
  void pollUnreadCount()
  const timer = setInterval(() => void pollUnreadCount(), UNREAD_POLL_MS)
  return () => clearInterval(timer)
}

async function relaunch(url: string): Promise<void> {
  const failure = await relaunchLogged(url, '[APP] 页面打开失败:')
  // an entry or login page that cannot open leaves a message and a retry, not a blank screen
  if (failure !== undefined) setLaunchFailure(failure)
}

function closeSplash(): void {
  try {
    usePlatform().runtime.closeSplash()
  } catch {
    // no splash screen to close
  }
}

export interface LaunchRouting {
  /** Stops the unread polling that a signed-in launch started. */
  stopPolling?: () => void
  done: Promise<void>
}

export interface LaunchRoutingOptions {
  /** Start the unread polling on a valid sign-in (default true); a retry finds it running. */
  startPolling?: boolean
  /** The opening of a forced or native update's page, once the update check has started it. */
  blockingUpdate?: () => Promise<boolean> | undefined
  /** Settles once the first page's texts are in: the page opens after it, the requests go at once. */
  pageReady?: Promise<void>
}

/**
 * Launch step 4: the entry page for a valid sign-in, else the login page; none once the update
 * check has opened the update page of a forced or native update, which is the launch's last word.
 */
export function routeAtLaunch(options: LaunchRoutingOptions = {}): LaunchRouting {
  const open = async (url: string) => {
    if (options.pageReady) await options.pageReady
    if (await (options.blockingUpdate?.() ?? false)) return
    await relaunch(url)
  }
  const platform = usePlatform()
  const token = getAccessToken()
  if (hasStoredSignIn()) {
    const stopPolling = (options.startPolling ?? true) ? startUnreadPolling() : undefined
    const done = api.getUserResourceDetail({}).then(
      async () => {
        closeSplash()
        // a full storage must not keep the user on a blank launch screen
        writeStorage('curTab', 'device')
        await open(ENTRY_PAGE)
      },
      async (err: unknown) => {
        console.error('[APP] 检查用户资源失败:', err)
        closeSplash()
        await open(ENTRY_PAGE)
      },
    )
    return { stopPolling, done }
  }
  if (token && !isTokenValid()) {
    platform.storage.remove(ACCESS_TOKEN_KEY)
    platform.storage.remove(TOKEN_EXPIRE_KEY)
  }
  // the splash stays until the login page can open in its place
  if (!options.pageReady) {
    closeSplash()
    return { done: open(LOGIN_PAGE) }
  }
  return {
    done: options.pageReady.then(() => {
      closeSplash()
      return open(LOGIN_PAGE)
    }),
  }
}

/** The show hook: each return to the foreground refreshes the count and the language pack. */
export function onAppRootShow(): void {
  if (!getAccessToken()) return
  void pollUnreadCount()
  // the pack is no part of the first screen: at launch its download waits until that is drawn
  void afterFirstScreen()
    .then(() => checkLanguagePackUpdate())
    .catch((err: unknown) => console.error('[APP] 语言包更新失败:', err))
}

export interface AppRoot {
  mask: LoadingMask
  /** The launch hook; runs once per start. Its page opens once `pageReady` has settled. */
  launch(pageReady?: Promise<void>): LaunchRouting
  /** Runs the launch routing again after its page could not be opened; one at a time. */
  retryLaunch(): Promise<void>
  /** True while a retry runs. */
  retrying: Ref<boolean>
  show(): void
  dispose(): void
}

/** The app root's set-up: mask, `$showToast` and its listeners; `launch` is its launch hook. */
export function setupAppRoot(app: App): AppRoot {
  const mask = createLoadingMask()
  installToast(app)
  const onI18nLoaded = () => mask.leave()
  const onLanguageChanged = (locale: unknown) => {
    const translator = getI18n()
    if (translator && isSupportedLocale(locale)) translator.locale.value = locale
  }
  const onCount = (count: unknown) => useAppStore().setUnreadCount(numberOf(count))
  eventBus.on('i18nLoaded', onI18nLoaded)
  eventBus.on('languageChanged', onLanguageChanged)
  eventBus.on('notificationCountUpdate', onCount)
  let stopUpdate: (() => void) | undefined
  let stopPolling: (() => void) | undefined
  let launched = false
  // the opening of a forced or native update's page, which no launch navigation replaces
  let blockingUpdate: Promise<boolean> | undefined
  const retrying = ref(false)
  // any navigation that succeeds after a failed launch makes the failure stale
  const stopWatchingPages = watch(
    () => getCurrentPages().at(-1)?.id,
    () => {
      if (launchFailure.value) clearLaunchFailure()
    },
    { flush: 'sync' },
  )
  return {
    mask,
    retrying,
    launch(pageReady) {
      if (launched) return { done: Promise.resolve() }
      launched = true
      applyLaunchLocale()
      try {
        initNetworkListener()
      } catch (err) {
        console.error('[APP] 网络监听启动失败:', err)
      }
      stopUpdate = scheduleUpdateCheck((opened) => {
        blockingUpdate = opened
      })
      const routing = routeAtLaunch({ blockingUpdate: () => blockingUpdate, pageReady })
      stopPolling = routing.stopPolling
      installDialogs(app)
      try {
        usePlatform().dialogs.hideToast()
      } catch {
        // nothing was showing
      }
      return routing
    },
    async retryLaunch() {
      if (retrying.value || !launched) return
      // the layer stays, its button busy, until a page opens (the page watcher clears it) or fails again
      retrying.value = true
      try {
        const routing = routeAtLaunch({ startPolling: !stopPolling, blockingUpdate: () => blockingUpdate })
        stopPolling ??= routing.stopPolling
        await routing.done
      } finally {
        retrying.value = false
      }
    },
    show: onAppRootShow,
    dispose() {
      stopWatchingPages()
      mask.dispose()
      stopUpdate?.()
      stopPolling?.()
      eventBus.off('i18nLoaded', onI18nLoaded)
      eventBus.off('languageChanged', onLanguageChanged)
      eventBus.off('notificationCountUpdate', onCount)
    },
  }
}
