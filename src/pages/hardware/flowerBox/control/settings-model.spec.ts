/*
 * Checks how the planter's settings travel between the back end's wire form, the editable form of
 * the settings page and the cached copy. Loading goes through `applySettingsReply` or
 * `applyCache`, which change the settings object they are given, so each test starts from a new
 * one. Saving goes the other way: `saveRefusal` names what blocks a save, `saveSetting` builds the
 * body and `summaryLines` words it for the user. The remaining groups pin the rounding and
 * fallback rules for durations, check frequency and target moisture.
 */
import { describe, expect, it } from 'vitest'
import { en_US } from '@/locales/en_US'
import {
  applyCache,
  applySettingsReply,
  checkMinutes,
  initialSettings,
  readCacheEntry,
  readDuration,
  saveRefusal,
  saveSetting,
  sliderMinutes,
  summaryLines,
  type EditableSettings,
} from './settings-model'
import { readWateringText, slotLength } from './time-slots'
import { ltr } from '@/utils/bidi'

/**
 * Walks the English texts along the dotted key and returns the key itself when no text is there,
 * so a missing text shows up in a failed comparison. Placeholders are left unfilled.
 */
function t(key: string): string {
  let node: unknown = en_US
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part]
  return typeof node === 'string' ? node : key
}

const settingsWith = (over: Partial<EditableSettings> = {}): EditableSettings => ({ ...initialSettings(), ...over })
const noWarn = { productId: 16, warn: () => {} }
const slot = (start: string, end: string) => ({ start, end })

describe('the watering rule', () => {
  // Slots written as zero to zero are empty and are dropped; with none left, watering loads as
  // off. The others come back sorted by start with padded hours, so "20:30" listed first ends up
  // second, and a JSON map gives the same form as the comma list.
  it.each([
    ['00:00-00:00,00:00-00:00', false, []],
    ['0:0-0:0,0:0-0:0', false, []],
    ['', false, []],
    ['20:30-20:32,6:30-6:32', true, [slot('06:30', '06:32'), slot('20:30', '20:32')]],
    ['{"_1st":"18:0-18:5","_2nd":"0:0-0:0","_3rd":"7:0-7:5"}', true, [slot('07:00', '07:05'), slot('18:00', '18:05')]],
  ])('%j loads as watering %s with %j', (text, enabled, slots) => {
    expect(readWateringText(text)).toEqual({ enabled, slots })
  })

  it('a map that is no JSON fails, and applying it turns watering off with the raw text logged', () => {
    // The reader itself throws; catching the error and logging it is left to `applySettingsReply`,
    // as the rest of this test shows.
    expect(() => readWateringText('{not json')).toThrow()
    const warned: unknown[][] = []
    // Starts with a slot in place, so the empty list expected below proves that the old slots were
    // cleared and not just never set.
    const s = settingsWith({ timeSettings: [slot('06:30', '06:31')] })
    applySettingsReply(
      s,
      { waterTimeSlot: '{not json', waterTimeInterval: 1 },
      { productId: 16, warn: (...v) => warned.push(v), plantFromQuery: false, plantTarget: undefined },
    )
    expect(s).toMatchObject({ waterTimeEnabled: false, timeSettings: [] })
    expect(warned[0]).toEqual(['[控制页] 解析时间段失败:', expect.any(Error), '原始数据:', '{not json'])
  })
})

