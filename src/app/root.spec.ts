import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useFakePlatform, reply, fail, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { parseUrl } from '@/platform/navigation'
import { resetRequestState } from '@/api/request'
import { resetNetworkHandler } from '@/utils/network-handler'
import { useAppStore } from '@/stores/app'
import { eventBus } from '@/core/event-bus'
import { createTranslator, getI18n, installI18n } from '@/utils/i18n-utils'
import { launchFailure, launchFailureTexts } from './launch-state'
import { installNavigator } from '@/platform/navigation'
import { BUILTIN_MESSAGES } from '@/locales'
import {
  createLoadingMask,
  maskTextFor,
  routeAtLaunch,
  scheduleUpdateCheck,
  pollUnreadCount,
  setupAppRoot,
  applyLaunchLocale,
} from './root'

const nav = vi.hoisted(() => ({ relaunched: [] as string[], failWith: '' }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  reLaunch: async (o: { url: string; fail?: (e: { errMsg: string }) => void; complete?: () => void }) => {
    nav.relaunched.push(o.url)
    if (nav.failWith) o.fail?.({ errMsg: nav.failWith })
    o.complete?.()
  },
}))
const loader = vi.hoisted(() => ({ checks: [] as Array<string | undefined> }))
vi.mock('@/utils/i18n-loader', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/i18n-loader')>()),
  checkLanguagePackUpdate: async (locale?: string) => {
    loader.checks.push(locale)
    return false
  },
}))

const Root = { render: () => null }
const newApp = () => createApp(Root)

const RESOURCE = '/app/api/v1/user/resource/detail'
const UNREAD = '/app/api/v1/notifications/unread-count'
const ok = (data: unknown): FakeReply => reply({ status: 0, message: '', data })

let routes: Record<string, (call: FakeHttpCall) => FakeReply | Promise<FakeReply>>

function paths() {
  return useFakePlatform().http.calls.map((c) => new URL(c.req.url).pathname)
}

function store(key: string, value: unknown) {
  useFakePlatform().storage.set(key, value)
}

function signedIn(user: Record<string, unknown> = { id: 7 }) {
  store('access_token', 'tok')
  store('refresh_token', 'ref')
  store('token_expire', Date.now() + 3600_000)
  store('userInfo', user)
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  resetRequestState()
  nav.relaunched.length = 0
  nav.failWith = ''
  loader.checks.length = 0
  launchFailure.value = null
  routes = {
    [RESOURCE]: () => ok({ deviceCount: 1, sceneCount: 1 }),
    [UNREAD]: () => ok({ count: 4 }),
  }
  useFakePlatform().http.handler = (call) => {
    const handler = routes[new URL(call.req.url).pathname]
    return handler ? handler(call) : reply('', 404)
  }
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  installI18n(undefined)
})

