/*
 * Runs the language page inside a mounted page stack, on the fake platform and a fake clock. Each
 * test opens the page through the navigator, taps a country, moves the clock past the return
 * delay, then checks the remaining routes and usually the stored locale. The navigator and the
 * wrapper are shared variables rebuilt before each test; one test replaces both midway, so helpers
 * and teardown read them at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import { installNavigator, PageStack, type Navigator } from '@/platform/navigation'
import { BUILTIN_MESSAGES } from '@/locales'
import { createTranslator, installI18n } from '@/utils/i18n-utils'

const Entry = defineComponent({ render: () => h('p', { class: 'entry' }, 'entry') })

let nav: Navigator
let wrapper: ReturnType<typeof mount>

/**
 * Lets chained promises and timers due now run without moving the clock, so the 800 ms return
 * stays pending.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

async function tapCountry(id: string) {
  await wrapper.find(`[data-country="${id}"]`).trigger('click')
  await settle()
}

const routes = () => nav.getCurrentPages().map((p) => p.route)

beforeEach(async () => {
  vi.useFakeTimers()
  installI18n(createTranslator({ messages: BUILTIN_MESSAGES, locale: 'en_US' }))
  // The tests tap ru, sa and gb, never this id: a tap on the country already chosen goes back at
  // once without switching the locale.
  useFakePlatform().storage.set('last_selected_country_id', 'us')
  nav = installNavigator({
    routes: [
      { path: 'pages/index/index', entry: true, load: async () => Entry },
      { path: 'pages/user/language/language', load: () => import('./language.vue') },
    ],
    exitApp: () => {},
  })
  wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
})

afterEach(() => {
  wrapper.unmount()
  installI18n(undefined)
  vi.useRealTimers()
})

describe('the language page as the only page', () => {
  it('opens the entry page after a change, and changes again when opened that way once more', async () => {
    // opened by a relaunch: there is no page to go back to
    await nav.reLaunch('/pages/user/language/language')
    await tapCountry('ru')
    // Matches BACK_DELAY_MS; the settle after it lets the failed back and the relaunch that
    // replaces it finish.
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(useFakePlatform().storage.get('app_locale')).toBe('ru_RU')

    await nav.reLaunch('/pages/user/language/language')
    await tapCountry('sa')
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(useFakePlatform().storage.get('app_locale')).toBe('ar_SA')
    expect(routes()).toEqual(['pages/index/index'])
  }, 20000)

  it('takes a second change when neither the back nor the entry page can open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The entry route has no loader here, so the relaunch after the failed back fails too.
    nav = installNavigator({
      routes: [
        { path: 'pages/index/index', entry: true },
        { path: 'pages/user/language/language', load: () => import('./language.vue') },
      ],
      exitApp: () => {},
    })
    // The mounted stack still holds the previous navigator, so it is replaced as well.
    wrapper.unmount()
    wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
    await nav.reLaunch('/pages/user/language/language')
    await tapCountry('ru')
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(console.error).toHaveBeenCalledWith(
      '[语言页] 返回失败:',
      '/pages/index/index',
      expect.stringContaining('not built yet'),
    )
    // Were the chooser still locked, this tap would be ignored, leaving ru_RU stored and one
    // toast.
    await tapCountry('sa')
    expect(useFakePlatform().storage.get('app_locale')).toBe('ar_SA')
    expect(useFakePlatform().fake.dialogs.toasts).toHaveLength(2)
    expect(routes()).toEqual(['pages/user/language/language'])
  })

  it('goes back one page as usual when a page lies under it', async () => {
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/pages/user/language/language')
    await tapCountry('gb')
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })
})
