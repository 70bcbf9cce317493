/*
 * Tests the browser location, the coordinate conversion and the simulated location together, as
 * all three deal in the same two systems. Geolocation is replaced by a stub that calls back at
 * once, so no real position or permission is involved. `toSystem` runs for real, and its results
 * inside China are checked by direction, size and round trip instead of by exact shifted values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LocationFailure } from '../location'
import { createSimLocation, parseSimPoint, SIM_DEFAULT_POINT } from '../sim/location'
import { toSystem } from './coords'
import { createWebLocation } from './location'

// a WGS-84 fix in Hangzhou and what GCJ-02 makes of it (some 500 m off in mainland China)
const WGS = { latitude: 30.2592, longitude: 120.1552 }

/**
 * `answer` decides which callback fires. The stub stays in place until `unstubAllGlobals` runs
 * after the test.
 */
function stubGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  const getCurrentPosition = vi.fn(answer)
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

const position = (p: typeof WGS) =>
  ({ coords: { latitude: p.latitude, longitude: p.longitude, accuracy: 12 }, timestamp: 0 }) as GeolocationPosition

afterEach(() => vi.unstubAllGlobals())

describe('web location', () => {
  it('gives the browser fix as it is for WGS-84 and shifted for GCJ-02', async () => {
    stubGeolocation((ok) => ok(position(WGS)))
    const location = createWebLocation()
    expect(await location.getLocation({ type: 'wgs84' })).toEqual({ ...WGS, accuracy: 12 })
    const gcj = await location.getLocation({ type: 'gcj02' })
    // the offset in Hangzhou is a few hundred metres, mostly east and south
    expect(gcj.longitude - WGS.longitude).toBeGreaterThan(0.003)
    // Negative means south. The next bound keeps the shift under 0.01 degrees, roughly 1.1 km.
    expect(gcj.latitude - WGS.latitude).toBeLessThan(0)
    expect(Math.abs(gcj.latitude - WGS.latitude)).toBeLessThan(0.01)
    // The accuracy of 12 is a distance, not a coordinate, so the conversion must leave it
    // unchanged.
    expect(gcj.accuracy).toBe(12)
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ] as const)('turns browser error %i into %s', async (code, expected) => {
    // Code 3, for instance, has to surface as a failure whose code is 'timeout'.
    stubGeolocation((_ok, fail) => fail({ code, message: 'no' } as GeolocationPositionError))
    await expect(createWebLocation().getLocation({ type: 'gcj02' })).rejects.toMatchObject({ code: expected })
  })

  it('fails as unsupported without geolocation', async () => {
    // An empty navigator has no `geolocation`, so the service gives up before asking for a
    // position.
    vi.stubGlobal('navigator', {})
    const err = await createWebLocation()
      .getLocation({ type: 'gcj02' })
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(LocationFailure)
    expect(err).toMatchObject({ code: 'unsupported' })
  })
})

describe('coordinate conversion', () => {
  it.each([
    ['Hangzhou', 30.2592, 120.1552],
    ['Beijing', 39.9042, 116.4074],
    ['Urumqi', 43.8256, 87.6168],
  ])('takes a GCJ-02 point in %s to WGS-84 and back within half a metre', async (_city, latitude, longitude) => {
    // The inverse step comes first, so an error in it would still show after the forward shift
    // back.
    const wgs = await toSystem({ latitude, longitude }, 'gcj02', 'wgs84')
    const back = await toSystem(wgs, 'wgs84', 'gcj02')
    // 1e-5 degrees is about a metre; half of that holds
    expect(Math.abs(back.latitude - latitude)).toBeLessThan(5e-6)
    expect(Math.abs(back.longitude - longitude)).toBeLessThan(5e-6)
  })

  it('leaves points outside China where they are', async () => {
    const paris = { latitude: 48.8566, longitude: 2.3522 }
    // The offset applies only to China, so both systems agree here and the point must come back
    // exactly equal.
    expect(await toSystem(paris, 'gcj02', 'wgs84')).toEqual(paris)
  })
})

describe('sim location', () => {
  it.each([
    ['30.1,120.2', { latitude: 30.1, longitude: 120.2 }],
    [' -33.5 , 151 ', { latitude: -33.5, longitude: 151 }],
    ['91,120', undefined],
    ['30', undefined],
    ['abc,1', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the setting %j', (text, expected) => {
    // A valid setting is latitude, then longitude, with spaces allowed around each; 91 is beyond
    // the 90 degree limit of latitude, and a missing or non-numeric half gives undefined instead
    // of a partial point.
    expect(parseSimPoint(text)).toEqual(expected)
  })

  it('answers with its point in GCJ-02, converts for WGS-84, and fails once the point is taken away', async () => {
    const sim = createSimLocation()
    expect(await sim.getLocation({ type: 'gcj02' })).toEqual(SIM_DEFAULT_POINT)
    const wgs = await sim.getLocation({ type: 'wgs84' })
    // The GCJ-02 shift runs east at the default point, so undoing it gives a smaller longitude.
    expect(wgs.longitude).toBeLessThan(SIM_DEFAULT_POINT.longitude)
    sim.setPoint({ latitude: 31, longitude: 121 })
    expect(await sim.getLocation({ type: 'gcj02' })).toEqual({ latitude: 31, longitude: 121 })
    // Null means there is no position to give, which is reported as a failure and not as an empty
    // result.
    sim.setPoint(null)
    await expect(sim.getLocation({ type: 'gcj02' })).rejects.toMatchObject({ code: 'unavailable' })
  })
})
