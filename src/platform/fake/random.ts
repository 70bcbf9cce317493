import type { RandomSource } from '../random'

/** A repeatable byte source (xorshift), so that ids made in tests are stable. */
export function createSeededRandom(seed: number): RandomSource {
  let x = seed >>> 0 || 1
  return {
    fill(bytes) {
      for (let i = 0; i < bytes.length; i++) {
        x ^= x << 13
        x >>>= 0
        x ^= x >>> 17
        x ^= x << 5
        x >>>= 0
        bytes[i] = x & 0xff
      }
      return bytes
    },
  }
}
