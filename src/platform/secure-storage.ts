/** The platform's protected credential storage: texts under keys, kept out of plain storage. */
export interface SecureStorage {
  /** Keeps `value` under `key`; rejects when it cannot be kept. */
  put(key: string, value: string): Promise<void>
  /** The text under `key`; undefined when there is none or it cannot be read back. */
  get(key: string): Promise<string | undefined>
  remove(key: string): Promise<void>
}
