/**
 * Android runtime permissions and the system settings pages the pairing pages send the user to.
 * Where `android` is false (iOS, HarmonyOS, the browser) the pages skip their Android steps.
 */

/** The Android permissions the app asks for, by their system names. */
export const ANDROID_PERMISSION = {
  bluetooth: 'android.permission.BLUETOOTH',
  bluetoothAdmin: 'android.permission.BLUETOOTH_ADMIN',
  bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  coarseLocation: 'android.permission.ACCESS_COARSE_LOCATION',
  nearbyWifi: 'android.permission.NEARBY_WIFI_DEVICES',
} as const

export type AndroidPermission = (typeof ANDROID_PERMISSION)[keyof typeof ANDROID_PERMISSION]

/** Which system settings page to open. */
export type SettingsPage = 'app-details' | 'bluetooth' | 'location'

export interface PermissionsService {
  /** True where the phone runs Android and these calls mean something. */
  readonly android: boolean
  /** The Android SDK level; undefined when it cannot be read (and off Android). */
  sdkLevel(): Promise<number | undefined>
  /** Whether the permission is held now. */
  check(permission: AndroidPermission): Promise<boolean>
  /**
   * Asks for the permissions in one system request; completes with what the user granted.
   * Fails when the request itself cannot be made.
   */
  request(permissions: readonly AndroidPermission[]): Promise<Record<string, boolean>>
  /** The secure setting `location_mode` (0: the location switch is off); undefined when unreadable. */
  locationMode(): Promise<number | undefined>
  /**
   * Opens a settings page: on Android the app's details ("package:" and the package name), the
   * Bluetooth or the location settings; elsewhere the app's own settings ("app-settings:").
   */
  openSettings(page: SettingsPage): Promise<void>
}
