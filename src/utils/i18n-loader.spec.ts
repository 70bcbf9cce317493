/*
 * Exercises the language-pack loader from version lookup through download, saving and
 * installation, against a fake platform with a frozen clock. A test fills storage and a shared
 * reply table, calls the loader, then checks the result together with the requests made and the
 * records left behind. The request list matters as much as the result, because a saved pack, a
 * joined download and a repeated one can all yield the same messages. The reply table is read at
 * request time, so a test can change the server's answers between two calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, type HttpRequest } from '@/platform'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { getBaseUrl, getI18nCdnBase } from '@/config/env'
import { BUILTIN_MESSAGES } from '@/locales'
import { createTranslator, installI18n, type MessageTree } from './i18n-utils'
import {
  checkLanguagePackUpdate,
  fetchI18nVersions,
  getCachedPackVersion,
  loadLanguagePack,
  loadStartupLanguagePacks,
  readCachedPack,
} from './i18n-loader'

/**
 * The clock stands still at this moment, so the `?t=` query and the saved timestamps can be
 * compared exactly. Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 28, 6, 0, 0)
const DAY = 86400000
const API = `${getBaseUrl()}/app/api/v1/i18n/version`
const CDN = `${getI18nCdnBase()}/i18n/`

const builtinEn: MessageTree = { common: { cancel: 'Cancel' } }
const builtinZh: MessageTree = { common: { cancel: '取消' } }
const packRu: MessageTree = { common: { cancel: 'Отмена' } }

/**
 * An Error stands for a request that fails without a response; a bad HTTP status is an ordinary
 * reply and takes another branch in the loader.
 */
type Route = FakeReply | Error
let routes: Record<string, Route>

/** Answers by the address without its query: 'api', 'version.json' or a pack file such as 'ru_RU.json'. */
function serve(table: Record<string, Route>) {
  // Replaces the whole table: an address served earlier but not named again goes back to answering
  // 404.
  routes = table
}

/**
 * Keeps calls in the order they were made, which lets tests index them: with a version lookup
 * first, the pack download is requests()[1].
 */
const requests = (): HttpRequest[] => useFakePlatform().http.calls.flatMap((c) => (c.kind === 'request' ? [c.req] : []))
const paths = () => requests().map((r) => `${r.method} ${r.url.replace(/\?.*$/, '')}`)

/**
 * Writes the loader's storage records directly, so a test can choose an age and version that a
 * real save would not produce. Without a version the version record stays untouched; with one, the
 * other locales' entries are kept.
 */
function savePack(locale: string, messages: unknown, ageMs: number, version?: number) {
  const { storage } = useFakePlatform()
  storage.set(`i18n_cache_v1_${locale}`, { timestamp: NOW - ageMs, messages })
  if (version !== undefined)
    storage.set('i18n_version_cache_v1', { ...(storage.get('i18n_version_cache_v1') as object), [locale]: version })
}

/**
 * The status here is the back end's own, inside the body, and is separate from the HTTP status,
 * which stays 200. The loader accepts the data only when both are right: HTTP 200 and status 0.
 */
const envelope = (data: unknown, status = 0): FakeReply => ({ statusCode: 200, data: { status, message: 'ok', data } })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  // Many of these cases fail on purpose and the loader logs them; the mocks keep the output quiet
  // and let a test assert on the warning.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  routes = {}
  useFakePlatform().http.handler = ({ req }) => {
    const path = req.url.replace(/\?.*$/, '')
    const key = path === API ? 'api' : path.startsWith(CDN) ? path.slice(CDN.length) : path
    // An address that is not served answers 404. A test that leaves out 'version.json' therefore
    // runs with an empty version map, which makes the loader download the pack whatever is saved.
    const r = routes[key] ?? { statusCode: 404, data: '' }
    if (r instanceof Error) throw r
    return r
  }
})

