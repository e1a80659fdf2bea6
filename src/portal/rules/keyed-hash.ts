// Keys that must not lead back to a person (a reset row of an address, a store's purchase
// token): HMAC-SHA-256 under the server's PORTAL_HASH_KEY, so that a copy of the database
// alone cannot be matched against an address or a token someone holds.

import { createHash, createHmac } from "node:crypto";

/** The stored form of `value` for one purpose ("reset", "purchase", ...), as hex. */
export type KeyedHash = (purpose: string, value: string) => string;

/**
 * Without a key the same texts are hashed unkeyed, as rows written before the key existed
 * were; the handler says so in the log at start.
 */
export function keyedHash(key: string | undefined): KeyedHash {
  return (purpose, value) =>
    (key ? createHmac("sha256", key) : createHash("sha256")).update(`${purpose}:${value}`).digest("hex");
}

/** The form rows were written in before there was a key: what `keyedHash(undefined)` gives. */
export const unkeyedHash: KeyedHash = keyedHash(undefined);
