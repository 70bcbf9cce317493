// Malformed input thrown at the request road, the refresh, the live link, the pack loader and
// the stored values, from one seeded generator. FUZZ_SEED=<n> replays a run; a failure names
// its seed and the case.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { HttpFailure } from '@/platform'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { request, resetRequestState } from '@/api/request'
import { useUserStore } from '@/stores/user'
import { useAppStore } from '@/stores/app'
import { isDebugEnabled, updateConsoleOutputEnabled } from '@/core/debug-mode'
import {
  createTranslator,
  getCurrentLocale,
  installI18n,
  translate,
  useTranslation,
  type MessageTextKey,
} from '@/utils/i18n-utils'
import { checkLanguagePackUpdate, loadLanguagePack, loadStartupLanguagePacks } from '@/utils/i18n-loader'
import { wsClient } from '@/utils/ws-client'
import { onLoginStateChange, startLoginWatcher } from './startup'
import { applyLaunchLocale, createLoadingMask, routeAtLaunch } from './root'

const nav = vi.hoisted(() => ({ relaunched: [] as string[], pushed: [] as string[] }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  reLaunch: async (o: { url: string; complete?: () => void }) => {
    nav.relaunched.push(o.url)
    o.complete?.()
  },
  navigateTo: async (o: { url: string }) => void nav.pushed.push(o.url),
  getCurrentPages: () => [{ route: 'pages/index/index' }],
}))

const SEED = Number(process.env.FUZZ_SEED) || 20261228
// the event loop must turn for Node to report an unhandled rejection; fake timers would stop it
const realTimeout = globalThis.setTimeout
const turn = () => new Promise<void>((r) => realTimeout(r, 0))

/** mulberry32: small, fast and the same on every machine. */
function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!
  const KEYS = [
    ...['status', 'message', 'data', 'accessToken', 'refreshToken', 'expiresIn', 'type', 'sn', 'cmd', 'Cmd'],
    ...['sensors', 'Sensors', 'reason', 'hardwareId', 'productId', 'subscribed', 'title', 'content', 'count'],
    ...['id', 'mallVisible', 'sourceType', 'common', 'cancel', 'timestamp', 'messages', 'zh_CN', 'en_US'],
    ...['__proto__', 'constructor', 'toString', 'valueOf', 'prototype', 'polluted'],
  ]
  const TEXTS = ['', 'abc', 'Hi {name}', 'A\uD800', '\uDC00z', 'navigate', 'manual_mode_activated', 'manual_mode_ready']
  const NUMBERS = [0, -1, 1, 0.5, 1e308, -1e308, 200, 401, 409, 100011, 100012, 100460, 2 ** 53]
  const text = (): string => {
    switch (int(6)) {
      case 0:
        return 'x'.repeat(int(2) ? 70_000 : 1_000)
      case 1:
        return String.fromCharCode(...Array.from({ length: int(12) }, () => int(0x10000)))
      case 2:
        return '{"status":0,"data":'
      default:
        return pick(TEXTS)
    }
  }
  // values that break String(), Number() or encodeURIComponent, written as JSON would give them
  const ODD = ['{"toString":1}', '{"toString":{},"valueOf":{}}', '"A\\ud800"', '[1,2]', '{"__proto__":{"polluted":1}}']
  const value = (depth = 0): unknown => {
    switch (int(depth > 2 ? 5 : 8)) {
      case 0:
        return null
      case 1:
        return int(2) === 0
      case 2:
        return pick(NUMBERS)
      case 3:
        return text()
      case 4:
        return JSON.parse(pick(ODD)) as unknown
      case 5:
        return Array.from({ length: int(4) }, () => value(depth + 1))
      default: {
        const o: Record<string, unknown> = {}
        for (let i = int(5); i > 0; i--) {
          // an own member, as JSON.parse makes it, also for "__proto__"
          Object.defineProperty(o, pick(KEYS), {
            value: value(depth + 1),
            enumerable: true,
            writable: true,
            configurable: true,
          })
        }
        return o
      }
    }
  }
  /** Any JSON value, as the parser gives it. */
  const json = (): unknown => JSON.parse(JSON.stringify(value()) ?? 'null') as unknown
  /** A record of the given fields, each one a well-formed value or a malformed one. */
  const shaped = (fields: Record<string, () => unknown>): Record<string, unknown> => {
    const o: Record<string, unknown> = {}
    for (const [k, good] of Object.entries(fields)) if (int(4)) o[k] = int(3) ? good() : json()
    return JSON.parse(JSON.stringify(o)) as Record<string, unknown>
  }
  /** A reply body: a record, any JSON value, its text, or text that is no JSON. */
  const body = (data: () => unknown = json): unknown => {
    const envelope = () =>
      shaped({ status: () => (int(2) ? 0 : pick([1, 409, 100011, 100012, 100460])), message: text, data })
    switch (int(5)) {
      case 0:
        return json()
      case 1:
        return JSON.stringify(envelope())
      case 2:
        return text()
      default:
        return envelope()
    }
  }
  const status = () => (int(3) ? pick([200, 200, 401, 500]) : int(600))
  return { int, pick, text, json, shaped, body, status }
}