afterEach(() => {
  vi.useRealTimers()
  // Clears the installed translator so that the next test's update check cannot write into this
  // one's tables.
  installI18n(undefined)
})

describe('version map', () => {
  it('asks the back end with the stored token, unchanged, and nothing else', async () => {
    useFakePlatform().storage.set('access_token', 'tok-1')
    // Only zh_CN survives: 0 is not positive, 2.5 is not an integer, '4' is text and xx_XX is not
    // a supported locale.
    serve({ api: envelope({ zh_CN: 3, en_US: 0, ru_RU: 2.5, ar_SA: '4', xx_XX: 9 }) })
    expect(await fetchI18nVersions()).toEqual({ zh_CN: 3 })
    const req = requests()[0]!
    expect(req).toMatchObject({ method: 'POST', url: API, timeout: 5000, headers: { Authorization: 'Bearer tok-1' } })
    expect(Object.keys(req.headers ?? {})).toEqual(['Authorization'])
    expect(req.data).toBeUndefined()
  })

  // These replies fail in different ways, by body status, missing data, HTTP status or exception,
  // yet none may end the lookup: each leads on to the object store.
  it.each<[string, Route]>([
    ['a rejected token', envelope(null, 100011)],
    ['an envelope without data', envelope(undefined)],
    ['an HTTP error', { statusCode: 500, data: 'oops' }],
    ['a time-out', new HttpFailure('request:fail timeout')],
  ])('falls back to the object store after %s', async (_label, api) => {
    useFakePlatform().storage.set('access_token', 'tok-1')
    serve({ api, 'version.json': { statusCode: 200, data: '{"ru_RU": 4}' } })
    expect(await fetchI18nVersions()).toEqual({ ru_RU: 4 })
    expect(paths()).toEqual([`POST ${API}`, `GET ${CDN}version.json`])
    expect(requests()[1]).toMatchObject({ url: `${CDN}version.json?t=${NOW}`, timeout: 10000 })
    // The token belongs to the back end alone and must not travel with the object store request.
    expect(requests()[1]?.headers ?? {}).toEqual({})
  })

  // An unusable version file counts as naming no versions, so the caller gets an empty map instead
  // of an exception. Without a token the back end is not asked at all.
  it.each<[string, Route]>([
    ['a body that is not JSON', { statusCode: 200, data: '<html>' }],
    ['a list', { statusCode: 200, data: [1, 2] }],
    ['JSON null', { statusCode: 200, data: 'null' }],
    ['an empty body', { statusCode: 200, data: '' }],
    ['a missing file', { statusCode: 404, data: '' }],
    ['a time-out', new HttpFailure('request:fail timeout')],
  ])('is empty after %s from the object store, without a token', async (_label, file) => {
    serve({ 'version.json': file })
    expect(await fetchI18nVersions()).toEqual({})
    expect(paths()).toEqual([`GET ${CDN}version.json`])
  })
})

