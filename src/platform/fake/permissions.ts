import type { AndroidPermission, PermissionsService, SettingsPage } from '../permissions'

export interface FakePermissions extends PermissionsService {
  android: boolean
  /** undefined: the level cannot be read. */
  sdk: number | undefined
  /** Permissions held now. */
  granted: Set<string>
  /** What the user answers to a request, by permission (granted when absent). */
  answers: Record<string, boolean>
  /** While set, a request fails with it. */
  requestError?: Error
  /** The secure setting `location_mode`; undefined: unreadable. */
  locationModeValue: number | undefined
  /** Every request, oldest first. */
  requests: AndroidPermission[][]
  /** Every settings page opened, oldest first. */
  settingsOpened: SettingsPage[]
}

/** An Android phone (SDK 31) that holds nothing until asked and grants what `answers` allows. */
export function createFakePermissions(): FakePermissions {
  const p: FakePermissions = {
    android: true,
    sdk: 31,
    granted: new Set(),
    answers: {},
    locationModeValue: 3,
    requests: [],
    settingsOpened: [],
    sdkLevel: async () => p.sdk,
    check: async (permission) => p.granted.has(permission),
    async request(permissions) {
      p.requests.push([...permissions])
      if (p.requestError) throw p.requestError
      const out: Record<string, boolean> = {}
      for (const perm of permissions) {
        const yes = p.granted.has(perm) || p.answers[perm] !== false
        if (yes) p.granted.add(perm)
        out[perm] = yes
      }
      return out
    },
    locationMode: async () => p.locationModeValue,
    openSettings: async (page) => void p.settingsOpened.push(page),
  }
  return p
}
