/*
 * Pins the reading and display rules of the planter model, mostly through tables of inputs with
 * the expected text, status, count or time. The cases call pure functions on plain values, so they
 * share no state and need no order. The translator passed in returns the key in angle brackets,
 * which shows which message was chosen without loading a locale.
 */
import { describe, expect, it } from 'vitest'
import {
  airTemperatureStatus,
  batteryStatus,
  batteryText,
  eventTriggerMode,
  formatWaterLevel,
  isCellularPlanter,
  isPlanterOwner,
  lastReportValue,
  localizedPlantName,
  payloadCommand,
  payloadSensors,
  planterSerial,
  planterTimeMs,
  tankLevel,
  todayWaterCounts,
  waterEventKind,
} from './planter'

// the keys themselves stand for their texts
const t = (key: string) => `<${key}>`

describe('planter display rules', () => {
  // Only a fraction strictly between 0 and 1 is scaled: 0.05 becomes 5 %, while 1 stays 1 %. The
  // low-battery text covers 1 to 10, so 0 prints as "0%" although its status is abnormal.
  it.each([
    [0.05, '<data.lowBattery>', 'abnormal'],
    [0.5, '50%', 'warning'],
    [1, '<data.lowBattery>', 'abnormal'],
    [0, '0%', 'abnormal'],
    [10, '<data.lowBattery>', 'abnormal'],
    // the text rounds, the status does not
    [10.4, '<data.lowBattery>', 'warning'],
    [50, '50%', 'warning'],
    [51, '51%', 'normal'],
    [100, '100%', 'normal'],
    ['86', '86%', 'normal'],
    [undefined, '--', 'normal'],
    [null, '--', 'normal'],
  ])('battery %s shows %s (%s)', (value, text, status) => {
    expect(batteryText(value, t)).toBe(text)
    expect(batteryStatus(value)).toBe(status)
  })

  // Null is read as 0 and so shows normal, but undefined is no state and shows "--". The text 'x'
  // becomes NaN, which matches none of 255, 1 and 0.
  it.each([
    [255, '<device.waterLevel.high>', 'abnormal'],
    ['255', '<device.waterLevel.high>', 'abnormal'],
    [1, '<device.waterLevel.low>', 'abnormal'],
    [0, '<device.waterLevel.normal>', 'normal'],
    [null, '<device.waterLevel.normal>', 'normal'],
    [2, '--', 'normal'],
    [undefined, '--', 'normal'],
    ['x', '--', 'normal'],
  ])('tank level %s shows %s', (value, text, status) => {
    expect(formatWaterLevel(value, t)).toEqual({ text, status })
  })

  it('a water-low event shows the low level whatever the reading said; other codes change nothing', () => {
    // Code 12 is one of the two water-low codes and replaces the reading of 0. Code 3 is not, so
    // the next line falls through to the reading.
    expect(formatWaterLevel(0, t, { code: 12 }).text).toBe('<device.waterLevel.low>')
    expect(formatWaterLevel(0, t, { code: 3 }).text).toBe('<device.waterLevel.normal>')
    expect(tankLevel('')).toBe('normal')
  })

  // Both limits are exclusive, so 35 and 5 are still normal. A reading of 0 counts as absent and
  // is taken as 20 °C; otherwise it would fall below 5 and be abnormal.
  it.each([
    [36, 'abnormal'],
    [4, 'abnormal'],
    [0, 'normal'],
    [undefined, 'normal'],
    [35, 'normal'],
    [5, 'normal'],
  ])('air temperature %s is %s', (value, status) => {
    expect(airTemperatureStatus(value)).toBe(status)
  })

  // Product 15 or 9 decides alone, as number or text. For other products the upper-cased name must
  // contain "4G", which is why 16 appears with both outcomes.
  it.each([
    [{ productId: 15 }, true],
    [{ productId: '9' }, true],
    [{ productId: 16, productName: 'Smart Flower Box 4g' }, true],
    [{ productId: 16, productName: 'Smart Flower Box' }, false],
    [{ productId: '16' }, false],
    [{}, false],
  ])('%j is cellular: %s', (record, cellular) => {
    expect(isCellularPlanter(record)).toBe(cellular)
  })

  it('owner: neither a shared planter nor one reached through a share', () => {
    expect(isPlanterOwner({})).toBe(true)
    expect(isPlanterOwner({ isShared: true })).toBe(false)
    expect(isPlanterOwner({ accessType: 'shared' })).toBe(false)
  })

  it('serial number falls back to deviceNo, then to the text of deviceId', () => {
    expect(planterSerial({ sn: 'A', deviceNo: 'B', deviceId: 7 })).toBe('A')
    expect(planterSerial({ sn: '', deviceNo: 'B', deviceId: 7 })).toBe('B')
    // The id is tested for null and undefined, not for truthiness, so an id of 0 would give '0'.
    expect(planterSerial({ deviceId: 7 })).toBe('7')
  })

  it.each([
    ['ar_SA', 'ساعة'],
    ['ru_RU', 'Часы'],
    ['en_US', 'Clock'],
    ['zh_CN', '钟'],
  ])('plant name in %s', (locale, name) => {
    expect(localizedPlantName({ plantName: '钟', enName: 'Clock', ruName: 'Часы', saName: 'ساعة' }, locale)).toBe(name)
    expect(localizedPlantName({ plantName: '钟', enName: '', ruName: '', saName: '' }, locale)).toBe('钟')
  })

  // With only a total, the same number serves as automatic and total, leaving 3 - 3 = 0 manual.
  // With both counts the manual part is the difference, 5 - 2 = 3, held at 0 when the total is
  // smaller, as in 2 - 3. A manual count in the record is used as it stands.
  it.each([
    [{ waterCount: 3 }, { auto: 3, manual: 0 }],
    [
      { todayAutoWaterCount: 2, waterCount: 5 },
      { auto: 2, manual: 3 },
    ],
    [
      { todayAutoWaterCount: 3, waterCount: 2 },
      { auto: 3, manual: 0 },
    ],
    [
      { todayAutoWaterCount: 1, todayManualWaterCount: 4 },
      { auto: 1, manual: 4 },
    ],
    [{ dailyWaterCount: 6 }, { auto: 6, manual: 0 }],
    [{}, { auto: 0, manual: 0 }],
  ])('watering counts of %j', (record, counts) => {
    expect(todayWaterCounts(record)).toEqual(counts)
  })
})

