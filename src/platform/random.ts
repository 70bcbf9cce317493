/** The platform's source of random bytes. */
export interface RandomSource {
  fill(bytes: Uint8Array): Uint8Array
}
