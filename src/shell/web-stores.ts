// Key-value stores over the web view's Web Storage. A storage that throws (disabled,
// full, private mode) degrades to an in-memory map instead of breaking the app.

import type { KeyValueStore } from "./types";

export function webStore(storage: () => Storage, log: (...values: unknown[]) => void): KeyValueStore {
  const fallback = new Map<string, string>();
  let broken = false;
  const guard = <T>(op: (s: Storage) => T, memory: () => T): T => {
    if (!broken) {
      try {
        return op(storage());
      } catch (error) {
        broken = true;
        log("Storage unavailable, keeping values in memory:", String(error));
      }
    }
    return memory();
  };
  return {
    getItem: (key) =>
      guard(
        (s) => s.getItem(key),
        () => fallback.get(key) ?? null,
      ),
    setItem: (key, value) =>
      guard(
        (s) => s.setItem(key, value),
        () => void fallback.set(key, value),
      ),
    removeItem: (key) =>
      guard(
        (s) => s.removeItem(key),
        () => void fallback.delete(key),
      ),
    clear: () =>
      guard(
        (s) => s.clear(),
        () => fallback.clear(),
      ),
  };
}

/** The device locale for number and date formatting. */
export function navigatorLocale(): string | undefined {
  return typeof navigator !== "undefined" ? navigator.language || undefined : undefined;
}

export const LOG_PREFIX = "[portal]";

/** The shells' diagnostic log: the web view's console, each line marked as the app's. */
export function consoleLog(...values: unknown[]): void {
  console.log(LOG_PREFIX, ...values);
}
