/*
 * Checks `switchLocale` from the locale it picks, through the pack download and the stored choice,
 * to the `languageChanged` event. Every test gets a new translator with tables for en_US and
 * ru_RU, starting in ru_RU, while `hear` collects the announced ids. The target's table decides
 * the path: a filled one goes straight to storing and announcing, an empty one is first requested
 * through the fake `http`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { createTranslator, installI18n, useTranslation, type MessageTree } from './i18n-utils'
import { switchLocale } from './locale-switch'
import { eventBus } from '../core/event-bus'

const en: MessageTree = { common: { cancel: 'Cancel' } }
const ru: MessageTree = { common: { cancel: 'Отмена' } }

let heard: string[]
const hear = (id: string) => heard.push(id)

beforeEach(() => {
  vi.useFakeTimers()
  heard = []
  eventBus.on('languageChanged', hear)
  installI18n(createTranslator({ messages: { en_US: en, ru_RU: ru }, locale: 'ru_RU' }))
})

afterEach(() => {
  eventBus.off('languageChanged', hear)
  installI18n(undefined)
  vi.useRealTimers()
})

describe('switchLocale', () => {
  it('switches to en_US, stores and announces it, for a locale outside the four', async () => {
    const view = useTranslation()
    const onLoading = vi.fn()
    expect(await switchLocale('de_DE', view, { onLoading })).toBe('en_US')
    const { storage, http } = useFakePlatform()
    expect(storage.get('app_locale')).toBe('en_US')
    expect(storage.get('app_locale_manual')).toBe(true)
    expect(view.locale.value).toBe('en_US')
    expect(heard).toEqual(['en_US'])
    // en_US's table is filled: nothing is loaded
    expect(onLoading).not.toHaveBeenCalled()
    expect(http.calls).toHaveLength(0)
  })

  it('loads and installs the pack of an empty table before it switches and announces', async () => {
    const view = useTranslation()
    useFakePlatform().http.handler = ({ req }) =>
      req.url.includes('/i18n/ar_SA.json')
        ? { statusCode: 200, data: { common: { cancel: 'إلغاء' } } }
        : { statusCode: 404, data: '' }
    const steps: string[] = []
    const onLoading = (on: boolean) => steps.push(`loading ${on}`)
    // The listener is named so that it can take itself off the shared bus after one event;
    // `afterEach` removes only `hear`. Reading the text inside it shows that table and locale are
    // both in place when the event goes out.
    eventBus.on('languageChanged', function seen() {
      steps.push(`announced, text ${view.t('common.cancel')}`)
      eventBus.off('languageChanged', seen)
    })
    expect(await switchLocale('ar_SA', view, { onLoading })).toBe('ar_SA')
    expect(steps).toEqual(['loading true', 'loading false', 'announced, text إلغاء'])
  })

  // The failed load is caught inside the switch, so `finally` still reports false to `onLoading`
  // and the locale still changes; with nothing in the zh_CN table the text comes out empty.
  it('switches all the same when the pack cannot be loaded, and leaves the table', async () => {
    const view = useTranslation()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const onLoading = vi.fn()
    expect(await switchLocale('zh_CN', view, { onLoading })).toBe('zh_CN')
    expect(onLoading.mock.calls).toEqual([[true], [false]])
    expect(error).toHaveBeenCalledWith('[locale-switch] 语言包加载失败', 'zh_CN', expect.any(Error))
    expect(view.locale.value).toBe('zh_CN')
    expect(view.getLocaleMessage('zh_CN')).toEqual({})
    expect(view.t('common.cancel')).toBe('')
  })

  // Only an explicit false skips storage, since `persist ?? true` takes an absent option as true;
  // the event goes out either way.
  it('stores nothing with persist false and never removes a stored choice', async () => {
    const { storage } = useFakePlatform()
    storage.set('app_locale', 'ru_RU')
    storage.set('app_locale_manual', true)
    const view = useTranslation()
    await switchLocale('en_US', view, { persist: false })
    expect(view.locale.value).toBe('en_US')
    expect(storage.get('app_locale')).toBe('ru_RU')
    expect(heard).toEqual(['en_US'])
  })

  // With neither message function given, the whole table check is skipped, hence no request.
  it('without translator parts only stores and announces', async () => {
    expect(await switchLocale('ru_RU')).toBe('ru_RU')
    expect(useFakePlatform().storage.get('app_locale')).toBe('ru_RU')
    expect(heard).toEqual(['ru_RU'])
    expect(useFakePlatform().http.calls).toHaveLength(0)
  })
})
