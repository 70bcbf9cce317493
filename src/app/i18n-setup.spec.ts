/*
 * Drives `setupI18n` on a fake platform and checks when texts become available, when `i18nLoaded`
 * is emitted and when packs are downloaded. Each case sets the device language or stored locale
 * first, because `setupI18n` reads the current locale as it runs. The installed translator and the
 * event bus are shared between cases, so the translator is removed after each one and listeners
 * are taken off by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { BUILTIN_MESSAGES } from '@/locales'
import { getI18n, installI18n, translate, useTranslation } from '../utils/i18n-utils'
import { setupI18n } from './i18n-setup'
import { switchLocale } from '../utils/locale-switch'
import { eventBus } from '../core/event-bus'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  installI18n(undefined)
  vi.useRealTimers()
})

describe('setupI18n', () => {
  it('installs a translator in the current locale over its built-in table, before anything is announced or loaded', async () => {
    const p = useFakePlatform()
    p.storage.set('app_locale', 'ru_RU')
    p.storage.set('app_locale_manual', true)
    const i18n = setupI18n()
    expect(getI18n()).toBe(i18n.translator)
    await i18n.ready
    expect(i18n.initialLocale).toBe('ru_RU')
    expect(translate('common.cancel')).toBe(BUILTIN_MESSAGES.ru_RU.common.cancel)
    // `ready` covers the built-in table alone; downloads belong to `start`, which this case never
    // calls.
    expect(p.http.calls).toHaveLength(0)
  })

  it('announces i18nLoaded, then loads the initial pack and zh_CN in the background', async () => {
    const p = useFakePlatform()
    p.info.language = 'ar-SA'
    const order: string[] = []
    // The built-in table with one text changed, so the last assertion can tell the downloaded pack
    // from the table it replaces.
    const pack = { ...BUILTIN_MESSAGES.ar_SA, common: { ...BUILTIN_MESSAGES.ar_SA.common, cancel: 'إلغاء الآن' } }
    p.http.handler = ({ req }) => {
      // The query goes first, then the path: `/i18n/ar_SA.json?v=1` is recorded as `ar_SA.json`.
      order.push(req.url.replace(/\?.*$/, '').replace(/^.*\//, ''))
      return req.url.includes('/i18n/ar_SA.json') ? { statusCode: 200, data: pack } : { statusCode: 404, data: '' }
    }
    const loaded = vi.fn(() => order.push('i18nLoaded'))
    eventBus.on('i18nLoaded', loaded)
    const i18n = setupI18n()
    const background = i18n.start()
    // No table was given, so `start` is still waiting for `ready` here and has emitted nothing.
    expect(loaded).not.toHaveBeenCalled()
    await i18n.ready
    // `vi.waitFor` moves the fake clock forward between its checks, so pending timers can fire.
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledWith({ success: true }))
    await background
    eventBus.off('i18nLoaded', loaded)
    expect(order).toEqual(['i18nLoaded', 'version.json', 'ar_SA.json', 'version.json', 'zh_CN.json'])
    expect(translate('common.cancel')).toBe('إلغاء الآن')
  })

  it('brings in another built-in table when a switch first needs it, with no download', async () => {
    useFakePlatform().info.language = 'en-US'
    await setupI18n().ready
    const view = useTranslation()
    expect(view.getLocaleMessage('zh_CN')).toEqual({})
    const onLoading = vi.fn()
    await switchLocale('zh_CN', view, { onLoading })
    expect(view.t('common.cancel')).toBe(BUILTIN_MESSAGES.zh_CN.common.cancel)
    expect(onLoading).not.toHaveBeenCalled()
    expect(useFakePlatform().http.calls).toHaveLength(0)
  })
})

describe('setupI18n over tables given', () => {
  it('uses them at once and announces i18nLoaded as soon as start runs', () => {
    useFakePlatform().info.language = 'en-US'
    const loaded = vi.fn()
    eventBus.on('i18nLoaded', loaded)
    const i18n = setupI18n({ en_US: { common: { cancel: 'Close' } } })
    expect(translate('common.cancel')).toBe('Close')
    // The given table is already in, so `start` emits before its first await; the listener can be
    // removed on the next line without awaiting anything.
    void i18n.start()
    eventBus.off('i18nLoaded', loaded)
    expect(loaded).toHaveBeenCalledTimes(1)
  })
})
