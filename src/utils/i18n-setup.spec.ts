/*
 * Checks start-up translation: setupI18n must install a working translator from the built-in
 * tables before any event or request, and its start step must announce readiness and then load
 * packs. Each case sets up a fake platform first, because the starting locale is worked out inside
 * setupI18n. The installed translator is module-wide, so it is removed after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { getI18n, installI18n, translate, type MessageTree } from './i18n'
import { setupI18n } from './i18n-setup'
import { eventBus } from './event-bus'

const table = (cancel: string): MessageTree => ({ common: { cancel } })
const tables = { zh_CN: table('取消'), en_US: table('Cancel'), ru_RU: table('Отмена'), ar_SA: table('إلغاء') }

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  installI18n(undefined)
  vi.useRealTimers()
})

describe('setupI18n', () => {
  it('installs a translator in the current locale before anything is announced or loaded', () => {
    const p = useFakePlatform()
    p.storage.set('app_locale', 'ru_RU')
    p.storage.set('app_locale_manual', true)
    const i18n = setupI18n(tables)
    expect(getI18n()).toBe(i18n.translator)
    expect(i18n.initialLocale).toBe('ru_RU')
    expect(translate('common.cancel')).toBe('Отмена')
    expect(p.http.calls).toHaveLength(0)
  })

  it('announces i18nLoaded, then loads the initial pack and zh_CN in the background', async () => {
    const p = useFakePlatform()
    p.info.language = 'ar-SA'
    const order: string[] = []
    p.http.handler = ({ req }) => {
      // Drops the query, then everything up to the last slash, so the order list holds bare file
      // names.
      order.push(req.url.replace(/\?.*$/, '').replace(/^.*\//, ''))
      return req.url.includes('/i18n/ar_SA.json') ? { statusCode: 200, data: table('إلغاء الآن') } : { statusCode: 404, data: '' }
    }
    const loaded = vi.fn(() => order.push('i18nLoaded'))
    eventBus.on('i18nLoaded', loaded)
    const i18n = setupI18n(tables)
    const background = i18n.start()
    // Checked before the await: start emits the event synchronously, ahead of the loading.
    expect(loaded).toHaveBeenCalledWith({ success: true })
    await background
    eventBus.off('i18nLoaded', loaded)
    expect(order).toEqual(['i18nLoaded', 'version.json', 'ar_SA.json', 'version.json', 'zh_CN.json'])
    expect(translate('common.cancel')).toBe('إلغاء الآن')
    // The zh_CN request got a 404, so its built-in text must still stand.
    i18n.translator.locale.value = 'zh_CN'
    expect(translate('common.cancel')).toBe('取消')
  })
})
