/*
 * Checks how the plant cell shortens names and how a live report merges into existing readings.
 */
import { describe, expect, it } from 'vitest'
import { applySensorReadings, emptyReadings, plantCellText } from './detail-readings'
import { t } from './detail-test-kit'

describe('the plant cell', () => {
  // Fern has four letters and is cut to three plus dots, while three-character names stay whole in
  // either script.
  it.each([
    ['', 'Not set'],
    ['未设置', 'Not set'],
    ['Не задано', 'Not set'],
    ['غير محدد', 'Not set'],
    ['Fern', 'Fer...'],
    ['Ivy', 'Ivy'],
    ['月季花', '月季花'],
  ])('%j shows %j', (name, shown) => {
    expect(plantCellText(name, t)).toBe(shown)
  })
})

describe('a live report', () => {
  it('changes only what it carries and says what it asks for', () => {
    const r = { ...emptyReadings(), temperature: 20, waterLevelText: 'Normal' }
    // The report carries no temperature, so 20 must survive, while event code 12 also asks for the
    // watering reload.
    const outcome = applySensorReadings(r, { soilMoisture: 61, event: { code: 12 } }, { timestamp: 0 }, t)
    expect(r).toMatchObject({ temperature: 20, soilMoisture: 61, waterLevelText: 'Low', manualCount: 0 })
    expect(outcome).toEqual({ online: undefined, waterUpdate: false, wateringEvent: true })
  })
})
