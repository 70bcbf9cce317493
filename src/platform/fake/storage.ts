import type { KeyValueStorage } from '../storage'

/** Storage that keeps values as JSON text, like the phone's, and can be told to fail. */
export interface FakeStorage extends KeyValueStorage {
  data: Map<string, string>
  /** While set, every call throws this error. */
  failWith?: Error
}

export function createFakeStorage(): FakeStorage {
  const s: FakeStorage = {
    data: new Map(),
    get(key) {
      if (s.failWith) throw s.failWith
      const raw = s.data.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return raw
      }
    },
    set(key, value) {
      if (s.failWith) throw s.failWith
      if (value === undefined) s.data.delete(key)
      else s.data.set(key, JSON.stringify(value))
    },
    remove(key) {
      if (s.failWith) throw s.failWith
      s.data.delete(key)
    },
    keys() {
      if (s.failWith) throw s.failWith
      return [...s.data.keys()]
    },
  }
  return s
}