describe('loadLanguagePack', () => {
  it('uses the built-in table on iOS without any request or storage access', async () => {
    const p = useFakePlatform()
    p.setPlatformName('ios')
    // Makes storage access throw, so a pack lookup that got past the iOS check to the saved
    // records would not go unnoticed.
    p.storage.failWith = new Error('must not be read')
    expect(await loadLanguagePack('en_US')).toBe(BUILTIN_MESSAGES.en_US)
    // On iOS an unknown id yields an empty table, whereas on other platforms it is rejected with
    // 'Unsupported locale'.
    expect(await loadLanguagePack('xx_XX')).toEqual({})
    expect(await checkLanguagePackUpdate('en_US')).toBe(false)
    expect(p.http.calls).toHaveLength(0)
  })

  it('uses a current saved pack younger than 7 days with one version query only', async () => {
    savePack('ru_RU', packRu, 2 * DAY, 4)
    serve({ 'version.json': { statusCode: 200, data: { ru_RU: 4 } } })
    expect(await loadLanguagePack('ru_RU')).toEqual(packRu)
    expect(paths()).toEqual([`GET ${CDN}version.json`])
  })

  it('downloads a current pack again once the saved one is older than 7 days', async () => {
    // The versions agree at 4, so age alone forces the download: 8 days is past the limit. Saving
    // then stamps the pack with the current time, which makes it readable from storage again.
    savePack('ru_RU', { old: 'x' }, 8 * DAY, 4)
    serve({ 'version.json': { statusCode: 200, data: { ru_RU: 4 } }, 'ru_RU.json': { statusCode: 200, data: packRu } })
    expect(await loadLanguagePack('ru_RU')).toEqual(packRu)
    expect(requests()[1]).toMatchObject({ method: 'GET', url: `${CDN}ru_RU.json?t=${NOW}`, timeout: 15000 })
    expect(useFakePlatform().storage.get('i18n_cache_v1_ru_RU')).toEqual({ timestamp: NOW, messages: packRu })
    expect(readCachedPack('ru_RU')).toEqual(packRu)
  })

  // The comparison is strict: an age of 604799999 ms is below the limit of 604800000, while an age
  // equal to it is not.
  it.each<[string, number, boolean]>([
    ['one millisecond short of 7 days', 7 * DAY - 1, true],
    ['exactly 7 days', 7 * DAY, false],
  ])('a saved pack aged %s is used: %s', (_label, age, used) => {
    savePack('ru_RU', packRu, age)
    expect(readCachedPack('ru_RU')).toEqual(used ? packRu : undefined)
  })

  // With no server version there is nothing to compare, so even a saved version 1 does not stop
  // the second download. The save stores 1 because a version of 0 would read back as no saved
  // pack.
  it('downloads every time while the map names no version, and saves version 1', async () => {
    savePack('en_US', { de: 'x' }, DAY, 3)
    savePack('ar_SA', { old: 'x' }, DAY, 1)
    serve({
      'version.json': { statusCode: 200, data: { zh_CN: 2 } },
      'ar_SA.json': { statusCode: 200, data: '{"a":"ب"}' },
    })
    expect(await loadLanguagePack('ar_SA')).toEqual({ a: 'ب' })
    expect(await loadLanguagePack('ar_SA')).toEqual({ a: 'ب' })
    expect(paths().filter((p) => p.endsWith('ar_SA.json'))).toHaveLength(2)
    expect(getCachedPackVersion('ar_SA')).toBe(1)
    // other locales' versions stay
    expect(getCachedPackVersion('en_US')).toBe(3)
  })

  it('saves the server version with a downloaded pack', async () => {
    serve({ 'version.json': { statusCode: 200, data: { ru_RU: 7 } }, 'ru_RU.json': { statusCode: 200, data: packRu } })
    await loadLanguagePack('ru_RU')
    expect(getCachedPackVersion('ru_RU')).toBe(7)
  })

  it.each<[string, Route, string]>([
    ['a missing pack', { statusCode: 404, data: '' }, 'HTTP 404'],
    ['an empty body', { statusCode: 200, data: '' }, 'HTTP 200'],
    ['a time-out', new HttpFailure('request:fail timeout'), 'request:fail timeout'],
  ])('falls back to a fresh saved pack of any version after %s, else fails', async (_label, pack, message) => {
    // Server version 5 against a saved 2 forces a download attempt. When it fails, the saved
    // pack's version no longer matters but its age does: 3 days is accepted, 8 days is not, and
    // the failure then reaches the caller.
    serve({ 'version.json': { statusCode: 200, data: { ru_RU: 5 } }, 'ru_RU.json': pack })
    // a platform failure carries its text as errMsg, an HTTP or body failure as message
    const failsWith = (e: { errMsg?: string; message?: string }) => (e.errMsg || e.message || '').includes(message)
    await expect(loadLanguagePack('ru_RU')).rejects.toSatisfy(failsWith)
    savePack('ru_RU', packRu, 3 * DAY, 2)
    expect(await loadLanguagePack('ru_RU')).toEqual(packRu)
    savePack('ru_RU', packRu, 8 * DAY, 2)
    await expect(loadLanguagePack('ru_RU')).rejects.toSatisfy(failsWith)
  })

  // A reply that arrives but is not a JSON object is not treated like a failed download: there is
  // no fallback to the saved pack. Nothing is saved either, so version 2 stays on record and still
  // differs from the server's 3, and the next load tries again.
  it.each<[string, unknown]>([
    ['text that is not JSON', '{"common": '],
    ['JSON null', 'null'],
    ['a list', [{ common: {} }]],
    ['a list as text', '["a"]'],
    ['a bare text', '"hello"'],
    ['a number', 42],
  ])('refuses %s even while a fresh saved pack exists, and keeps the saved one', async (_label, body) => {
    savePack('ru_RU', packRu, DAY, 2)
    serve({ 'version.json': { statusCode: 200, data: { ru_RU: 3 } }, 'ru_RU.json': { statusCode: 200, data: body } })
    await expect(loadLanguagePack('ru_RU')).rejects.toThrow('Invalid JSON response')
    expect(readCachedPack('ru_RU')).toEqual(packRu)
    expect(getCachedPackVersion('ru_RU')).toBe(2)
  })

  // The id becomes part of the pack's address, so it is checked before even the version lookup
  // starts. 'constructor' is a name plain objects inherit, which a lookup that ignores ownership
  // would accept.
  it.each(['../../evil', 'constructor', 'RU_RU', ''])('asks for no pack of the id %j', async (id) => {
    await expect(loadLanguagePack(id)).rejects.toThrow('Unsupported locale')
    expect(useFakePlatform().http.calls).toHaveLength(0)
  })

  it('counts unreadable or malformed saved records as none and still returns a pack it cannot save', async () => {
    const { storage } = useFakePlatform()
    storage.set('i18n_cache_v1_ru_RU', { messages: packRu })
    expect(readCachedPack('ru_RU')).toBeUndefined()
    storage.set('i18n_cache_v1_ru_RU', { timestamp: NOW, messages: ['x'] })
    expect(readCachedPack('ru_RU')).toBeUndefined()
    storage.set('i18n_version_cache_v1', { ru_RU: 'x' })
    expect(getCachedPackVersion('ru_RU')).toBe(0)

    serve({ 'version.json': { statusCode: 200, data: { ru_RU: 3 } }, 'ru_RU.json': { statusCode: 200, data: packRu } })
    // From here storage fails. Reads count as nothing saved, so the pack is downloaded, and the
    // failed save is only logged: the caller still gets the messages.
    storage.failWith = new Error('storage full')
    expect(readCachedPack('ru_RU')).toBeUndefined()
    expect(getCachedPackVersion('ru_RU')).toBe(0)
    expect(await loadLanguagePack('ru_RU')).toEqual(packRu)
    expect(console.warn).toHaveBeenCalledWith('[i18n] 保存语言包失败', 'ru_RU', storage.failWith)
  })
})

