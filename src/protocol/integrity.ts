// The nonce of a device integrity request, built alike by the app and checked by the
// backend: Base64url (no padding) of 16 random bytes followed by the first 16 bytes of
// SHA-256 over `${INTEGRITY_NONCE_PURPOSE}:${msg}:${email, trimmed, lower case}:${salt in Base64url}`.
// So the verdict the store's service signs names this very request, and the backend sees
// which; a token is taken once.

export const INTEGRITY_NONCE_PURPOSE = "tavro-integrity";
/** The messages that carry a device integrity token in their optional "integrity" field. */
export const INTEGRITY_MESSAGES = ["signup", "login"] as const;
/** Random bytes that open the nonce, and digest bytes that follow them. */
export const INTEGRITY_SALT_BYTES = 16;
export const INTEGRITY_DIGEST_BYTES = 16;

/** The text whose SHA-256 digest the nonce carries after its salt (the salt in Base64url). */
export function integrityDigestInput(msg: string, email: string, salt: string): string {
  return `${INTEGRITY_NONCE_PURPOSE}:${msg}:${email.trim().toLowerCase()}:${salt}`;
}
export type IntegrityMessage = (typeof INTEGRITY_MESSAGES)[number];
