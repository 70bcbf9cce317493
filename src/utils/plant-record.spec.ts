/*
 * Checks how a plant's care scheme is read from JSON text or a parsed record, and which picture a
 * plant gets. Unusable input must give empty fields or the rose picture rather than an error.
 */
import { describe, expect, it, vi } from 'vitest'
import { plantPicture, readPlantScheme, schemeHumidityText } from './plant-record'

describe('the care scheme', () => {
  // The first present spelling decides: "wet" yields no number and the 600 beside it is not tried,
  // whereas null counts as absent and lets 600 through. Moisture is in tenths, so 655 shows as
  // 65.5%.
  it.each([
    ['humdity in tenths', '{"temp":"18-28","humdity":655}', '18-28', '65.5%'],
    ['humdity over humidity', '{"humdity":400,"humidity":700}', '--', '40%'],
    ['humidity over hum', '{"humidity":600,"hum":100}', '--', '60%'],
    ['hum alone', '{"hum":600}', '--', '60%'],
    ['temperature when there is no temp', '{"temperature":25}', '25', '--'],
    ['a number written as text', '{"humdity":"650"}', '--', '65%'],
    ['humdity that is no number, even with humidity beside it', '{"humdity":"wet","humidity":600}', '--', '--'],
    ['a null humdity, which is absent', '{"humdity":null,"humidity":600}', '--', '60%'],
    ['text that is not JSON', 'humidity: 60%', '--', '--'],
    ['"null"', 'null', '--', '--'],
    ['a JSON text', '"65"', '--', '--'],
    ['a JSON list', '[650]', '--', '--'],
    ['nothing', undefined, '--', '--'],
    ['a record already parsed', { temp: '20', humdity: 500 }, '20', '50%'],
  ])('reads %s', (_name, scheme, temperature, humidity) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const read = readPlantScheme(scheme)
    // The dashes for a missing temperature come from the test itself; those for humidity come from
    // schemeHumidityText.
    expect(read.temperature ?? '--').toBe(temperature)
    expect(schemeHumidityText(read.humidity)).toBe(humidity)
  })

  it('logs a scheme that is not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    readPlantScheme('{oops')
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

describe('the plant picture', () => {
  // Only the part before the first ";" counts, so an empty first part gives the rose even when a
  // second address follows.
  it.each([
    ['the first of several', 'https://x/a.jpg;https://x/b.jpg', 'https://x/a.jpg'],
    ['the rose for none', '', /\/minio\/brvn-uni\/images\/vesk_plants\/plant-rose\.jpg$/],
    ['the rose for an empty first part', ';https://x/b.jpg', /plant-rose\.jpg$/],
    ['the rose for a value that is no text', 42, /plant-rose\.jpg$/],
  ])('is %s', (_name, image, expected) => {
    if (typeof expected === 'string') expect(plantPicture(image)).toBe(expected)
    else expect(plantPicture(image)).toMatch(expected)
  })
})