describe('launch routing', () => {
  it('a valid sign-in polls at once, asks for the resources, then opens the entry page on its device tab', async () => {
    signedIn()
    const { done } = routeAtLaunch()
    expect(paths()).toEqual([UNREAD, RESOURCE])
    expect(useFakePlatform().fake.runtime.splashClosed).toBe(0)
    await done
    const p = useFakePlatform()
    expect(p.fake.runtime.splashClosed).toBe(1)
    expect(p.storage.get('curTab')).toBe('device')
    expect(nav.relaunched).toEqual(['/pages/index/index'])
    await vi.advanceTimersByTimeAsync(59999)
    expect(paths().filter((x) => x === UNREAD)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(paths().filter((x) => x === UNREAD)).toHaveLength(2)
  })

  it('opens the entry page all the same when the resource request fails, without storing the tab', async () => {
    signedIn()
    routes[RESOURCE] = () => reply('', 500)
    await routeAtLaunch().done
    expect(nav.relaunched).toEqual(['/pages/index/index'])
    expect(useFakePlatform().storage.get('curTab')).toBeUndefined()
    expect(useFakePlatform().fake.runtime.splashClosed).toBe(1)
  })

  it('opens the entry page all the same when the tab cannot be stored', async () => {
    signedIn()
    const storage = useFakePlatform().storage
    const set = storage.set.bind(storage)
    vi.spyOn(storage, 'set').mockImplementation((key, value) => {
      if (key === 'curTab') throw new Error('QuotaExceededError')
      set(key, value)
    })
    await routeAtLaunch().done
    expect(nav.relaunched).toEqual(['/pages/index/index'])
  })

  it.each([
    ['an expired token', () => (signedIn(), store('token_expire', Date.now() - 1)), ['refresh_token', 'userInfo']],
    [
      'a record without id',
      () => signedIn({ name: 'x' }),
      ['access_token', 'refresh_token', 'token_expire', 'userInfo'],
    ],
    [
      'a record with an empty id',
      () => signedIn({ id: '', name: 'x' }),
      ['access_token', 'refresh_token', 'token_expire', 'userInfo'],
    ],
    [
      'a record that is no object',
      () => (signedIn(), store('userInfo', '1001')),
      ['access_token', 'refresh_token', 'token_expire', 'userInfo'],
    ],
    ['nothing stored', () => {}, []],
  ])('%s opens the login page and keeps only what it should', async (_name, arrange, kept) => {
    arrange()
    await routeAtLaunch().done
    expect(nav.relaunched).toEqual(['/pages/login/login'])
    expect(useFakePlatform().storage.keys().sort()).toEqual([...kept].sort())
    expect(useFakePlatform().http.calls).toEqual([])
    expect(useFakePlatform().fake.runtime.splashClosed).toBe(1)
  })
})

describe('launch failure layer', () => {
  const en = () => installI18n(createTranslator({ messages: BUILTIN_MESSAGES, locale: 'en_US' }))

  it.each([
    [
      'a page not in this build',
      'reLaunch:fail page "pages/login/login" is not built yet',
      'Operation failed',
      'Under development, stay tuned',
    ],
    [
      'an unknown page',
      'reLaunch:fail page "pages/login/login" is not found',
      'Operation failed',
      'Under development, stay tuned',
    ],
    [
      'a page whose code did not arrive',
      'reLaunch:fail page "pages/login/login" could not be loaded: Failed to fetch dynamically imported module',
      'Network Error',
      'Please check your network settings and try again',
    ],
    ['anything else', 'reLaunch:fail boom', 'Operation failed', ''],
  ])('says in the user`s language what failed: %s', async (_n, errMsg, title, reason) => {
    en()
    nav.failWith = errMsg
    await routeAtLaunch().done
    // the platform's own words stay in the log
    expect(launchFailure.value?.detail).toBe(errMsg)
    expect(launchFailureTexts.value).toEqual({ title, reason, retry: 'Retry' })
    expect(console.error).toHaveBeenCalledWith('[APP] 页面打开失败:', '/pages/login/login', errMsg)
  })

  it('follows a later language switch', async () => {
    en()
    nav.failWith = 'reLaunch:fail page "pages/login/login" is not built yet'
    await routeAtLaunch().done
    getI18n()!.locale.value = 'ru_RU'
    expect(launchFailureTexts.value?.retry).toBe(BUILTIN_MESSAGES.ru_RU.common.retry)
  })

  it('retry runs the launch routing again, once at a time, without a second polling timer', async () => {
    signedIn()
    nav.failWith = 'reLaunch:fail page "pages/index/index" is not built yet'
    const root = setupAppRoot(newApp())
    await root.launch().done
    expect(launchFailure.value).not.toBeNull()
    nav.failWith = ''
    const first = root.retryLaunch()
    expect(root.retrying.value).toBe(true)
    void root.retryLaunch()
    await first
    expect(root.retrying.value).toBe(false)
    expect(nav.relaunched).toEqual(['/pages/index/index', '/pages/index/index'])
    expect(paths().filter((x) => x === RESOURCE)).toHaveLength(2)
    // one poll at launch, none more at the retry, and one timer only
    expect(paths().filter((x) => x === UNREAD)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(paths().filter((x) => x === UNREAD)).toHaveLength(2)
    root.dispose()
  })

  it('a retry that fails again shows the new reason', async () => {
    nav.failWith = 'reLaunch:fail page "pages/login/login" is not built yet'
    const root = setupAppRoot(newApp())
    await root.launch().done
    nav.failWith = 'reLaunch:fail page "pages/login/login" could not be loaded: offline'
    await root.retryLaunch()
    expect(launchFailure.value?.kind).toBe('unreachable')
    root.dispose()
  })

  it('goes away when a later navigation succeeds, and not when one fails', async () => {
    const Page = { render: () => null }
    const navigator = installNavigator({
      routes: [{ path: 'pages/index/index', entry: true, load: async () => Page }, { path: 'pages/missing' }],
      exitApp: () => {},
    })
    nav.failWith = 'reLaunch:fail page "pages/login/login" is not built yet'
    const root = setupAppRoot(newApp())
    await root.launch().done
    await navigator.navigateTo({ url: '/pages/missing', fail: () => {} })
    expect(launchFailure.value).not.toBeNull()
    void navigator.navigateTo('/pages/index/index')
    await vi.advanceTimersByTimeAsync(0)
    expect(launchFailure.value).toBeNull()
    root.dispose()
  })
})

describe('messages raised before the first texts are in', () => {
  const MANIFEST = '/minio/brvn-uni/app-update/development/latest.json'
  const PKG = 'http://localhost:7010/minio/brvn-uni/app-update/development/app-9.0.0.wgt'
  const zh = BUILTIN_MESSAGES.zh_CN
  // the launch goes before the first table is in; this one comes when the test lets it
  let tableIn: () => void
  let pageReady: Promise<void>
  beforeEach(async () => {
    // the update's dialogs come with their own chunk: in before the table, as a quick link would have it
    await import('@/utils/app-update/apply')
    resetNetworkHandler()
    const table = new Promise<void>((resolve) => (tableIn = resolve))
    const translator = createTranslator({
      messages: {},
      locale: 'zh_CN',
      loadMissingTable: async (id) => (await table, BUILTIN_MESSAGES[id]),
    })
    installI18n(translator)
    pageReady = translator.ensureLocaleMessage('zh_CN')
  })

  it.each<[string, () => void, string]>([
    [
      'the resource request gets no reply',
      () => (signedIn(), (routes[RESOURCE] = () => fail('request:fail abort'))),
      zh.common.network.offline,
    ],
    [
      'the resource request fails without a message',
      () => (signedIn(), (routes[RESOURCE] = () => reply({ status: 1, message: '', data: null }))),
      zh.common.operationFailed,
    ],
    [
      'the network goes away',
      () => setTimeout(() => useFakePlatform().network.emit({ isConnected: false, networkType: 'none' }), 100),
      zh.common.network.offline,
    ],
    [
      'an update is found',
      () => (
        (routes[MANIFEST] = () => reply({ version: '9.0.0', url: PKG, force: false })),
        useFakePlatform().fake.dialogs.modalAnswers.push(false)
      ),
      zh.update.foundNewVersion,
    ],
  ])('%s: what it shows is in words once they are in, not in keys', async (_n, arrange, want) => {
    arrange()
    const root = setupAppRoot(newApp())
    const { done } = root.launch(pageReady)
    await vi.advanceTimersByTimeAsync(2500)
    tableIn()
    await done
    const dialogs = useFakePlatform().fake.dialogs
    await vi.waitFor(() => expect([...dialogs.toasts, ...dialogs.modals].map((m) => m.title)).toEqual([want]))
    root.dispose()
  })
})

describe('launch with odd stored values', () => {
  it.each<[string, unknown, string]>([
    ['an id with an odd toString', { toString: 1 }, '/pages/login/login'],
    ['an id that is a list', [7], '/pages/login/login'],
    ['an id with a lone surrogate', 'u\uD800', '/pages/index/index'],
    ['a numeric id', 7, '/pages/index/index'],
  ])('a stored record with %s still opens a page', async (_l, id, page) => {
    signedIn({ id })
    await routeAtLaunch().done
    expect(nav.relaunched).toEqual([page])
  })

  it('a stored expiry that is a record counts as expired', async () => {
    signedIn()
    store('token_expire', { toString: 1 })
    await routeAtLaunch().done
    expect(nav.relaunched).toEqual(['/pages/login/login'])
  })
})

describe('a blocking update and the launch routing', () => {
  const MANIFEST = '/minio/brvn-uni/app-update/development/latest.json'
  const PKG = 'http://localhost:7010/minio/brvn-uni/app-update/development/app-9.0.0.wgt'

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a forced resource update', { version: '9.0.0', url: PKG, force: true }, true],
    ['a native update', { version: '1.0.0', url: PKG, minNativeVersion: 999 }, true],
    ['an update that is not forced', { version: '9.0.0', url: PKG, force: false }, false],
  ])('%s opened at 2 s and a resource reply at 5 s', async (_l, manifest, stays) => {
    signedIn()
    routes[MANIFEST] = () => reply(manifest)
    routes[RESOURCE] = () =>
      new Promise<FakeReply>((r) => setTimeout(() => r(ok({ deviceCount: 1, sceneCount: 1 })), 5000))
    useFakePlatform().fake.dialogs.modalAnswers.push(false)
    const root = setupAppRoot(newApp())
    const { done } = root.launch()
    await vi.advanceTimersByTimeAsync(5000)
    await done
    const pages = nav.relaunched.map((u) => parseUrl(u).route)
    expect(pages).toEqual(stays ? ['pages/common/force-update'] : ['pages/index/index'])
    expect(useFakePlatform().fake.runtime.splashClosed).toBe(1)
    root.dispose()
  })

  it('the launch still opens the entry page when the update page cannot be opened', async () => {
    signedIn()
    routes[MANIFEST] = () => reply({ version: '9.0.0', url: PKG, force: true })
    routes[RESOURCE] = () =>
      new Promise<FakeReply>((r) => setTimeout(() => r(ok({ deviceCount: 1, sceneCount: 1 })), 5000))
    nav.failWith = 'reLaunch:fail page "pages/common/force-update" could not be loaded'
    const root = setupAppRoot(newApp())
    const { done } = root.launch()
    await vi.advanceTimersByTimeAsync(5000)
    await done
    expect(nav.relaunched.map((u) => parseUrl(u).route)).toEqual(['pages/common/force-update', 'pages/index/index'])
    root.dispose()
  })
})

