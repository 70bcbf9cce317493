/*
 * Turns each permission or settings question into one request over the phone link and narrows the
 * untyped reply, so a wrong type becomes undefined or false while a failed request still rejects.
 */
import type { PermissionsService } from '../permissions'
import type { PhoneLink } from './phone-link'

/** The simulated phone's permissions and settings: an Android phone whose every answer `sim/planter` sets. */
export function createSimPermissions(link: PhoneLink): PermissionsService {
  return {
    android: true,
    async sdkLevel() {
      const v = await link.call('perm.sdk')
      return typeof v === 'number' ? v : undefined
    },
    check: async (permission) => (await link.call('perm.check', { permission })) === true,
    async request(permissions) {
      const r = await link.call('perm.request', { permissions: [...permissions] })
      const granted = r && typeof r === 'object' ? (r as Record<string, unknown>) : {}
      // Built from the permissions asked for: one the reply leaves out reads as refused, and extra
      // keys are dropped.
      return Object.fromEntries(permissions.map((p) => [p, granted[p] === true]))
    },
    async locationMode() {
      const v = await link.call('perm.locationMode')
      return typeof v === 'number' ? v : undefined
    },
    openSettings: async (page) => void (await link.call('perm.openSettings', { page })),
  }
}