describe('planter times and frames', () => {
  // A whole second, so dividing by 1000 leaves no fraction. The text row depends on this, because
  // only the leading integer of a text is read.
  const instant = new Date(2026, 5, 1, 8, 30, 15).getTime()

  // Values below 10^12 are taken as seconds. The last day of 1999 is about 9.47 × 10^11 ms, so it
  // is multiplied by 1000 and rejected for lying far beyond 2100, not for being before 2000. The
  // 2101 date is above the threshold and fails on its year.
  it.each([
    [instant, instant],
    [instant / 1000, instant],
    [String(instant / 1000), instant],
    [`${instant}abc`, instant],
    [0, undefined],
    ['0', undefined],
    ['', undefined],
    [-5, undefined],
    ['soon', undefined],
    [new Date(1999, 11, 31).getTime(), undefined],
    [new Date(2101, 0, 2).getTime(), undefined],
  ])('time %j reads as %s ms', (value, ms) => {
    expect(planterTimeMs(value)).toBe(ms)
  })

  it('the last report gives way to viewUpdatedAt when it holds no time', () => {
    expect(lastReportValue({ lastReport: '0', viewUpdatedAt: 5 })).toBe(5)
    expect(lastReportValue({ lastReport: 0, viewUpdatedAt: 5 })).toBe(5)
    expect(lastReportValue({ viewUpdatedAt: 5 })).toBe(5)
    // The value comes back raw and unchecked: planterTimeMs would refuse 9, which as seconds is
    // long before 2000.
    expect(lastReportValue({ lastReport: 9, viewUpdatedAt: 5 })).toBe(9)
  })

  it('a frame is read under either spelling', () => {
    expect(payloadSensors({ Sensors: { battery: 5 } })).toEqual({ battery: 5 })
    // The lower-case spelling wins when a frame carries both.
    expect(payloadSensors({ sensors: { battery: 6 }, Sensors: { battery: 5 } })).toEqual({ battery: 6 })
    expect(payloadSensors({})).toBeUndefined()
    expect(payloadCommand({ Cmd: 'report' })).toBe('report')
  })

  // A valid triggerMode outranks the code, so code 1 with 'remote' is not 'auto'. Code 2 has no
  // rule of its own and ends in the 'remote' default.
  it.each([
    [{ code: 7 }, 'key'],
    [{ code: 1 }, 'auto'],
    [{ code: 2 }, 'remote'],
    [{ code: 1, triggerMode: 'remote' }, 'remote'],
  ])('event %j was started by %s', (event, mode) => {
    expect(eventTriggerMode(event)).toBe(mode)
  })

  it('event codes outside the table have no kind', () => {
    // Code 8 is in the table as 'other', whereas 3 is missing from it and gives undefined; callers
    // can tell the two apart.
    expect([1, 4, 11, 8, 3].map(waterEventKind)).toEqual(['started', 'stopped', 'waterLow', 'other', undefined])
  })
})
