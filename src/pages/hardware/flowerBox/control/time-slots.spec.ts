/*
 * Checks that time texts become zero-padded HH:MM and go back to the unpadded wire form, and that
 * LED text and the five-position map convert both ways. The LED cases feed the map from
 * readLedText back into ledMap, the same round trip a load followed by a save makes.
 */
import { describe, expect, it } from 'vitest'
import { ledMap, readLedText, readTime, visibleLedSlots, wireTime } from './time-slots'

const slot = (start: string, end: string) => ({ start, end })

describe('time texts', () => {
  // Hour 12 is taken modulo 12 before PM adds 12, so 12:10 AM gives 00:10 and 12:10 pm stays
  // 12:10. An hour of 25 falls back to 08:00.
  it.each([
    ['8:05 PM', '20:05'],
    ['12:10 AM', '00:10'],
    ['12:10 pm', '12:10'],
    ['7:5', '07:05'],
    ['06:30', '06:30'],
    ['', '08:00'],
    ['junk', '08:00'],
    ['25:00', '08:00'],
  ])('%s reads as %s', (text, hhmm) => expect(readTime(text)).toBe(hhmm))

  it.each([
    ['06:30', '6:30'],
    ['20:05', '20:5'],
    ['00:00', '0:0'],
    [undefined, '8:00'],
  ])('%s goes on the wire as %s', (time, wire) => expect(wireTime(time)).toBe(wire))
})

describe('the LED rule', () => {
  const three =
    '{"_1st":"6:30-7:0","_2nd":"12:0-12:30","_3rd":"18:0-19:0","_4th":"0:0-0:0","_5th":"0:0-0:0","_x":"keep"}'

  it('a single slot gives one LED slot and clears the stored map; saved, it is a five-position map', () => {
    expect(readLedText('6:30-7:00', 16)).toEqual({ slots: [slot('06:30', '07:00')], map: null })
    expect(ledMap([slot('06:30', '07:00')], null)).toEqual({
      _1st: '6:30-7:0',
      _2nd: '0:0-0:0',
      _3rd: '0:0-0:0',
      _4th: '0:0-0:0',
      _5th: '0:0-0:0',
    })
  })

  it.each([
    [16, 3],
    [15, 1],
  ])('a map with three set positions shows %i: %i slots', (product, count) => {
    // The reading for product 16 holds all five positions, two of them 00:00-00:00, so the count
    // of three comes from visibleLedSlots dropping the trailing unset ones.
    const reading = readLedText(three, product)
    expect(visibleLedSlots(reading.slots!)).toHaveLength(count)
    expect(reading.slots![0]).toEqual(slot('06:30', '07:00'))
  })

  it('keys beyond the five pass through; clearing all slots sends "0:0-0:0" five times', () => {
    const { map } = readLedText(three, 16)
    const sent = ledMap([], map)
    expect(sent._x).toBe('keep')
    expect(['_1st', '_2nd', '_3rd', '_4th', '_5th'].map((k) => sent[k])).toEqual(Array(5).fill('0:0-0:0'))
  })

  it('text without a slot changes nothing', () => expect(readLedText('nothing', 16)).toEqual({}))
})
