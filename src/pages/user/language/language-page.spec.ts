/*
 * Checks the language page's list height and what happens when a country is chosen. Each test of
 * the choice builds a chooser through setUp with its own locale, stored values and message tables,
 * then reads storage, the translator, the toasts, the languageChanged events and a mocked goBack.
 * The fake clock separates the change itself, which ends when choose resolves, from the return to
 * the previous page 800 ms later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { createTranslator, installI18n, useTranslation, type MessageTree } from '@/utils/i18n-utils'
import { eventBus } from '@/core/event-bus'
import { findCountry, type Country } from '@/utils/country-utils'
import { installRecordingNavigator } from '@/platform/navigation/testing'
import { createLanguageChooser, languageListHeight } from './language-page'

/**
 * Each table holds just the success message, so the toast's text tells which language was active
 * when it was shown.
 */
const zh: MessageTree = { user: { editSuccess: '修改成功' } }
const ru: MessageTree = { user: { editSuccess: 'Успешно обновлено' } }
const en: MessageTree = { user: { editSuccess: 'Updated successfully' } }

let heard: string[]
const hear = (id: string) => heard.push(id)

beforeEach(() => {
  vi.useFakeTimers()
  heard = []
  eventBus.on('languageChanged', hear)
})
afterEach(() => {
  // Removes the same function that was registered, so the languages heard in one test do not run
  // into the next.
  eventBus.off('languageChanged', hear)
  installI18n(undefined)
  vi.useRealTimers()
})

/**
 * The ids used below must exist in the country table; the ! hides a missing one from the type
 * check.
 */
const country = (id: string): Country => findCountry(id)!

describe('list height', () => {
  it.each([
    [800, '650px'],
    [450, '300px'],
    [400, '300px'],
    [451, '301px'],
    [0, '450px'],
    [undefined, '450px'],
    [Number.NaN, '450px'],
  ])('is %s less 150, at least 300', (windowHeight, height) => {
    ;(useFakePlatform().info as { windowHeight: unknown }).windowHeight = windowHeight
    // 800 gives 650 and 451 gives 301, while 400 would give 250 and is raised to 300. A height of
    // 0, undefined or NaN is replaced by 600, hence 450.
    expect(languageListHeight()).toBe(height)
  })

  it('takes 600 and logs when the window cannot be read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    useFakePlatform().system.getInfo = () => {
      throw new Error('no window')
    }
    expect(languageListHeight()).toBe('450px')
    expect(warn).toHaveBeenCalledWith('[语言页] 获取窗口高度失败:', expect.any(Error))
  })
})

