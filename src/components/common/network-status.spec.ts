/*
 * Mounts the bar against the fake platform and drives it from two sides: the shared network state,
 * set directly by the tests, and taps on the bar, which ask the platform for the network type.
 * What is checked is the bar's text or presence, the fake's record of loading boxes and toasts,
 * the listener set and a CSS property on the root element. Promises are flushed after a state
 * change or tap so that the rerender has happened before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import { createTranslator, installI18n } from '@/utils/i18n-utils'
import {
  currentNetworkState,
  networkStateListeners,
  resetNetworkHandler,
  setNetworkState,
} from '@/utils/network-handler'
import NetworkStatus from './network-status.vue'
import { installRecordingNavigator } from '@/test'

const texts = {
  common: {
    network: {
      offline: 'Network Error',
      retry: 'Retry',
      retrying: 'Connecting...',
      connectionRestored: 'Connection Restored',
    },
  },
}

// The network state, its listeners and the translator are module-wide, so each test begins from a
// reset state with its own texts installed.
beforeEach(() => {
  installRecordingNavigator()
  resetNetworkHandler()
  installI18n(createTranslator({ messages: { en_US: texts }, locale: 'en_US' }))
})
afterEach(() => installI18n(undefined))

const bar = (w: ReturnType<typeof mount>) => w.find('[data-test="network-status"]')

describe('NetworkStatus', () => {
  it('follows the network state and stops listening when unmounted', async () => {
    // Set before mounting, so the bar has to pick up the current state and not just later changes.
    setNetworkState('offline')
    const w = mount(NetworkStatus)
    await flushPromises()
    expect(bar(w).text()).toContain('Network Error')
    expect(bar(w).text()).toContain('Retry')
    setNetworkState('online')
    await flushPromises()
    expect(bar(w).exists()).toBe(false)
    // A return to online that nobody tapped for is silent; the success toast belongs to a retry.
    expect(useFakePlatform().fake.dialogs.toasts).toEqual([])
    setNetworkState('offline')
    await flushPromises()
    expect(bar(w).exists()).toBe(true)
    expect(networkStateListeners.size).toBe(1)
    w.unmount()
    expect(networkStateListeners.size).toBe(0)
  })

  it('a retry with the network back hides the bar, says so, and sets the state online', async () => {
    setNetworkState('offline')
    const p = useFakePlatform()
    const w = mount(NetworkStatus)
    await flushPromises()
    await bar(w).trigger('click')
    await flushPromises()
    expect(bar(w).exists()).toBe(false)
    expect(currentNetworkState).toBe('online')
    // `loading` records the calls while `loadingVisible` is the present state, so together they
    // show the box was opened once and closed again.
    expect(p.fake.dialogs.loading).toEqual([{ title: 'Connecting...', mask: true }])
    expect(p.fake.dialogs.loadingVisible).toBe(false)
    expect(p.fake.dialogs.toasts).toEqual([{ title: 'Connection Restored', icon: 'success', duration: 1500 }])
    // a later transport failure brings it back
    setNetworkState('offline')
    await flushPromises()
    expect(bar(w).exists()).toBe(true)
  })

  it.each<[string, 'none' | Error]>([
    ['the phone is offline', 'none'],
    ['the query fails', new Error('no service')],
  ])('keeps the bar when %s, and two quick taps run one retry', async (_label, outcome) => {
    setNetworkState('offline')
    const p = useFakePlatform()
    // Assigned when the network type is asked for, because a promise runs its executor at once;
    // calling it before the first tap would throw.
    let settle!: () => void
    let asked = 0
    p.network.getNetworkType = () => {
      asked++
      return new Promise(
        (resolve, reject) => (settle = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
      )
    }
    const w = mount(NetworkStatus)
    await flushPromises()
    await bar(w).trigger('click')
    expect(bar(w).text()).toContain('Connecting...')
    // The first query is still pending here, so this tap must be swallowed: `asked` stays 1 and a
    // single loading box is recorded.
    await bar(w).trigger('click')
    settle()
    await flushPromises()
    expect(asked).toBe(1)
    expect(p.fake.dialogs.loading).toHaveLength(1)
    expect(bar(w).text()).toContain('Retry')
    expect(p.fake.dialogs.loadingVisible).toBe(false)
    expect(p.fake.dialogs.toasts).toEqual([])
    expect(currentNetworkState).toBe('offline')
  })

  it('takes its room while shown: the page area starts under the bar, and again at the top once it goes', async () => {
    const pagesTop = () => document.documentElement.style.getPropertyValue('--pages-top')
    // Fixes the bar's bottom edge at 35.2 pixels, which must come out rounded up as 36px so that
    // the page does not start under the bar's last fraction.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ bottom: 35.2 } as DOMRect)
    document.documentElement.style.removeProperty('--pages-top')
    const w = mount(NetworkStatus)
    await flushPromises()
    // While the bar has never been shown the property is left unset; "0px" appears only after it
    // has gone.
    expect(pagesTop()).toBe('')
    setNetworkState('offline')
    await flushPromises()
    expect(pagesTop()).toBe('36px')
    setNetworkState('online')
    await flushPromises()
    expect(pagesTop()).toBe('0px')
    setNetworkState('offline')
    await flushPromises()
    // Unmounting while the bar is shown must give its room back too.
    w.unmount()
    expect(pagesTop()).toBe('0px')
  })
})
