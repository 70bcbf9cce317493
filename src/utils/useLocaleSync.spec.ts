/*
 * Mounts a small screen that uses useLocaleSync and checks which locale wins on mount, on page
 * show and on a languageChanged event. The fake platform supplies the system language and the
 * answers to language pack requests. Each test begins with a new translator on ru_RU while the
 * current locale is en_US, so a sync shows up as a change of the rendered text. The event bus is
 * shared, so each test unmounts its screens; otherwise their listeners would react to events of
 * later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import { PAGE_CONTEXT, type PageContext } from '@/platform/navigation/hooks'
import type { Navigator } from '@/platform/navigation'
import { createTranslator, installI18n, useTranslation, type MessageTree, type Translator } from './i18n-utils'
import { useLocaleSync } from './useLocaleSync'
import { switchLocale } from './locale-switch'
import { eventBus } from '../core/event-bus'

const en: MessageTree = { common: { cancel: 'Cancel' } }
const ru: MessageTree = { common: { cancel: 'Отмена' } }

const Screen = defineComponent({
  setup() {
    const { t } = useTranslation()
    useLocaleSync()
    return () => h('span', t('common.cancel'))
  },
})

let translator: Translator

beforeEach(() => {
  vi.useFakeTimers()
  // With no stored choice the current locale follows this system language, hence the en_US
  // expected after a sync.
  useFakePlatform().info.language = 'en-US'
  // Starting on a locale other than the current one proves that the mount did the switch.
  translator = createTranslator({ messages: { en_US: en, ru_RU: ru }, locale: 'ru_RU' })
  installI18n(translator)
})

afterEach(() => {
  installI18n(undefined)
  vi.useRealTimers()
})

/** A stand-in page: collects the hooks a screen registers so that the test can fire its show. */
function pageContext() {
  const shows = new Set<() => void>()
  const navigator = {
    addHook: (_id: number, name: string, fn: () => void) => {
      // Only show hooks are kept, but each hook gets a remover, because the screen calls it on
      // unmount.
      if (name === 'show') shows.add(fn)
      return () => shows.delete(fn)
    },
  } as unknown as Navigator
  const ctx: PageContext = { navigator, id: 1, route: 'pages/test/index' }
  return { provide: { [PAGE_CONTEXT as symbol]: ctx }, show: () => shows.forEach((fn) => fn()), shows }
}

describe('useLocaleSync', () => {
  it('sets the current locale on mount, outside a page without complaint', async () => {
    // The spy lets warnings through and only records them; registering a show hook without a page
    // context must cause none.
    const warn = vi.spyOn(console, 'warn')
    const wrapper = mount(Screen)
    await nextTick()
    expect(translator.locale.value).toBe('en_US')
    expect(wrapper.text()).toBe('Cancel')
    expect(warn).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('goes back to the current locale each time its page shows', async () => {
    const page = pageContext()
    const wrapper = mount(Screen, { global: { provide: page.provide } })
    // a switch that is not stored holds only until the next show
    await switchLocale('ru_RU', useTranslation(), { persist: false })
    await flushPromises()
    expect(wrapper.text()).toBe('Отмена')
    // The show runs syncLocale, which asks for the current choice again; since ru_RU was not
    // stored, that is still en_US.
    page.show()
    await nextTick()
    expect(wrapper.text()).toBe('Cancel')
    wrapper.unmount()
    // The screen's show hook must go with it, or a dead screen would keep changing the locale.
    expect(page.shows.size).toBe(0)
  })

  it('loads an empty table first when languageChanged names its locale', async () => {
    // The translator was created without a zh_CN table, so the listener has to fetch one before it
    // switches.
    useFakePlatform().http.handler = ({ req }) =>
      req.url.includes('/i18n/zh_CN.json')
        ? { statusCode: 200, data: { common: { cancel: '取消' } } }
        : { statusCode: 404, data: '' }
    const wrapper = mount(Screen)
    eventBus.emit('languageChanged', 'zh_CN')
    await flushPromises()
    expect(translator.locale.value).toBe('zh_CN')
    expect(wrapper.text()).toBe('取消')
    wrapper.unmount()
  })

  it('switches all the same when that pack fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = mount(Screen)
    eventBus.emit('languageChanged', 'ar_SA')
    await flushPromises()
    expect(translator.locale.value).toBe('ar_SA')
    // The locale changes although its table stayed empty, so the label has no text to show.
    expect(wrapper.text()).toBe('')
    expect(error).toHaveBeenCalledWith('[useLocaleSync] 语言包加载失败', 'ar_SA', expect.any(Error))
    wrapper.unmount()
  })

  it('keeps a newer change when an older one finishes loading its pack after it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Replaced by a real reject once the zh_CN request is made; until then calling it does
    // nothing.
    let failZh: () => void = () => {}
    useFakePlatform().http.handler = ({ req }) =>
      req.url.includes('/i18n/zh_CN.json')
        ? new Promise((_resolve, reject) => (failZh = () => reject(new Error('offline'))))
        : { statusCode: 404, data: '' }
    const wrapper = mount(Screen)
    try {
      eventBus.emit('languageChanged', 'zh_CN')
      // Without this wait failZh could still be the empty function and the zh_CN request would
      // stay pending.
      await vi.waitFor(() =>
        expect(useFakePlatform().http.calls.some((c) => c.kind === 'request' && c.req.url.includes('zh_CN.json'))).toBe(
          true,
        ),
      )
      // The en_US table is already there, so this second change finishes while the first still
      // waits.
      eventBus.emit('languageChanged', 'en_US')
      await flushPromises()
      expect(translator.locale.value).toBe('en_US')
      // The first handler resumes with turn 1 while heard is 2, so it logs the failure and returns
      // without setting its locale.
      failZh()
      await flushPromises()
      expect(translator.locale.value).toBe('en_US')
      expect(wrapper.text()).toBe('Cancel')
    } finally {
      wrapper.unmount()
    }
  })

  it('removes only its own listener when it goes away', async () => {
    const other = vi.fn()
    eventBus.on('languageChanged', other)
    const first = mount(Screen)
    const second = mount(Screen)
    // Unmounting one screen must leave the listeners of the second screen and of the test in
    // place.
    first.unmount()
    eventBus.emit('languageChanged', 'ru_RU')
    await flushPromises()
    expect(other).toHaveBeenCalledWith('ru_RU')
    expect(second.text()).toBe('Отмена')
    second.unmount()
    eventBus.emit('languageChanged', 'en_US')
    await flushPromises()
    // No screen is left to hear en_US, so the locale stays; the test's own listener has now heard
    // both events.
    expect(translator.locale.value).toBe('ru_RU')
    expect(other).toHaveBeenCalledTimes(2)
    eventBus.off('languageChanged', other)
  })
})
