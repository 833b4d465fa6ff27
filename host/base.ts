/**
 * The small contracts every host module shares. This module imports nothing, so the
 * registry, the store, the shell and the services can all use it without depending on
 * each other.
 */

/** Something that holds a resource (a listener, a handler, a process) until it is disposed. */
export interface Disposable {
  dispose(): void;
}

/** The host settings store (a JSON key/value file in the user-data directory). */
export interface SettingsStore {
  get<T = unknown>(key: string, defaultValue?: T): T;
  set(key: string, value: unknown): void;
  del(key: string): void;
}
