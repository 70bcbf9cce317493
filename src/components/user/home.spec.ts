/*
 * Mounts the account tab against a fake platform and checks its effect on the shared event bus and
 * what it shows while signed out. Before each test a translator is installed and the fake HTTP
 * handler answers every request alike; the translator is removed afterwards. The bus outlives a
 * test, so handlers added by hand are also taken off by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { BUILTIN_MESSAGES } from '@/locales'
import { eventBus } from '@/core/event-bus'
import { useFakePlatform } from '@/platform/fake'
import { createTranslator, installI18n } from '@/utils/i18n-utils'
import Home from './home.vue'

/**
 * A name nobody has registered for may have no entry in the bus, which counts as 0.
 */
const listeners = (name: 'shareReceived' | 'sharePendingViewed' | 'languageChanged') =>
  eventBus.all.get(name)?.length ?? 0

beforeEach(() => {
  installI18n(createTranslator({ messages: BUILTIN_MESSAGES, locale: 'en_US' }))
  useFakePlatform().http.handler = () => ({ statusCode: 200, data: { status: 0, data: { count: 0 } } })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => installI18n(undefined))

describe('account tab component', () => {
  it('removes only its own three listeners when it goes', () => {
    const other = () => {}
    eventBus.on('shareReceived', other)
    eventBus.on('sharePendingViewed', other)
    eventBus.on('languageChanged', other)
    // Counted after the foreign handler is added and before mounting, so each expected count is
    // relative to this.
    const before = ['shareReceived', 'sharePendingViewed', 'languageChanged'].map((n) => listeners(n as never))
    const wrapper = mount(Home, { global: { plugins: [createPinia()], stubs: { ImageCropper: true } } })
    for (const [i, n] of (['shareReceived', 'sharePendingViewed', 'languageChanged'] as const).entries())
      expect(listeners(n)).toBe(before[i]! + 1)
    wrapper.unmount()
    expect(['shareReceived', 'sharePendingViewed', 'languageChanged'].map((n) => listeners(n as never))).toEqual(before)
    // Equal counts would also result if the component removed the foreign handler and left its
    // own, so the handler itself is looked for.
    expect(eventBus.all.get('shareReceived')).toContain(other)
    eventBus.off('shareReceived', other)
    eventBus.off('sharePendingViewed', other)
    eventBus.off('languageChanged', other)
  })

  it('signed out: the sign-in prompt, no logout button', () => {
    const wrapper = mount(Home, { global: { plugins: [createPinia()], stubs: { ImageCropper: true } } })
    expect(wrapper.get('[data-test="account-name"]').text()).toBe('Please Login')
    expect(wrapper.find('[data-test="logout"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
