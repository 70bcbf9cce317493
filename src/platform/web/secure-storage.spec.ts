// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createWebSecureStorage, type SealedValue, type SecureBacking } from './secure-storage'

/**
 * The map and the key live outside the storage built on this backing, so a second instance over
 * the same backing finds what the first one left, as after a page reload.
 */
function memoryBacking() {
  const values = new Map<string, SealedValue>()
  let key: CryptoKey | undefined
  const backing: SecureBacking = {
    getKey: async () => key,
    setKey: async (k) => void (key = k),
    read: async (n) => values.get(n),
    write: async (n, v) => void values.set(n, v),
    delete: async (n) => void values.delete(n),
  }
  return { backing, values, key: () => key }
}

/**
 * latin1 turns each byte into one character, so ASCII text left unencrypted would be found as it
 * stands.
 */
const bytesOf = (v: SealedValue) => Buffer.from(new Uint8Array(v.data)).toString('latin1')

describe('the browser protected storage', () => {
  it('keeps a text sealed under a key that cannot be exported, and opens it again in a new instance', async () => {
    const m = memoryBacking()
    await createWebSecureStorage(m.backing).put('wifi_pwd_BRVN-Home', 'garden-2024')
    const sealed = m.values.get('wifi_pwd_BRVN-Home')!
    expect(bytesOf(sealed)).not.toContain('garden-2024')
    expect(m.key()!.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', m.key()!)).rejects.toThrow()
    // The new instance has no key in memory and must get the kept one through getKey; with a newly
    // made key, decryption would fail and give undefined.
    expect(await createWebSecureStorage(m.backing).get('wifi_pwd_BRVN-Home')).toBe('garden-2024')
  })

  it('reads nothing for a missing, tampered or moved value', async () => {
    const m = memoryBacking()
    const s = createWebSecureStorage(m.backing)
    await s.put('wifi_pwd_A', 'secret-a')
    expect(await s.get('wifi_pwd_B')).toBeUndefined()
    // sealed for A, placed under B
    m.values.set('wifi_pwd_B', m.values.get('wifi_pwd_A')!)
    expect(await s.get('wifi_pwd_B')).toBeUndefined()
    const sealed = m.values.get('wifi_pwd_A')!
    // slice copies the buffer, so the stored value stays whole until the set below. Flipping one
    // bit is enough for the GCM tag check to fail.
    const data = new Uint8Array(sealed.data.slice(0))
    data[0]! ^= 1
    m.values.set('wifi_pwd_A', { iv: sealed.iv, data: data.buffer })
    expect(await s.get('wifi_pwd_A')).toBeUndefined()
    await s.remove('wifi_pwd_A')
    expect(m.values.has('wifi_pwd_A')).toBe(false)
  })
})