type Gen = ReturnType<typeof generator>

const SIGN_IN_KEYS = ['access_token', 'refresh_token', 'token_expire', 'userInfo']
const OTHER_KEYS = { app_locale: 'en_US', last_selected_country_id: 'cn', searchHistory: ['basil'], curTab: 'home' }

function signIn(expiresInMs = 3_600_000) {
  const s = useFakePlatform().storage
  s.set('access_token', 'acc')
  s.set('refresh_token', 'ref')
  s.set('token_expire', Date.now() + expiresInMs)
  s.set('userInfo', { id: 7, name: 'Li' })
  for (const [k, v] of Object.entries(OTHER_KEYS)) s.set(k, v)
}

const problems: string[] = []
const record = (where: string, err: unknown) =>
  problems.push(`seed ${SEED}, ${where}: ${err instanceof Error ? `${err.name}: ${err.message}` : String(err)}`)
const onRejection = (reason: unknown) => record('unhandled rejection', reason)
const onException = (err: unknown) => record('uncaught exception', err)
process.on('unhandledRejection', onRejection)
process.on('uncaughtException', onException)
afterAll(() => {
  process.off('unhandledRejection', onRejection)
  process.off('uncaughtException', onException)
})

const prototypeNames = () => [Object.prototype, Array.prototype, Function.prototype].map(Object.getOwnPropertyNames)
const cleanPrototypes = prototypeNames()

/** Runs one case; a throw, a broken check or a prototype that changed is recorded with the seed. */
async function runCase(where: string, body: () => Promise<void> | void) {
  try {
    await body()
    await vi.advanceTimersByTimeAsync(2000)
  } catch (err) {
    record(where, err)
  }
  if (JSON.stringify(prototypeNames()) !== JSON.stringify(cleanPrototypes) || 'polluted' in {}) {
    record(where, new Error('a prototype was changed'))
  }
}

/** What storage must hold after a case: the other keys as they were; the sign-in whole or gone. */
function checkStorage(where: string, mayEndSignIn: boolean) {
  const s = useFakePlatform().storage
  for (const [k, v] of Object.entries(OTHER_KEYS)) {
    if (JSON.stringify(s.get(k)) !== JSON.stringify(v)) record(where, new Error(`${k} was changed`))
  }
  const present = SIGN_IN_KEYS.filter((k) => s.get(k) !== undefined)
  if (present.length === 0) {
    if (!mayEndSignIn) record(where, new Error('the sign-in was cleared'))
    return
  }
  if (present.length !== 4) record(where, new Error(`only ${present.join(', ')} stayed`))
  for (const k of ['access_token', 'refresh_token']) {
    const v = s.get(k)
    if (typeof v !== 'string' || !v) record(where, new Error(`${k} is now ${JSON.stringify(v)}`))
  }
  const user: unknown = s.get('userInfo')
  if (!user || typeof user !== 'object' || Array.isArray(user)) record(where, new Error('userInfo is no record'))
}

let gen: Gen

