/** Persistent key-value storage. Values are kept as JSON so objects come back as stored. */
export interface Storage {
  /** The stored value, or the empty text when the key was never written or was cleared. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}
