/*
 * Fills the given bytes in place from Web Crypto; asking for more than 65536 at once throws.
 */
import type { RandomSource } from '../random'

export function createWebRandom(): RandomSource {
  return { fill: (bytes) => crypto.getRandomValues(bytes) }
}
