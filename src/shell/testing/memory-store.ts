// An in-memory key-value store for unit tests of code that keeps values in a shell store.

import type { KeyValueStore } from "../types";

export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { entries(): Record<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
    entries: () => Object.fromEntries(values),
  };
}
