/*
 * Checks the country picker, a popup around the country list, mostly by the order of the events it
 * emits. An owner component holds the open state and writes each event to one log, so a test can
 * tell a choice, a state change and a close apart and see which came first. The picker never
 * closes itself after a choice; that is left to the owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Icon, Popup } from 'vant'
import { createTranslator, installI18n } from '@/utils/i18n-utils'
import { findCountry, type Country } from '@/utils/country-utils'
import CountryPicker from './country-picker.vue'

/**
 * Registers the popup and icon by name for each mount, since the tests run without the app's own
 * setup.
 */
const global = { components: { VanPopup: Popup, VanIcon: Icon } }

beforeEach(() => {
  const country = {
    select: 'Select Country/Region',
    searchPlaceholder: '',
    noResult: '',
    group: { common: 'Common', all: 'All' },
  }
  installI18n(createTranslator({ messages: { en_US: { country } }, locale: 'en_US' }))
})
afterEach(() => installI18n(undefined))

/** An owner that binds the open state two-way, as the login page does. */
function mountOwned(props: Record<string, unknown> = {}) {
  // The popup starts open, so a test can act on it at once.
  const open = ref(true)
  const events: string[] = []
  const Owner = defineComponent(
    () => () =>
      h(CountryPicker, {
        ...props,
        modelValue: open.value,
        'onUpdate:modelValue': (v: boolean) => {
          // Logged before the state changes, so a close that follows from the change lands after
          // it in the log.
          events.push(`update:${v}`)
          open.value = v
        },
        onSelect: (c: Country) => events.push(`select:${c.id}`),
        onClose: () => events.push('close'),
      }),
  )
  // Attached to the document because the overlay is looked up there. Tests that use this must
  // unmount, or an old overlay would be the first one found by the next lookup.
  return { wrapper: mount(Owner, { global, attachTo: document.body }), open, events }
}

describe('country-picker', () => {
  it('shows its title, or the default one, over the list it passes its settings to', () => {
    const plain = mount(CountryPicker, { props: { modelValue: true }, global })
    expect(plain.find('.country-picker__title').text()).toBe('Select Country/Region')
    const titled = mount(CountryPicker, {
      props: { modelValue: true, title: 'Language', selectedId: 'ru', showCode: true },
      global,
    })
    expect(titled.find('.country-picker__title').text()).toBe('Language')
    // The chosen id and the code setting belong to the list inside; seeing their effect shows that
    // the picker hands them down.
    expect(titled.find('.country-list__row--selected').attributes('data-country')).toBe('ru')
    expect(titled.find('[data-country="ru"] .country-list__code').text()).toBe('+7')
  })

  it('passes a choice on and stays open until its owner closes it', async () => {
    const { wrapper, open, events } = mountOwned()
    await wrapper.find('[data-country="sa"]').trigger('click')
    // One event and no update: picking a row doesn't ask the owner to close.
    expect(events).toEqual(['select:sa'])
    expect(open.value).toBe(true)
    open.value = false
    await nextTick()
    // the popup's own report that it closed
    expect(events).toEqual(['select:sa', 'close'])
    wrapper.unmount()
  })

  it('closes by its icon: the new state first, then one close', async () => {
    const { wrapper, open, events } = mountOwned()
    await wrapper.find('[data-test="country-picker-close"]').trigger('click')
    await nextTick()
    // The icon asks for the new state and the popup then closes too, yet the owner must hear of
    // just one close.
    expect(events).toEqual(['update:false', 'close'])
    expect(open.value).toBe(false)
    // opened again, a close from outside is reported again
    open.value = true
    // A second round after the icon close: whatever held back the double report must not swallow
    // this one.
    await nextTick()
    open.value = false
    await nextTick()
    expect(events).toEqual(['update:false', 'close', 'close'])
    wrapper.unmount()
  })

  it('passes on a close by a tap outside', async () => {
    const { wrapper, open, events } = mountOwned()
    await nextTick()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    // The order is the reverse of the icon's: here the close is reported before the new state.
    expect(events).toEqual(['close', 'update:false'])
    expect(open.value).toBe(false)
    wrapper.unmount()
  })

  it('emits the shared row itself', async () => {
    const w = mount(CountryPicker, { props: { modelValue: true }, global })
    await w.find('[data-country="cn"]').trigger('click')
    // Compares by identity: the owner receives the table's own object, not a copy.
    expect(w.emitted('select')![0]![0]).toBe(findCountry('cn'))
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})