describe('the duration rule and the custom-mode check', () => {
  // 10 is kept as a fixed duration while 7 is not and becomes 0 in custom mode, the same result as
  // for 0. A numeric text such as "3" is read as its number.
  it.each([
    [0, 0, true],
    [7, 0, true],
    [10, 10, false],
    ['3', 3, false],
  ])('waterTimeInterval %j gives duration %i, custom %s', (interval, duration, custom) => {
    expect(readDuration(interval)).toEqual({ timeDuration: duration, isCustomTimeMode: custom })
  })

  // Absent differs from 0 here: `readDuration(0)` means custom mode, while a missing field falls
  // back to a fixed minute.
  it('an absent waterTimeInterval loads as the fixed mode with 1 minute', () => {
    const s = settingsWith()
    applySettingsReply(s, { waterTimeSlot: '6:30-6:31' }, { ...noWarn, plantFromQuery: false, plantTarget: undefined })
    expect([s.timeDuration, s.isCustomTimeMode]).toEqual([1, false])
  })

  // Where no slot lasts the stated duration, the mode turns custom, the duration becomes 0 and the
  // slots stay as sent. In the third row the first slot does last 2 minutes, so the mode stays
  // fixed and the second is stretched from 20:31 to 20:32.
  it.each([
    ['06:30-06:45', 2, 0, true, [slot('06:30', '06:45')]],
    ['6:30-6:31,20:30-20:31', 2, 0, true, [slot('06:30', '06:31'), slot('20:30', '20:31')]],
    ['6:30-6:32,20:30-20:31', 2, 2, false, [slot('06:30', '06:32'), slot('20:30', '20:32')]],
    ['23:50-0:5', 5, 0, true, [slot('23:50', '00:05')]],
  ])('slots %s with duration %i end as duration %i, custom %s', (text, interval, duration, custom, slots) => {
    const s = settingsWith()
    applySettingsReply(
      s,
      { waterTimeSlot: text, waterTimeInterval: interval },
      { ...noWarn, plantFromQuery: false, plantTarget: undefined },
    )
    expect([s.timeDuration, s.isCustomTimeMode, s.timeSettings]).toEqual([duration, custom, slots])
  })

  it('a slot across midnight counts its minutes across it', () => {
    // 10 minutes up to midnight plus 5 after it; a plain end minus start would be negative.
    expect(slotLength(slot('23:50', '00:05'))).toBe(15)
  })
})

describe('the save body and the summary', () => {
  // Builds a new object on each call. The moisture has a fraction and the slots are out of time
  // order on purpose: the tests below depend on the rounding and on the order being kept.
  const valid = () =>
    settingsWith({
      targetHumidity: 47.6,
      waterLevel: 'low',
      checkFrequency: 90,
      timeDuration: 2,
      timeSettings: [slot('20:30', '20:32'), slot('06:30', '06:32')],
      ledTimeSlots: [],
      currentPlantId: 4,
    })

  it('sends the slots in list order on the wire, every fixed field, and the LED map as text', () => {
    // The third argument is the LED map loaded before. Its unknown key `_x` must survive the save,
    // and the five slot keys are filled with zero ranges when no LED slot is set. Moisture 47.6
    // goes out as 48, level "low" as 1, and hours lose their leading zero.
    const setting = saveSetting(valid(), undefined, { _x: 'keep' })
    expect(setting).toEqual({
      workMode: 2,
      reportInterval: 90,
      waterLevel: 1,
      waterTimeSlot: '20:30-20:32,6:30-6:32',
      waterTimeInterval: 2,
      plantId: 4,
      weekCycle: 127,
      weatherSkip: false,
      temperatureMin: 0,
      temperatureMax: 50,
      soilTemperatureMin: 0,
      soilTemperatureMax: 50,
      humidity: 48,
      highLightMinutes: 0,
      ledLightTimeSlot: JSON.stringify({
        _x: 'keep',
        _1st: '0:0-0:0',
        _2nd: '0:0-0:0',
        _3rd: '0:0-0:0',
        _4th: '0:0-0:0',
        _5th: '0:0-0:0',
      }),
    })
    // `toEqual` ignores the order of keys, so the place of `workMode` needs its own check.
    expect(Object.keys(setting)[0]).toBe('workMode')
  })

  it('watering off with one slot sends "00:00-00:00" and keeps the duration', () => {
    const setting = saveSetting(valid(), undefined, null)
    const off = saveSetting(
      { ...valid(), waterTimeEnabled: false, timeSettings: [slot('06:30', '06:32')] },
      undefined,
      null,
    )
    expect(off.waterTimeSlot).toBe('00:00-00:00')
    // Compared with the body of the enabled settings, so that switching watering off cannot also
    // reset the duration.
    expect(off.waterTimeInterval).toBe(setting.waterTimeInterval)
  })

  // The second argument overrides the mode held in the settings: the same settings send `workMode`
  // 2 without it.
  it('a scheduled manual switch sends workMode 1 and says "Manual" while the mode key is auto', () => {
    const s = valid()
    expect(saveSetting(s, 'manual', null).workMode).toBe(1)
    expect(summaryLines(s, 'manual', false, t)[0]).toBe('Work mode: Manual')
  })

  it('the summary lines, and those of a "v10" planter without target and LED', () => {
    // Duration 0 is worded as 1min, while a target of 0 is still listed as 0%.
    expect(summaryLines({ ...valid(), timeDuration: 0, targetHumidity: 0 }, undefined, false, t)).toEqual([
      'Work mode: Auto',
      'Target humidity: 0%',
      'Water flow level: Low',
      'Environment check frequency: 90min',
      `Watering time slots: ${ltr('20:30-20:32')}, ${ltr('06:30-06:32')}`,
      'Water Duration: 1min',
      'LED time: LED time not set',
    ])
    // The flag drops the target and LED lines. Cutting at the first colon leaves the labels, so
    // the values do not matter here.
    expect(summaryLines(valid(), undefined, true, t).map((l) => l.split(':')[0])).toEqual([
      'Work mode',
      'Water flow level',
      'Environment check frequency',
      'Watering time slots',
      'Water Duration',
    ])
  })

  // An empty slot list is refused even with watering off. Duration 0 passes in custom mode, where
  // the slots carry their own lengths, but 7 is refused as a fixed duration.
  it.each([
    [0, {}, 'control.invalidDevice'],
    [501, { timeDuration: 7 }, 'control.waterDurationRequired'],
    [501, { timeSettings: [] }, 'control.waterTimeSlotRequired'],
    [501, { timeSettings: [], waterTimeEnabled: false }, 'control.waterTimeSlotRequired'],
    [501, { timeDuration: 0, isCustomTimeMode: true }, undefined],
  ])('planter %i with %j is refused with %s', (id, over, key) => {
    expect(saveRefusal({ ...valid(), ...over }, id)).toBe(key)
  })
})

