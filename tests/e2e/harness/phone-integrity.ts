// The integrity plugin's native side (CapacitorPlayIntegrityPlugin.java of
// @capacitor-community/play-integrity): it reads "nonce" as a string and
// "googleCloudProjectNumber" as a long, where a number that fits an int arrives as an
// Integer and is read as null, whose unboxing throws on the plugin thread and ends the app;
// without Play services it rejects with "Play Services not found"; otherwise the integrity
// library's task answers later, with {token} or with the library's exception message,
// which the plugin passes on as the rejection's message, without a code.

import { standInIntegrityToken } from "../../../src/portal/testing/store-stand-in";
import type { NativeSide, PluginMethods, Reject, Resolve } from "./phone-bridge";

/** The integrity library's error codes the emulation can answer (IntegrityErrorCode). */
export const INTEGRITY_ERRORS = {
  API_NOT_AVAILABLE: [
    -1,
    "Integrity API is not available.\nIntegrity API is not enabled, or the Play Store version might be old.\nRecommended actions:\n1) Make sure that Integrity API is enabled in Google Play Console.\n2) Ask the user to update Play Store.\n",
  ],
  NETWORK_ERROR: [-3, "No available network is found.\nAsk the user to check for a connection.\n"],
  TOO_MANY_REQUESTS: [-8, "The calling app is making too many requests to the API and has been throttled.\n"],
  NONCE_TOO_SHORT: [-10, "Nonce length is too short. The nonce must be a minimum of 16 bytes.\n"],
  NONCE_TOO_LONG: [-11, "Nonce length is too long. The nonce must be less than 500 bytes.\n"],
  NONCE_IS_NOT_BASE64: [-13, "Nonce is not encoded as a base64 web-safe no-wrap string.\n"],
} as const satisfies Record<string, readonly [number, string]>;
export type IntegrityError = keyof typeof INTEGRITY_ERRORS;

/** How the phone's integrity service answers a token request. */
export type IntegrityAnswer =
  | "ok"
  /** The device has no Play services (a phone without Google's apps). */
  | "no-play-services"
  /** The library's task fails with this code. */
  | { error: IntegrityError }
  /** The task answers only when the test calls releaseHeld (as a stalled Play Store would). */
  | "held";

const REFERENCE =
  "https://developer.android.com/google/play/integrity/reference/com/google/android/play/core/integrity/model/IntegrityErrorCode.html";

/** IntegrityServiceException's message as ApiException writes it: "<code>: <text> (<reference>)". */
export function integrityErrorMessage(name: IntegrityError): string {
  const [code, text] = INTEGRITY_ERRORS[name];
  return `${code}: Integrity API error (${code}): ${text} (${REFERENCE}#${name}).`;
}

const INT_MAX = 2 ** 31 - 1;
const INT_MIN = -(2 ** 31);

/** What Android's JSON reader makes of a number without fraction: an Integer within an int's range, else a Long. */
const readsAsLong = (value: unknown) =>
  typeof value === "number" && Number.isInteger(value) && (value > INT_MAX || value < INT_MIN);

/** The nonce checks the library makes before it asks Play (Base64 URL_SAFE | NO_WRAP, 16 to 500). */
function nonceFault(nonce: string): IntegrityError | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(nonce)) return "NONCE_IS_NOT_BASE64";
  const bytes = Math.floor((nonce.replace(/=+$/, "").length * 3) / 4);
  if (bytes < 16) return "NONCE_TOO_SHORT";
  if (nonce.length > 500) return "NONCE_TOO_LONG";
  return null;
}

export interface IntegritySide extends NativeSide {
  crash(why: string): void;
}

/** The plugin's methods, and the answers it holds back for "held". */
export function integrityPlugin(phone: IntegritySide): { methods: PluginMethods; releaseHeld(): void } {
  let held: (() => void)[] = [];
  const methods: PluginMethods = {
    requestIntegrityToken(o, resolve: Resolve, reject: Reject) {
      const nonce = typeof o.nonce === "string" ? o.nonce : null;
      if (!readsAsLong(o.googleCloudProjectNumber)) {
        return phone.crash("NullPointerException: googleCloudProjectNumber read as null (not a long)");
      }
      const answer = phone.config.integrity ?? "ok";
      if (answer === "no-play-services") return reject("Play Services not found");
      // IntegrityTokenRequest's builder refuses a null nonce, on the plugin thread.
      if (nonce === null) return phone.crash("NullPointerException: Null nonce");
      const settle = () => {
        const fault = nonceFault(nonce) ?? (typeof answer === "object" ? answer.error : null);
        if (fault) return reject(integrityErrorMessage(fault));
        resolve({ token: standInIntegrityToken({ nonce, timestampMillis: Date.now() }) });
      };
      // The task's listeners run later, on the main thread.
      if (answer === "held") held.push(settle);
      else setTimeout(settle, 0);
    },
  };
  return {
    methods,
    releaseHeld() {
      const waiting = held;
      held = [];
      for (const settle of waiting) settle();
    },
  };
}