beforeEach(() => {
  problems.length = 0
  vi.useFakeTimers()
  setActivePinia(createPinia())
  resetRequestState()
  nav.relaunched.length = 0
  nav.pushed.length = 0
  installI18n(createTranslator({ messages: { en_US: { common: { cancel: 'Cancel' } } } as never, locale: 'en_US' }))
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

describe(`malformed input (seed ${SEED})`, () => {
  gen = generator(SEED)

  it('reply envelopes: every call settles, the sign-in stays whole unless refused', async () => {
    for (let i = 0; i < 300; i++) {
      const where = `reply ${i}`
      resetRequestState()
      useFakePlatform().storage.data.clear()
      signIn()
      const statusCode = gen.status()
      const data = gen.body()
      const lost = gen.int(10) === 0
      useFakePlatform().http.handler = () => {
        if (lost) throw new HttpFailure('request:fail timeout')
        return { statusCode, data } satisfies FakeReply
      }
      await runCase(where, async () => {
        await request({ url: '/app/api/v1/x', method: gen.pick(['GET', 'POST']) }).catch(() => undefined)
      })
      checkStorage(where, true)
    }
    await turn()
    expect(problems).toEqual([])
  })

  it('refresh replies: the stored tokens stay text, or the sign-in ends as a whole', async () => {
    for (let i = 0; i < 250; i++) {
      const where = `refresh ${i}`
      resetRequestState()
      useFakePlatform().storage.data.clear()
      signIn(1000)
      const pair = () => gen.shaped({ accessToken: () => 'new', refreshToken: () => 'new-ref', expiresIn: () => 7200 })
      const statusCode = gen.int(4) ? 200 : gen.status()
      const data = gen.body(pair)
      useFakePlatform().http.handler = (call) =>
        call.req.url.endsWith('/auth/refresh-token')
          ? { statusCode, data }
          : { statusCode: 200, data: { status: 0, message: '', data: 1 } }
      await runCase(where, async () => {
        await request({ url: '/app/api/v1/x' }).catch(() => undefined)
        // a second call must not meet a refresh token that breaks it
        await request({ url: '/app/api/v1/y' }).catch(() => undefined)
      })
      checkStorage(where, true)
    }
    await turn()
    expect(problems).toEqual([])
  })

  it('live frames: nothing escapes, and the link and its subscriptions stay', async () => {
    const p = useFakePlatform()
    useFakePlatform().storage.data.clear()
    signIn()
    const user = useUserStore()
    const stop = startLoginWatcher(() => user.isLoggedIn)
    const socket = p.socket.last()
    socket.serverOpen()
    const readings = vi.fn()
    wsClient.onData('SN1', readings)
    const sensors = () =>
      gen.shaped({
        reason: () => 'manual_mode_activated',
        hardwareId: gen.json,
        productId: gen.json,
        humidity: gen.json,
      })
    const frame = () =>
      gen.shaped({
        type: () => gen.pick(['device_data', 'device_data', 'notification', 'connected', 'error', 'other']),
        sn: () => gen.pick(['SN1', 'SN2', '', 'A\uD800']),
        data: () =>
          gen.shaped({
            Cmd: () => 'navigate',
            cmd: () => 'navigate',
            Sensors: sensors,
            sensors,
            type: () => gen.pick(['manual_mode_ready', 'share_received', 'device_bound', 'i18n_update']),
            title: gen.text,
            content: gen.text,
            hardwareId: gen.json,
            sn: gen.text,
            message: gen.text,
            subscribed: () => [gen.json(), 'SN1'],
          }),
      })
    for (let i = 0; i < 250; i++) {
      const where = `frame ${i}`
      const kind = gen.int(6)
      const text = kind === 0 ? gen.text() : JSON.stringify(kind === 1 ? gen.json() : frame())
      await runCase(where, () => socket.serverMessage(text))
      if (wsClient.socketTask !== socket || !wsClient.isConnected) record(where, new Error('the link was dropped'))
      if (!wsClient.subscribedSNs.has('SN1') || !wsClient.messageCallbacks.get('SN1')?.includes(readings)) {
        record(where, new Error('the subscription was lost'))
      }
    }
    checkStorage('frames', false)
    expect(Number.isInteger(useAppStore().unreadCount)).toBe(true)
    stop()
    onLoginStateChange(false)
    await turn()
    expect(problems).toEqual([])
  })

  it('language packs: loading settles, texts stay texts, stored packs stay records', async () => {
    const i18n = useTranslation()
    for (let i = 0; i < 150; i++) {
      const where = `pack ${i}`
      useFakePlatform().storage.data.clear()
      signIn()
      const versions = gen.body(() => gen.shaped({ en_US: () => 1 + gen.int(3), zh_CN: () => 2 }))
      const pack = gen.int(2) ? gen.json() : gen.shaped({ common: () => gen.shaped({ cancel: gen.text }) })
      const statusCode = gen.int(4) ? 200 : gen.status()
      useFakePlatform().http.handler = (call) => {
        if (call.req.url.includes('/version')) return { statusCode: 200, data: versions }
        return { statusCode, data: gen.int(3) ? pack : JSON.stringify(pack) }
      }
      await runCase(where, async () => {
        const job = gen.int(3)
        if (job === 0) await loadLanguagePack('en_US').catch(() => undefined)
        else if (job === 1) await checkLanguagePackUpdate('en_US')
        else await loadStartupLanguagePacks('en_US')
        // keys outside the tables on purpose
        for (const key of ['common.cancel', 'common', 'toString', '__proto__.polluted'] as MessageTextKey[]) {
          const shown: unknown = translate(key)
          if (typeof shown !== 'string' && !Array.isArray(shown)) throw new Error(`translate gave ${typeof shown}`)
          i18n.t(key, { name: gen.json() })
        }
      })
      const cached: unknown = useFakePlatform().storage.get('i18n_cache_v1_en_US')
      if (cached !== undefined && (typeof cached !== 'object' || cached === null || Array.isArray(cached))) {
        record(where, new Error('a stored pack is no record'))
      }
      checkStorage(where, false)
    }
    await turn()
    expect(problems).toEqual([])
  })

  it('stored values: the launch reads whatever storage holds and always opens a page', async () => {
    const KEYS = [...SIGN_IN_KEYS, 'app_locale', 'app_locale_manual', 'brvn_debug_enabled', 'curTab']
    for (let i = 0; i < 100; i++) {
      const where = `stored ${i}`
      resetRequestState()
      nav.relaunched.length = 0
      setActivePinia(createPinia())
      const s = useFakePlatform().storage
      s.data.clear()
      signIn()
      for (const k of KEYS) if (gen.int(2)) s.set(k, gen.json())
      if (gen.int(2)) s.set('userInfo', gen.shaped({ id: () => gen.pick([7, 'u7']), mallVisible: () => false }))
      const before = new Map(s.data)
      // replies here are well-formed, so that only storage decides; a refresh meets a server fault
      useFakePlatform().http.handler = (call) =>
        call.req.url.endsWith('/auth/refresh-token')
          ? { statusCode: 503, data: '' }
          : { statusCode: 200, data: { status: 0, message: '', data: gen.json() } }
      await runCase(where, async () => {
        const store = useUserStore()
        store.restoreUserState()
        void [store.isLoggedIn, store.mallAccessible, store.mallChannelId, store.mallOrderTemplateId]
        isDebugEnabled()
        updateConsoleOutputEnabled()
        getCurrentLocale()
        applyLaunchLocale()
        createLoadingMask().dispose()
        wsClient.getWsUrl()
        const routing = routeAtLaunch()
        await routing.done
        routing.stopPolling?.()
        if (nav.relaunched.length !== 1) throw new Error(`the launch opened ${nav.relaunched.length} pages`)
      })
      // the launch may drop an expired token and its expiry; everything else stays
      for (const [k, v] of before) {
        if (k === 'access_token' || k === 'token_expire' || k === 'curTab') continue
        if (s.data.get(k) !== v) record(where, new Error(`${k} was changed`))
      }
    }
    await turn()
    expect(problems).toEqual([])
  })
})