describe('checkLanguagePackUpdate', () => {
  function installed() {
    const translator = createTranslator({ messages: { en_US: builtinEn, zh_CN: builtinZh }, locale: 'en_US' })
    installI18n(translator)
    return translator
  }

  // Versions are compared for difference, not for order, so a server that goes back from 3 to 2
  // replaces the newer saved pack.
  it('installs the pack when the server version differs from the saved one, lower included', async () => {
    const translator = installed()
    savePack('ru_RU', { old: 'x' }, DAY, 3)
    serve({ 'version.json': { statusCode: 200, data: { ru_RU: 2 } }, 'ru_RU.json': { statusCode: 200, data: packRu } })
    expect(await checkLanguagePackUpdate('ru_RU')).toBe(true)
    expect(translator.getLocaleMessage('ru_RU')).toEqual(packRu)
    expect(getCachedPackVersion('ru_RU')).toBe(2)
  })

  // The two calls stop for different reasons: first 2 equals the saved 2, then a map without the
  // locale counts as version 0. Neither reaches the pack download.
  it('does nothing while the versions agree or the server names none', async () => {
    savePack('zh_CN', builtinZh, DAY, 2)
    serve({ 'version.json': { statusCode: 200, data: { zh_CN: 2 } } })
    expect(await checkLanguagePackUpdate()).toBe(false)
    serve({ 'version.json': { statusCode: 200, data: {} } })
    expect(await checkLanguagePackUpdate('zh_CN')).toBe(false)
    expect(paths().filter((p) => p.includes('zh_CN.json'))).toEqual([])
  })

  // The stored text is checked against the supported ids before use, so '../x' never becomes part
  // of a request address.
  it.each<[string, unknown, string]>([
    ['the stored locale', 'ar_SA', 'ar_SA'],
    ['zh_CN when nothing is stored', undefined, 'zh_CN'],
    ['zh_CN for a stored id outside the four', '../x', 'zh_CN'],
  ])('checks %s without a locale', async (_label, stored, expected) => {
    installed()
    if (stored !== undefined) useFakePlatform().storage.set('app_locale', stored)
    serve({
      'version.json': { statusCode: 200, data: { zh_CN: 1, ar_SA: 1 } },
      [`${expected}.json`]: { statusCode: 200, data: { a: 'b' } },
    })
    expect(await checkLanguagePackUpdate()).toBe(true)
    expect(paths()[paths().length - 1]).toBe(`GET ${CDN}${expected}.json`)
  })

  it('turns every failure into false and keeps the table', async () => {
    const translator = installed()
    // The two packs fail at different points: 'null' makes the load reject, and the check catches
    // that; {} loads as a valid object but is not installed, since it would blank the locale's
    // texts.
    serve({ 'version.json': { statusCode: 200, data: { en_US: 9 } }, 'en_US.json': { statusCode: 200, data: 'null' } })
    expect(await checkLanguagePackUpdate('en_US')).toBe(false)
    serve({ 'version.json': { statusCode: 200, data: { en_US: 9 } }, 'en_US.json': { statusCode: 200, data: {} } })
    expect(await checkLanguagePackUpdate('en_US')).toBe(false)
    // Comparing by identity shows that the original table was never replaced, not even by an equal
    // one.
    expect(translator.getLocaleMessage('en_US')).toBe(builtinEn)
  })
})