describe('unread poll', () => {
  it.each([
    [{ count: 4 }, 4],
    [{}, 0],
    [null, 0],
  ])('reply %j stores, sets and announces %i', async (data, want) => {
    signedIn()
    routes[UNREAD] = () => ok(data)
    const heard = vi.fn()
    eventBus.on('notificationCountUpdate', heard)
    useAppStore().setUnreadCount(9)
    await pollUnreadCount()
    expect(useFakePlatform().storage.get('unreadNotificationCount')).toBe(want)
    expect(useAppStore().unreadCount).toBe(want)
    expect(heard).toHaveBeenCalledWith(want)
    eventBus.off('notificationCountUpdate', heard)
  })

  it('a failed poll changes no count', async () => {
    signedIn()
    routes[UNREAD] = () => reply('', 500)
    useAppStore().setUnreadCount(3)
    await pollUnreadCount()
    expect(useAppStore().unreadCount).toBe(3)
    expect(useFakePlatform().storage.get('unreadNotificationCount')).toBeUndefined()
  })
})

describe('update-check schedule', () => {
  const manifestCalls = () => useFakePlatform().http.calls.filter((c) => c.req.url.endsWith('/latest.json')).length

  it('without a privacy prompt the check runs on the first try, 2000 ms after launch, once', async () => {
    const stop = scheduleUpdateCheck()
    await vi.advanceTimersByTimeAsync(1999)
    expect(manifestCalls()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(manifestCalls()).toBe(1)
    await vi.advanceTimersByTimeAsync(40000)
    expect(manifestCalls()).toBe(1)
    stop()
  })

  it('waits for the prompt to be accepted, and gives up 30000 ms after the first try', async () => {
    const rt = useFakePlatform().fake.runtime
    rt.privacy = false
    const asked = vi.spyOn(useFakePlatform().runtime, 'privacyAgreed')
    scheduleUpdateCheck()
    await vi.advanceTimersByTimeAsync(2000 + 30000)
    const tries = asked.mock.calls.length
    expect(tries).toBeGreaterThanOrEqual(30)
    await vi.advanceTimersByTimeAsync(60000)
    expect(asked.mock.calls.length).toBe(tries)
    expect(manifestCalls()).toBe(0)
  })

  it('runs the check at the next try once the prompt is accepted', async () => {
    const rt = useFakePlatform().fake.runtime
    rt.privacy = false
    scheduleUpdateCheck()
    await vi.advanceTimersByTimeAsync(10000)
    rt.privacy = true
    await vi.advanceTimersByTimeAsync(999)
    expect(manifestCalls()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(manifestCalls()).toBe(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(manifestCalls()).toBe(1)
  })

  it('counts a failing prompt query as not accepted', async () => {
    vi.spyOn(useFakePlatform().runtime, 'privacyAgreed').mockImplementation(() => {
      throw new Error('no prompt')
    })
    scheduleUpdateCheck()
    await vi.advanceTimersByTimeAsync(40000)
    expect(manifestCalls()).toBe(0)
  })
})

describe('loading mask', () => {
  it('leaves after 5000 ms without i18nLoaded and is gone 250 ms later', () => {
    const mask = createLoadingMask()
    vi.advanceTimersByTime(4999)
    expect(mask.state.value).toBe('shown')
    vi.advanceTimersByTime(1)
    expect(mask.state.value).toBe('leaving')
    vi.advanceTimersByTime(250)
    expect(mask.state.value).toBe('gone')
    mask.leave()
    expect(mask.state.value).toBe('gone')
  })

  it('leaves at i18nLoaded, and its text follows the locale at start', () => {
    const root = setupAppRoot(newApp())
    eventBus.emit('i18nLoaded', { success: true })
    expect(root.mask.state.value).toBe('leaving')
    vi.advanceTimersByTime(250)
    expect(root.mask.state.value).toBe('gone')
    root.dispose()
    expect([maskTextFor('zh_CN'), maskTextFor('ru_RU'), maskTextFor('ar_SA'), maskTextFor('xx')]).toEqual([
      '加载中...',
      'Загрузка...',
      'جارٍ التحميل...',
      'Loading...',
    ])
  })
})

describe('launch hook and show hook', () => {
  it.each([
    ['ru-RU', undefined, 'ru_RU'],
    ['de-DE', undefined, 'en_US'],
    ['zh-Hans-CN', undefined, 'zh_CN'],
    ['ru-RU', 'ar_SA', 'ar_SA'],
  ])('system language %s with stored %s gives %s', (language, stored, want) => {
    installI18n(createTranslator({ messages: {}, locale: 'zh_CN' }))
    useFakePlatform().info.language = language
    if (stored) {
      store('app_locale', stored)
      store('app_locale_manual', true)
    }
    applyLaunchLocale()
    expect(getI18n()!.locale.value).toBe(want)
  })

  it('installs $showToast at set-up and the other four at launch', async () => {
    const app = newApp()
    const root = setupAppRoot(app)
    const g = app.config.globalProperties
    expect(typeof g.$showToast).toBe('function')
    expect(g.$showLoading).toBeUndefined()
    await root.launch().done
    expect(g.$showModal).toBe(g.$showConfirm)
    g.$showLoading({ title: 'x' })
    expect(useFakePlatform().fake.dialogs.loading).toEqual([{ title: 'x', mask: true }])
    useFakePlatform().fake.dialogs.modalError = new Error('no window')
    const fail = vi.fn()
    await expect(g.$showConfirm({ title: 't', fail })).resolves.toEqual({ confirm: false, cancel: true })
    expect(fail).toHaveBeenCalled()
    root.dispose()
  })

  it('the show hook polls and checks the language pack only with a stored token', async () => {
    const root = setupAppRoot(newApp())
    root.show()
    expect(useFakePlatform().http.calls).toEqual([])
    expect(loader.checks).toEqual([])
    signedIn()
    root.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(paths()).toEqual([UNREAD])
    expect(loader.checks).toEqual([undefined])
    root.dispose()
  })

  it('stops polling and listening when the root goes away', async () => {
    signedIn()
    const root = setupAppRoot(newApp())
    await root.launch().done
    root.dispose()
    const before = paths().length
    await vi.advanceTimersByTimeAsync(120000)
    expect(paths().length).toBe(before)
    useAppStore().setUnreadCount(1)
    eventBus.emit('notificationCountUpdate', 5)
    expect(useAppStore().unreadCount).toBe(1)
  })
})
