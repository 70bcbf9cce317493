import { ACCOUNT_OWNER_KEY, isText, readStorage, removeAccountStorage, writeStorage } from '@/config/storage-keys'
import { textOf } from '@/core/values'
import { useAppStore } from './app'

/** Nothing of the last account stays: its stored keys go and the stores forget its counts. */
export function clearAccountData(): void {
  removeAccountStorage()
  useAppStore().setUnreadCount(0)
}

/**
 * Before a sign-in is stored: an account other than the one whose data the phone keeps (or with
 * none known) starts clean; the same account signing in again keeps everything. Never throws.
 */
export function adoptSigningInAccount(userId: unknown): void {
  const id = textOf(userId)
  if (id !== '' && readStorage(ACCOUNT_OWNER_KEY, isText) === id) return
  clearAccountData()
  if (id !== '') writeStorage(ACCOUNT_OWNER_KEY, id)
}
