import type { LocationFix, LocationRequest, LocationService } from '../location'

/** A location a test scripts: the fix it gives, an error, or an answer of its own timing. */
export interface FakeLocation extends LocationService {
  /** Every request, oldest first. */
  calls: LocationRequest[]
  /** The fix given while no error and no `respond` is set. */
  fix: LocationFix
  /** While set, every request rejects with it. */
  error?: Error
  /** While set, answers in place of `fix` and `error` (a test holds the promise to time the reply). */
  respond?: (request: LocationRequest) => Promise<LocationFix>
}

export function createFakeLocation(): FakeLocation {
  const f: FakeLocation = {
    calls: [],
    fix: { latitude: 31.2304, longitude: 121.4737 },
    async getLocation(request) {
      f.calls.push(request)
      if (f.respond) return f.respond(request)
      if (f.error) throw f.error
      return { ...f.fix }
    },
  }
  return f
}
