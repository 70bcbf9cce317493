/*
 * Runs followLocale against a real translator and reads the two things it writes: the document's
 * lang and Vant's shared message table. The lang changes as soon as the locale does, while the
 * table may have to load first, so tests of button words await ready() before reading them. Both
 * targets are global to the page, which is why the follower is stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Locale } from 'vant'
import { BUILTIN_MESSAGES } from '@/locales'
import { createTranslator, installI18n, useTranslation, type Translator } from '@/utils/i18n-utils'
import { switchLocale } from '@/utils/locale-switch'
import { followLocale } from './locale-follow'

let translator: Translator
let follow: ReturnType<typeof followLocale>

beforeEach(() => {
  translator = createTranslator({ messages: BUILTIN_MESSAGES, locale: 'zh_CN' })
  installI18n(translator)
})
afterEach(() => {
  // Stopping comes first, so that neither the translator's removal nor a table still loading can
  // reach Vant through this follower.
  follow?.stop()
  installI18n(undefined)
  document.documentElement.lang = ''
})

describe('the document and the control kit follow the locale', () => {
  it('sets lang at launch and after each of the four switches', async () => {
    follow = followLocale(translator)
    expect(document.documentElement.lang).toBe('zh-CN')
    const seen: string[] = []
    for (const id of ['ru_RU', 'ar_SA', 'en_US', 'zh_CN']) {
      await switchLocale(id, useTranslation())
      // No ready() is needed, as lang is set before the follower waits for its table.
      seen.push(document.documentElement.lang)
    }
    expect(seen).toEqual(['ru-RU', 'ar-SA', 'en-US', 'zh-CN'])
    // one layout direction for every language
    expect(document.documentElement.dir).toBe('')
  })

  it.each([
    ['en_US', 'Confirm', 'Cancel', 'Loading...'],
    [
      'ru_RU',
      BUILTIN_MESSAGES.ru_RU.common.confirm,
      BUILTIN_MESSAGES.ru_RU.common.cancel,
      BUILTIN_MESSAGES.ru_RU.common.loading,
    ],
    [
      'ar_SA',
      BUILTIN_MESSAGES.ar_SA.common.confirm,
      BUILTIN_MESSAGES.ar_SA.common.cancel,
      BUILTIN_MESSAGES.ar_SA.common.loading,
    ],
  ] as const)('gives dialogs without labels the buttons of %s', async (locale, confirm, cancel, loading) => {
    follow = followLocale(translator)
    translator.locale.value = locale
    // Call ready() after the locale is set: it hands back the promise of the latest run, and the
    // watcher has already started that run synchronously.
    await follow.ready()
    const words = Locale.messages()
    expect([words.confirm, words.cancel, words.loading]).toEqual([confirm, cancel, loading])
    // the words the app has none of come from Vant's own table of that language, never the Chinese default
    expect((words.vanPullRefresh as { pulling: string }).pulling).not.toBe('下拉即可刷新...')
  })

  it('takes a language pack`s wording for the buttons', async () => {
    follow = followLocale(translator)
    translator.locale.value = 'en_US'
    await follow.ready()
    // The locale stays en_US. The follower runs again because its watcher also reads the app's
    // words, and those are spread over Vant's table, so "OK" replaces "Confirm".
    translator.setLocaleMessage('en_US', {
      ...BUILTIN_MESSAGES.en_US,
      common: { ...BUILTIN_MESSAGES.en_US.common, confirm: 'OK' },
    })
    await follow.ready()
    expect(Locale.messages().confirm).toBe('OK')
  })

  it('keeps the newest locale when an older switch finishes later', async () => {
    follow = followLocale(translator)
    // Two switches without an await between them: the ru_RU run holds a lower sequence number than
    // the en_US run, so it returns before touching Vant's table.
    translator.locale.value = 'ru_RU'
    translator.locale.value = 'en_US'
    await follow.ready()
    // ready() covers the newest run only; this also waits for the older import, which could
    // otherwise finish after the checks.
    await vi.dynamicImportSettled()
    expect(Locale.messages().confirm).toBe('Confirm')
    expect(document.documentElement.lang).toBe('en-US')
  })
})
