import type { PermissionsService } from '../permissions'

/** A browser asks for nothing up front: Web Bluetooth asks inside its own chooser. */
export function createWebPermissions(): PermissionsService {
  return {
    android: false,
    sdkLevel: async () => undefined,
    check: async () => true,
    request: async (permissions) => Object.fromEntries(permissions.map((p) => [p, true])),
    locationMode: async () => undefined,
    // a web page has no system settings page to open
    openSettings: async () => {},
  }
}