describe('start-up loading', () => {
  it('loads zh_CN once when it is the initial locale', async () => {
    serve({ 'zh_CN.json': { statusCode: 200, data: { common: { cancel: '取消了' } } } })
    const translator = createTranslator({ messages: { zh_CN: builtinZh }, locale: 'zh_CN' })
    await loadStartupLanguagePacks('zh_CN', translator)
    // 'version.json' has the same ending and is filtered out, leaving the pack downloads. A single
    // entry proves zh_CN is not loaded a second time as the fallback.
    expect(paths().filter((p) => p.endsWith('.json') && !p.endsWith('version.json'))).toEqual([`GET ${CDN}zh_CN.json`])
    expect(translator.t('common.cancel')).toBe('取消了')
  })

  it('loads the initial locale first, then zh_CN, and keeps the built-in table of a failed or empty one', async () => {
    // ru_RU is served but must not be requested: only the initial locale and zh_CN are loaded. The
    // 503 and the empty object both end as an empty result, which is skipped at installation.
    serve({
      'en_US.json': { statusCode: 503, data: '' },
      'zh_CN.json': { statusCode: 200, data: {} },
      'ru_RU.json': { statusCode: 200, data: packRu },
    })
    const translator = createTranslator({ messages: { en_US: builtinEn, zh_CN: builtinZh }, locale: 'en_US' })
    await loadStartupLanguagePacks('en_US', translator)
    expect(paths().filter((p) => /_[A-Z]{2}\.json$/.test(p))).toEqual([`GET ${CDN}en_US.json`, `GET ${CDN}zh_CN.json`])
    expect(translator.getLocaleMessage('en_US')).toBe(builtinEn)
    expect(translator.getLocaleMessage('zh_CN')).toBe(builtinZh)

    serve({
      'ru_RU.json': { statusCode: 200, data: packRu },
      'zh_CN.json': { statusCode: 200, data: { common: { cancel: '好' } } },
    })
    // Changing the locale between the checks shows that one start-up call installed both tables.
    translator.locale.value = 'ru_RU'
    await loadStartupLanguagePacks('ru_RU', translator)
    expect(translator.t('common.cancel')).toBe('Отмена')
    translator.locale.value = 'zh_CN'
    expect(translator.t('common.cancel')).toBe('好')
  })
})

