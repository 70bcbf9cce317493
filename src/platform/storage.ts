/** Synchronous key-value storage of the app; values keep their JSON type (1 and "1" stay apart). */
export interface KeyValueStorage {
  /** The stored value, or undefined when the key holds nothing. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}