describe('choosing a country', () => {
  function setUp(
    locale: 'zh_CN' | 'ru_RU' | 'en_US',
    stored: Record<string, unknown> = {},
    tables: Record<string, MessageTree> = { zh_CN: zh, ru_RU: ru, en_US: en },
  ) {
    const translator = createTranslator({ messages: tables, locale })
    installI18n(translator)
    const p = useFakePlatform()
    // Storage is filled before the chooser is made, since the chooser already shows the stored
    // country as marked when it is returned.
    for (const [k, v] of Object.entries(stored)) p.storage.set(k, v)
    const goBack = vi.fn()
    const chooser = createLanguageChooser(useTranslation(), goBack)
    const nav = installRecordingNavigator()
    // The language page is on top of the stack, which the delayed return depends on: it is skipped
    // when another page is there.
    nav.setPages('/pages/index/index', '/pages/user/language/language')
    return { p, translator, goBack, chooser, nav }
  }

  it('a page put on top before the back is due stays, and the list takes taps again', async () => {
    const { goBack, chooser, nav } = setUp('zh_CN', { last_selected_country_id: 'cn' })
    await chooser.choose(country('ru'))
    nav.setPages('/pages/index/index', '/pages/user/language/language', '/pages/user/about/about')
    await vi.advanceTimersByTimeAsync(1000)
    expect(goBack).not.toHaveBeenCalled()
    nav.setPages('/pages/index/index', '/pages/user/language/language')
    // Russia is already marked by the first choice, so this tap goes back at once with no new
    // delay. It also shows that the skipped return did not leave the list locked.
    await chooser.choose(country('ru'))
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('stores Hong Kong, keeps Chinese, announces it, thanks and goes back 800 ms later', async () => {
    const { p, translator, goBack, chooser } = setUp('zh_CN', { last_selected_country_id: 'cn' })
    expect(chooser.chosenId.value).toBe('cn')
    await chooser.choose(country('hk'))
    expect(chooser.chosenId.value).toBe('hk')
    expect(p.storage.get('last_selected_country_id')).toBe('hk')
    expect(p.storage.get('app_locale')).toBe('zh_CN')
    expect(p.storage.get('app_locale_manual')).toBe(true)
    expect(translator.locale.value).toBe('zh_CN')
    expect(heard).toEqual(['zh_CN'])
    expect(p.fake.dialogs.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1200 }])
    // One millisecond short of the delay nothing has happened yet; the next one triggers the
    // return.
    vi.advanceTimersByTime(799)
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('switches the interface to the country`s language and thanks in it', async () => {
    const { translator, p, chooser } = setUp('zh_CN', { last_selected_country_id: 'cn' })
    await chooser.choose(country('kg'))
    expect(translator.locale.value).toBe('ru_RU')
    expect(heard).toEqual(['ru_RU'])
    expect(p.fake.dialogs.toasts[0]!.title).toBe('Успешно обновлено')
    // The Russian table is already filled, so nothing is downloaded and no overlay appears.
    expect(p.fake.dialogs.loading).toEqual([])
  })

  it('goes back at once, changing nothing, for the country already marked', async () => {
    const { p, goBack, chooser } = setUp('ru_RU', { last_selected_country_id: 'ru' })
    // A copy, because the storage map is live and comparing it with itself would hide any write.
    const before = new Map(p.storage.data)
    await chooser.choose(country('ru'))
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(p.fake.dialogs.toasts).toEqual([])
    expect(heard).toEqual([])
    expect(p.storage.data).toEqual(before)
  })

  it('ignores further taps while a change is under way, so it goes back once', async () => {
    const { goBack, chooser, p } = setUp('en_US', { last_selected_country_id: 'us' })
    // Not awaited, so the tap on 'fr' falls into the running change. The tap on 'sa' comes after
    // the change but before the return, and is ignored too: 'gb' stays stored and one event is
    // heard.
    const first = chooser.choose(country('gb'))
    await chooser.choose(country('fr'))
    await first
    await chooser.choose(country('sa'))
    vi.advanceTimersByTime(800)
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(p.storage.get('last_selected_country_id')).toBe('gb')
    expect(heard).toEqual(['en_US'])
  })

  it('does not go back once the page has hidden or closed', async () => {
    const { goBack, chooser } = setUp('en_US', { last_selected_country_id: 'us' })
    await chooser.choose(country('gb'))
    // Called after the change is complete but within the 800 ms, so it has a waiting return to
    // cancel.
    chooser.stop()
    vi.advanceTimersByTime(5000)
    expect(goBack).not.toHaveBeenCalled()
  })

  it('covers the download of an empty table with the loading overlay, and goes on when it fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { p, translator, goBack, chooser } = setUp('en_US', { last_selected_country_id: 'us' }, { en_US: en })
    // The tables given to setUp hold English alone, so the choice needs a download, and this makes
    // it fail. The locale still becomes ar_SA and the overlay is closed.
    p.http.handler = () => ({ statusCode: 500, data: '' })
    const done = chooser.choose(country('ae'))
    // Runs whatever timers the failing download needs before done is awaited; with a stopped clock
    // the await alone could hang.
    await vi.runAllTimersAsync()
    await done
    expect(p.fake.dialogs.loading).toEqual([{ title: '', mask: true }])
    expect(p.fake.dialogs.loadingVisible).toBe(false)
    expect(translator.locale.value).toBe('ar_SA')
    expect(p.fake.dialogs.toasts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(800)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('goes on with the switch when the country cannot be stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { p, translator, chooser } = setUp('en_US', {})
    // Set once the chooser exists, so it is the storing of the choice that fails. The language
    // must change and the toast appear all the same.
    p.storage.failWith = new Error('full')
    await chooser.choose(country('ru'))
    expect(translator.locale.value).toBe('ru_RU')
    expect(p.fake.dialogs.toasts).toHaveLength(1)
  })
})
