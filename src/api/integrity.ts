// The device integrity token that sign-up and login carry where the shell can ask the
// store's integrity service for one: its nonce names this very request (see the protocol's
// integrity declaration), and the wait for it is bounded, so that a phone without the
// service, offline or slow signs up and logs in as quickly as before, only without a token.

import {
  INTEGRITY_DIGEST_BYTES,
  INTEGRITY_SALT_BYTES,
  integrityDigestInput,
  type IntegrityMessage,
} from "../protocol";
import type { Shell } from "../shell/types";

/** The longest the app waits for the token: a classic integrity request takes a few seconds. */
export const INTEGRITY_WAIT_MS = 5000;

function base64url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Base64url of a fresh random salt and the digest of the request's message and address under it. */
export async function integrityNonce(msg: IntegrityMessage, email: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(INTEGRITY_SALT_BYTES));
  const input = new TextEncoder().encode(integrityDigestInput(msg, email, base64url(salt)));
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", input));
  const nonce = new Uint8Array(INTEGRITY_SALT_BYTES + INTEGRITY_DIGEST_BYTES);
  nonce.set(salt);
  nonce.set(digest.subarray(0, INTEGRITY_DIGEST_BYTES), INTEGRITY_SALT_BYTES);
  return base64url(nonce);
}

/**
 * The token for one request, or undefined: where the shell has no integrity service, the
 * build names no cloud project, anything fails, or no token came within `withinMs`.
 */
export async function deviceProof(
  shell: Pick<Shell, "integrity" | "log">,
  projectNumber: number,
  request: { msg: IntegrityMessage; email: string },
  withinMs = INTEGRITY_WAIT_MS,
): Promise<string | undefined> {
  const integrity = shell.integrity;
  if (!integrity || !projectNumber) return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      shell.log(`Integrity token not in ${withinMs} ms: "${request.msg}" goes without`);
      resolve(null);
    }, withinMs);
  });
  try {
    const asked = integrityNonce(request.msg, request.email).then((nonce) =>
      integrity.token(nonce, projectNumber),
    );
    return (await Promise.race([asked, late])) ?? undefined;
  } catch (error) {
    shell.log("Integrity token not asked for:", String(error));
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
