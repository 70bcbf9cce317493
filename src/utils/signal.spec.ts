/*
 * Fixes how signal readings map to a text, a level from 0 to 5 and a status, first for bare
 * readings and then for whole planter records. Cases that expect English labels install a
 * translator with a small table, and a hook resets it after each case so that it cannot affect the
 * next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { createTranslator, installI18n } from '@/utils/i18n-utils'
import { getDeviceSignalInfo, getSignalInfo, getSignalLabel, type SignalDevice, type SignalInfo } from './signal'

const info = (text: string, level: number, status: SignalInfo['status']) => ({ text, level, status })

// English interface texts for the labels the tables hold; the csq labels are in no table
function useEnglishTables() {
  const signal = {
    excellent: 'Excellent',
    veryGood: 'Very Good',
    normal: 'Normal',
    weak: 'Weak',
    veryWeak: 'Very Weak',
    noSignal: 'No Signal',
    full: 'Full',
    strong: 'Strong',
    medium: 'Medium',
    poor: 'Poor',
    extremelyWeak: 'Extremely Weak',
  }
  installI18n(createTranslator({ messages: { en_US: { signal } }, locale: 'en_US' }))
}

afterEach(() => installI18n(undefined))

describe('signal strength', () => {
  // The lower bound belongs to its band: -50 is level 5, while -50.5 is already level 4, so the
  // reading must not be rounded first. A 0 means no reading; compared as a number it would look
  // stronger than -50.
  it.each([
    [-50, info('Excellent', 5, 'normal')],
    [-50.5, info('Very Good', 4, 'normal')],
    [-70, info('Normal', 3, 'normal')],
    [-80, info('Weak', 2, 'warning')],
    [-90, info('Very Weak', 1, 'warning')],
    [-91, info('No Signal', 0, 'error')],
    [0, info('--', 0, 'abnormal')],
  ])('Wi-Fi %d dBm', (rssi, expected) => {
    useEnglishTables()
    expect(getSignalInfo({ rssi })).toEqual(expected)
  })

  // A CSQ of 0 shows "--", whereas NaN shows the no-signal text, though level and status are the
  // same.
  it.each([
    [25, info('Full', 5, 'normal')],
    [24, info('Strong', 4, 'normal')],
    [15, info('Medium', 3, 'normal')],
    [10, info('Poor', 2, 'warning')],
    [1, info('Extremely Weak', 1, 'warning')],
    [0, info('--', 0, 'abnormal')],
    [Number.NaN, info('No Signal', 0, 'abnormal')],
  ])('CSQ %d', (csq, expected) => {
    useEnglishTables()
    expect(getSignalInfo({ csq })).toEqual(expected)
  })

  // The bands are closed at whole numbers: -20 is level 5 and -19 is level 4, so -19.5 falls
  // between them and counts as no signal. Only -99 has the status 'error'; other values outside
  // the bands are 'abnormal'.
  it.each([
    [-99, info('无网络检查信号', 0, 'error')],
    [-31, info('信号很好', 5, 'normal')],
    [-20, info('信号很好', 5, 'normal')],
    [-19, info('正常、稳定', 4, 'normal')],
    [-10, info('偏弱、能用', 2, 'warning')],
    [-9, info('很差、容易掉线', 1, 'abnormal')],
    [-1, info('很差、容易掉线', 1, 'abnormal')],
    [-32, info('无信号', 0, 'abnormal')],
    [-50, info('无信号', 0, 'abnormal')],
    [-19.5, info('无信号', 0, 'abnormal')],
  ])('negative CSQ %d', (csq, expected) => {
    expect(getSignalInfo({ csq })).toEqual(expected)
  })

  it('prefers a Wi-Fi reading over a CSQ and a given text over both', () => {
    useEnglishTables()
    expect(getSignalInfo({ rssi: -55, csq: 30 }).text).toBe('Very Good')
    // The level comes from the text as well: -55 alone would give level 4.
    expect(getSignalInfo({ rssi: -55, signalText: '信号很好' })).toEqual(info('信号很好', 5, 'normal'))
  })

  // The installed translator is English in all three rows, so the result follows the stored locale
  // alone. Only the en_US row gets English; Russian and no stored locale both get the Chinese
  // label.
  it.each([
    ['ru_RU', '信号很好'],
    [undefined, '信号很好'],
    ['en_US', 'Excellent'],
  ])('shows a csq label with the stored locale %s as %s', (locale, text) => {
    useEnglishTables()
    if (locale) useFakePlatform().storage.set('app_locale', locale)
    expect(getSignalLabel('csqExcellent')).toBe(text)
  })

  // Reading a level back from a label is not the reverse of making the label: "Very Weak" gives
  // level 2 here, but an rssi of -90 shows the same text with level 1. An unknown text is still
  // shown, at level 0.
  it.each([
    ['信号很好', 5, 'normal'],
    ['正常、稳定', 4, 'normal'],
    ['偏弱、能用', 2, 'warning'],
    ['很差、容易掉线', 1, 'abnormal'],
    ['Very Weak', 2, 'warning'],
    ['???', 0, 'abnormal'],
  ])('reads level and status from the text %s', (signalText, level, status) => {
    expect(getSignalInfo({ signalText })).toEqual({ text: signalText, level, status })
  })
})

describe('signal of a planter record', () => {
  // A cellular planter uses its CSQ first and falls back to rssi only when the CSQ is absent; a
  // CSQ of 0 is present and gives "--" despite an rssi of -40. For Wi-Fi an rssi of 0 gives way to
  // signalStrength. Texts are read for their number, so ' +12dB' counts as 12.
  it.each([
    ['a cellular product id as text', { productId: '15', csq: '18' }, info('Medium', 3, 'normal')],
    ['a cellular planter without CSQ', { productId: '15', rssi: -65 }, info('Normal', 3, 'normal')],
    [
      '"4g" in the product name',
      { productId: 16, productName: 'Box 4g', csq: 26, rssi: -40 },
      info('Full', 5, 'normal'),
    ],
    ['a cellular CSQ of 0', { productId: 9, csq: 0, rssi: -40 }, info('--', 0, 'abnormal')],
    ['a Wi-Fi planter on signalStrength', { productId: 16, rssi: 0, signalStrength: -72 }, info('Weak', 2, 'warning')],
    ['a Wi-Fi planter reporting only a CSQ', { productId: 16, csq: ' +12dB' }, info('Poor', 2, 'warning')],
    ['a CSQ text without digits', { productId: 15, csq: 'n/a' }, info('--', 0, 'abnormal')],
    ['a signal text', { productId: 16, rssi: -40, signalText: 'Weak' }, info('Weak', 2, 'warning')],
    ['no record', null, info('--', 0, 'abnormal')],
    // odd server fields count as absent
    [
      'an odd product id and name',
      { productId: { toString: 1 }, productName: [1], rssi: -40 } as unknown as SignalDevice,
      info('Excellent', 5, 'normal'),
    ],
  ])('%s', (_n, device, expected) => {
    useEnglishTables()
    // The odd-field row also requires that no exception escapes: turning an object whose toString
    // is 1 into a string throws a TypeError.
    expect(getDeviceSignalInfo(device)).toEqual(expected)
  })
})