describe('work under way', () => {
  it("shares one download between the start-up's loading and the foreground check of a signed-in launch", async () => {
    useFakePlatform().storage.set('access_token', 'tok-1')
    const pack = { common: { cancel: '取消了' } }
    serve({ api: envelope({ zh_CN: 5 }), 'zh_CN.json': { statusCode: 200, data: pack } })
    const translator = createTranslator({ messages: { zh_CN: builtinZh }, locale: 'zh_CN' })
    installI18n(translator)
    // Both calls begin before any reply arrives. The check starts the version lookup, and the
    // start-up load joins it and registers the pack download; when the check gets its versions, it
    // joins that download. Hence one POST and one GET for two callers.
    const [checked] = await Promise.all([checkLanguagePackUpdate(), loadStartupLanguagePacks('zh_CN', translator)])
    expect(checked).toBe(true)
    expect(paths()).toEqual([`POST ${API}`, `GET ${CDN}zh_CN.json`])
    expect(translator.t('common.cancel')).toBe('取消了')
    expect(getCachedPackVersion('zh_CN')).toBe(5)
    expect(readCachedPack('zh_CN')).toEqual(pack)
  })

  it('asks again once the work is done, and hands each caller a version map of its own', async () => {
    serve({ 'version.json': { statusCode: 200, data: { ru_RU: 2 } }, 'ru_RU.json': { statusCode: 200, data: packRu } })
    const [a, b] = await Promise.all([fetchI18nVersions(), fetchI18nVersions()])
    expect(a).toEqual({ ru_RU: 2 })
    // The lookup is shared but its result is copied for each caller, so changing one map cannot
    // affect the other.
    expect(a).not.toBe(b)
    expect(paths()).toEqual([`GET ${CDN}version.json`])
    await loadLanguagePack('ru_RU')
    await loadLanguagePack('ru_RU')
    // The first line is the shared lookup, the next two are the first load. The second load asks
    // for versions again, as finished work is not reused, then finds the saved version 2 current
    // and needs no download.
    expect(paths()).toEqual([
      `GET ${CDN}version.json`,
      `GET ${CDN}version.json`,
      `GET ${CDN}ru_RU.json`,
      `GET ${CDN}version.json`,
    ])
  })

  // A failed job is removed from the work under way just like a successful one; otherwise later
  // calls would keep receiving the old rejection.
  it('gives every caller of a shared download its failure, and the next call tries again', async () => {
    serve({ 'ar_SA.json': new HttpFailure('request:fail timeout') })
    const both = await Promise.allSettled([loadLanguagePack('ar_SA'), loadLanguagePack('ar_SA')])
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(paths().filter((p) => p.endsWith('ar_SA.json'))).toHaveLength(1)
    serve({ 'ar_SA.json': { statusCode: 200, data: { a: 'b' } } })
    expect(await loadLanguagePack('ar_SA')).toEqual({ a: 'b' })
  })
})
