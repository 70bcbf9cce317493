import type { SecureStorage } from '../secure-storage'

/** One value as it is kept: AES-GCM ciphertext and its nonce. */
export interface SealedValue {
  iv: Uint8Array
  data: ArrayBuffer
}

/** Where the key and the sealed values live; IndexedDB in the browser. */
export interface SecureBacking {
  getKey(): Promise<CryptoKey | undefined>
  setKey(key: CryptoKey): Promise<void>
  read(name: string): Promise<SealedValue | undefined>
  write(name: string, value: SealedValue): Promise<void>
  delete(name: string): Promise<void>
}

const DB_NAME = 'planter-secure'
const KEYS = 'keys'
const VALUES = 'values'
const KEY_ID = 'aes-gcm-1'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'))
  })
}

/** Two object stores of one IndexedDB database: the key (a CryptoKey kept as it is) and the values. */
export function indexedDbBacking(dbName = DB_NAME): SecureBacking {
  let db: Promise<IDBDatabase> | undefined
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS)
        req.result.createObjectStore(VALUES)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        db = undefined
        reject(req.error ?? new Error('indexedDB open failed'))
      }
    }))
  const store = async (name: string, mode: IDBTransactionMode) =>
    (await open()).transaction(name, mode).objectStore(name)
  return {
    getKey: async () => (await request((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined,
    setKey: async (key) => void (await request((await store(KEYS, 'readwrite')).put(key, KEY_ID))),
    read: async (name) => (await request((await store(VALUES, 'readonly')).get(name))) as SealedValue | undefined,
    write: async (name, value) => void (await request((await store(VALUES, 'readwrite')).put(value, name))),
    delete: async (name) => void (await request((await store(VALUES, 'readwrite')).delete(name))),
  }
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

/**
 * Values sealed with AES-GCM under one 256-bit key that is made in the browser, cannot be
 * exported and never leaves IndexedDB; the value's name is bound in as additional data, so
 * a sealed value moved to another name does not open.
 */
export function createWebSecureStorage(
  backing: SecureBacking = indexedDbBacking(),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStorage {
  let key: Promise<CryptoKey> | undefined
  const theKey = () =>
    (key ??= (async () => {
      const kept = await backing.getKey()
      if (kept) return kept
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await backing.setKey(made)
      return made
    })().catch((e: unknown) => {
      key = undefined
      throw e
    }))
  const params = (iv: Uint8Array, name: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv: iv as BufferSource,
    additionalData: encoder.encode(name),
  })

  return {
    async put(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(params(iv, name), await theKey(), encoder.encode(value))
      await backing.write(name, { iv, data })
    },
    async get(name) {
      try {
        const sealed = await backing.read(name)
        if (!sealed || !(sealed.iv instanceof Uint8Array)) return undefined
        return decoder.decode(await subtle.decrypt(params(sealed.iv, name), await theKey(), sealed.data))
      } catch {
        // unreadable, or sealed under a key that is gone: as if nothing were kept
        return undefined
      }
    },
    async remove(name) {
      await backing.delete(name)
    },
  }
}