describe('the cache', () => {
  const NOW = 1_800_000_000_000
  // The limit is seven days, 7 × 86,400,000 ms = 604,800,000. An entry of exactly that age is
  // still used; one millisecond more and it has expired.
  it.each([
    [NOW - 604_800_000, true],
    [NOW - 604_800_001, false],
  ])('an entry written at %i is used: %s', (timestamp, used) => {
    const entry = readCacheEntry({ humidity: 50, timestamp }, NOW)
    expect(!!entry.cache).toBe(used)
    expect(entry.expired).toBe(!used)
  })

  it('an entry without a timestamp is not used, and applying one takes its fields', () => {
    // Unusable but not reported as expired, which keeps a missing timestamp apart from an old one.
    expect(readCacheEntry({ humidity: 50 }, NOW)).toEqual({ expired: false })
    const s = settingsWith()
    applyCache(
      s,
      {
        humidity: 55,
        reportInterval: 2000,
        waterLevel: 1,
        waterTimeSlot: '6:30-6:33,20:30-20:33',
        waterTimeInterval: 3,
      },
      noWarn,
    )
    // The interval of 2000 is cut to the 1440 maximum. Both slots last 3 minutes, matching
    // `waterTimeInterval`, so the duration stays 3 and does not turn custom.
    expect(s).toMatchObject({ targetHumidity: 55, checkFrequency: 1440, waterLevel: 'low', timeDuration: 3 })
  })
})

describe('the check frequency', () => {
  // Values are held between 30 and 1440 and go to the nearest multiple of 5, so 62 falls to 60 and
  // 63 rises to 65. Text that is no number gives the minimum.
  it.each([
    ['7', 30],
    ['1441', 1440],
    ['62', 60],
    ['63', 65],
    ['abc', 30],
  ])('the field %s gives %i', (entry, minutes) => expect(checkMinutes(entry)).toBe(minutes))

  it('the slider released at 47 gives 45', () => expect(sliderMinutes(47)).toBe(45))
})

describe('loading the target moisture', () => {
  // The reply's moisture wins when it is above 0 and the plant did not come from the query.
  // Otherwise the plant's target is used, divided by ten: 650 gives 65. With neither, the result
  // is 0.
  it.each([
    [{ humidity: 60 }, false, 650, 60],
    [{ humidity: 60 }, true, 650, 65],
    [{ humidity: 0 }, false, 650, 65],
    [{}, false, undefined, 0],
  ])('reply %j, plant from query %s, plant target %s gives %i', (reply, fromQuery, target, expected) => {
    const s = settingsWith()
    const out = applySettingsReply(s, reply, { ...noWarn, plantFromQuery: fromQuery, plantTarget: target })
    expect(s.targetHumidity).toBe(expected)
    expect(out.usedQueryPlant).toBe(fromQuery)
  })
})
