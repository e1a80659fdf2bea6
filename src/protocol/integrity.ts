// The nonce of a device integrity request, built alike by the app and checked by the
// backend: Base64url (no padding) of 16 random bytes followed by the first 16 bytes of
// SHA-256 over `${INTEGRITY_NONCE_PURPOSE}:${msg}:${email, trimmed, lower case}:${salt in Base64url}`.
// So the verdict the store's service signs names this very request, and the backend sees
// which; a token is taken once.

export const INTEGRITY_NONCE_PURPOSE = "tavro-integrity";
/** The messages that carry a device integrity token in their optional "integrity" field. */
export const INTEGRITY_MESSAGES = ["signup", "login"] as const;
