// A pairing administrator provisions planters the back end may not know yet: no target, no serial checks.
import { readStorage } from '@/config/storage-keys'
import { isPlainRecord } from '@/core/records'

const PAIRING_ADMIN_TYPE = 255

/** The stored user's `registerType` (else `register_type`) is 255. */
export function isPairingAdministrator(): boolean {
  const user = readStorage('userInfo', isPlainRecord)
  return Number(user?.registerType ?? user?.register_type) === PAIRING_ADMIN_TYPE
}
