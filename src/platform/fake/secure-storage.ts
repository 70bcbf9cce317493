import type { SecureStorage } from '../secure-storage'

export interface FakeSecureStorage extends SecureStorage {
  /** What is kept, by key. */
  entries: Map<string, string>
  /** While set, `put` rejects with it. */
  failWith?: Error
}

export function createFakeSecureStorage(): FakeSecureStorage {
  const s: FakeSecureStorage = {
    entries: new Map(),
    async put(key, value) {
      if (s.failWith) throw s.failWith
      s.entries.set(key, value)
    },
    async get(key) {
      return s.entries.get(key)
    },
    async remove(key) {
      s.entries.delete(key)
    },
  }
  return s
}
