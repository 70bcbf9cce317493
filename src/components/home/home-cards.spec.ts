/*
 * Checks the pure functions that turn a device record into a card, lay live frames over it and
 * list its display cells. Small helpers fill in a default record and look cells up by key, so a
 * case names just the fields it is about. Texts come back as their key in angle brackets, which
 * shows the chosen wording without real translations.
 */
import { describe, expect, it } from 'vitest'
import type { SceneDevice } from '@/api'
import { buildHomeCard, buildMetricCells, homeLastRunText, mergeHomeLiveData } from './home-cards'

const t = (key: string) => `<${key}>`
const device = (fields: Partial<SceneDevice> = {}): SceneDevice => ({
  deviceId: 7,
  deviceName: 'Fern',
  sn: 'SN7',
  productId: 16,
  ...fields,
})
const cells = (fields: Partial<SceneDevice>, locale = 'en_US') =>
  Object.fromEntries(buildMetricCells(buildHomeCard(device(fields)), t, locale).map((c) => [c.key, c]))
/**
 * Joins value and unit as the panel would show them, so a missing air temperature reads "--°C".
 */
const shown = (fields: Partial<SceneDevice>, key: string) => {
  const c = cells(fields)[key]!
  return [`${c.value}${c.unit}`, c.status]
}

describe('home cards', () => {
  it('a "v10" card has the five cells without air, soil and plant', () => {
    expect(Object.keys(cells({ fbVersion: 'v10' }))).toEqual([
      'waterCount',
      'manualWaterCount',
      'battery',
      'signal',
      'waterLevel',
    ])
    expect(Object.keys(cells({}))).toHaveLength(9)
  })

  // The fraction 0.05 must be scaled up before rounding, or it would show "0%", while 1 must not
  // be taken for a full battery. An exact 0 keeps its number instead of the low battery wording.
  it.each([
    [0.05, '<data.lowBattery>', 'danger'],
    [0, '0%', 'danger'],
    [1, '<data.lowBattery>', 'danger'],
    [55, '55%', 'normal'],
    [undefined, '--', 'normal'],
  ])('battery %s shows %s (%s)', (battery, text, status) => {
    expect(shown({ battery }, 'battery')).toEqual([text, status])
  })

  // Null counts as a normal level, unlike an unknown number such as 3, which gives "--".
  it.each([
    [255, '<water.level.high>', 'abnormal'],
    [1, '<water.level.low>', 'abnormal'],
    [0, '<water.level.normal>', 'normal'],
    [null, '<water.level.normal>', 'normal'],
    [3, '--', 'normal'],
  ])('water level %s shows %s', (waterLevel, text, status) => {
    expect(shown({ waterLevel }, 'waterLevel')).toEqual([text, status])
  })

  // Names are cut after three characters; "Ива" has exactly three and gets no dots.
  it.each([
    [{ plantName: '绿萝长藤', enName: 'Pothos' }, 'en_US', 'Pot...'],
    [{ plantName: '绿萝长藤' }, 'zh_CN', '绿萝长...'],
    [{ plantName: '', enName: '' }, 'en_US', '<hardware.control.notSet>'],
    [{ plantName: 'Ива', ruName: 'Ива' }, 'ru_RU', 'Ива'],
    [{ plantName: 'x', ruName: 'Сциндапсус' }, 'ru_RU', 'Сци...'],
  ])('plant %j in %s shows %s', (names, locale, text) => {
    expect(cells(names, locale).currentPlant!.value).toBe(text)
  })

  it('a missing air temperature shows "--" with its unit', () => {
    expect(shown({}, 'airTemperature')).toEqual(['--°C', 'normal'])
  })

  it('counts 3 automatic of 5 give 2 manual, on the card and from a frame', () => {
    const card = buildHomeCard(device({ todayAutoWaterCount: 3, waterCount: 5 }))
    expect([card.todayAutoWaterCount, card.todayManualWaterCount]).toEqual([3, 2])
    const merged = mergeHomeLiveData(buildHomeCard(device()), {
      sn: 'SN7',
      sensors: { todayAutoWaterCount: 3, waterCount: 5 },
    })
    // After a merge `waterCount` holds the automatic 3, not the total 5 the frame sent under that
    // name.
    expect([merged.waterCount, merged.todayManualWaterCount]).toEqual([3, 2])
  })

  it('takes the serial number, picture, connection and signal fallbacks of the record', () => {
    // With both serial fields empty the device id stands in as text, and a negative `csq` is taken
    // over as `rssi`.
    const card = buildHomeCard(device({ sn: '', deviceNo: '', productId: 9, csq: -65 }))
    expect([card.sn, card.version, card.rssi]).toEqual(['7', '4g', -65])
    expect(card.image).toContain('flower-box-white-rose.jpg')
    expect(buildHomeCard(device({ productName: 'Box 4G' })).version).toBe('4g')
  })

  it('reads the last run from lastReport, else viewUpdatedAt, in seconds or milliseconds alike', () => {
    // Built from local time parts with months counted from 0, so 2 is March; there are no
    // milliseconds, so dividing by 1000 gives whole seconds.
    const at = new Date(2026, 2, 4, 5, 6, 7).getTime()
    expect(buildHomeCard(device({ lastReport: at / 1000 })).lastRunTime).toBe('2026-03-04 05:06:07')
    expect(buildHomeCard(device({ lastReport: at })).lastRunTime).toBe('2026-03-04 05:06:07')
    // A report time of "0" counts as none and lets `viewUpdatedAt` through.
    expect(buildHomeCard(device({ lastReport: '0', viewUpdatedAt: at })).lastRunTime).toBe('2026-03-04 05:06:07')
    expect(homeLastRunText(-1)).toBe('')
    expect(homeLastRunText(new Date(1999, 5, 1).getTime())).toBe('')
  })

  it('a frame changes only what it carries; only a report or device_data frame moves the last run', () => {
    const card = buildHomeCard(device({ battery: 80, humidity: 40, csq: 10, csqText: '良好' }))
    const at = new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000
    const next = mergeHomeLiveData(card, {
      sn: 'SN7',
      cmd: 'report',
      timestamp: at,
      sensors: { soilMoisture: '52.5', csq: 20, csqText: 'ignored', version: '1.0.3' },
    })
    // The text "52.5" becomes a number, the firmware number leaves the connection kind alone, and
    // the old signal wording stays because the frame brought wording of its own.
    expect(next).toMatchObject({ battery: 80, humidity: 52.5, csq: 20, csqText: '良好', version: 'wifi' })
    expect(next.lastRunTime).toBe('2026-01-02 03:04:05')
    // The same number without wording empties the old text instead.
    const cleared = mergeHomeLiveData(card, { sn: 'SN7', sensors: { csq: 20 } })
    expect(cleared.csqText).toBe('')
    expect(mergeHomeLiveData(card, { sn: 'SN7', cmd: 'navigate', timestamp: at, sensors: {} }).lastRunTime).toBe(
      card.lastRunTime,
    )
  })
})
