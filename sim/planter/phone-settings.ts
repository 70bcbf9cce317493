/** The simulated phone's system side: an Android phone whose every answer a test hook sets. */
export interface PhoneSettings {
  /** The phone's Bluetooth switch. */
  bluetoothOn: boolean
  /** Answers a "perm.*" request of the phone link. */
  handle(op: string, args: Record<string, unknown>): unknown
  /** The "/__test/phone/..." routes: state, permissions, reset. */
  handleTestHook(
    name: string,
    method: string,
    body: Record<string, unknown>,
  ): { status: number; body: unknown } | undefined
  reset(): void
}

class SettingsFailure extends Error {
  readonly code = 10008
}

/** What a fresh phone holds: Android 12 (SDK 31), Bluetooth and location on, no permission granted yet. */
function defaults() {
  return {
    sdk: 31 as number | null,
    granted: new Set<string>(),
    /** The user's answer to a request, by permission; granted when absent. */
    answers: new Map<string, boolean>(),
    /** Refused at the next request only, then answered as `answers` says. */
    refuseOnce: new Set<string>(),
    requestFails: false,
    locationMode: 3 as number | null,
    requests: [] as string[][],
    settingsOpened: [] as string[],
  }
}

export function createPhoneSettings(): PhoneSettings {
  let s = defaults()
  const strings = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

  const settings: PhoneSettings = {
    bluetoothOn: true,
    handle(op, args) {
      switch (op) {
        case 'perm.sdk':
          return s.sdk
        case 'perm.check':
          return s.granted.has(String(args.permission ?? ''))
        case 'perm.request': {
          const asked = strings(args.permissions)
          s.requests.push(asked)
          if (s.requestFails) throw new SettingsFailure('requestPermissions:fail')
          const out: Record<string, boolean> = {}
          for (const p of asked) {
            const yes = s.granted.has(p) || (!s.refuseOnce.has(p) && s.answers.get(p) !== false)
            s.refuseOnce.delete(p)
            if (yes) s.granted.add(p)
            out[p] = yes
          }
          return out
        }
        case 'perm.locationMode':
          return s.locationMode
        case 'perm.openSettings':
          s.settingsOpened.push(String(args.page ?? ''))
          return null
        default:
          throw new SettingsFailure(`unknown operation ${op}`)
      }
    },
    handleTestHook(name, method, body) {
      if (name === 'phone/state' && method === 'GET')
        return {
          status: 200,
          body: {
            sdk: s.sdk,
            bluetoothOn: settings.bluetoothOn,
            granted: [...s.granted],
            answers: Object.fromEntries(s.answers),
            refuseOnce: [...s.refuseOnce],
            requestFails: s.requestFails,
            locationMode: s.locationMode,
            requests: s.requests,
            settingsOpened: s.settingsOpened,
          },
        }
      if (method !== 'POST') return { status: 405, body: { error: 'method not allowed' } }
      if (name === 'phone/reset') {
        settings.reset()
        return { status: 200, body: { ok: true } }
      }
      if (name !== 'phone/permissions') return undefined
      // every field is optional: {sdk, granted: {perm: held}, answers: {perm: grant}, refuseOnce: [perm], requestFails, locationMode}
      if ('sdk' in body) s.sdk = typeof body.sdk === 'number' ? body.sdk : null
      if (body.granted && typeof body.granted === 'object')
        for (const [p, held] of Object.entries(body.granted)) {
          if (held === true) s.granted.add(p)
          else s.granted.delete(p)
        }
      if (body.answers && typeof body.answers === 'object')
        for (const [p, grant] of Object.entries(body.answers)) s.answers.set(p, grant === true)
      for (const p of strings(body.refuseOnce)) s.refuseOnce.add(p)
      if (typeof body.requestFails === 'boolean') s.requestFails = body.requestFails
      if ('locationMode' in body) s.locationMode = typeof body.locationMode === 'number' ? body.locationMode : null
      if (typeof body.bluetoothOn === 'boolean') settings.bluetoothOn = body.bluetoothOn
      return { status: 200, body: { ok: true } }
    },
    reset() {
      s = defaults()
      settings.bluetoothOn = true
    },
  }
  return settings
}
