// The store's device integrity service through its Capacitor plugin (a classic request:
// the nonce is ours, the verdict is decoded by the backend). Its native side rejects with
// the integrity library's own message ("-3: Integrity API error (-3): ...", or "Play
// Services not found" where the device has none); the app then goes on without a token.

import { PlayIntegrity } from "@capacitor-community/play-integrity";
import type { DeviceIntegrity } from "../types";

/** The plugin's name as its native side registers it. */
export const INTEGRITY_PLUGIN = "CapacitorPlayIntegrity";

export function phoneIntegrity(log: (...values: unknown[]) => void): DeviceIntegrity {
  return {
    async token(nonce, projectNumber) {
      try {
        const { token } = await PlayIntegrity.requestIntegrityToken({
          nonce,
          googleCloudProjectNumber: projectNumber,
        });
        if (typeof token === "string" && token) return token;
        log("Integrity token empty");
      } catch (error) {
        log("Integrity token refused:", error instanceof Error ? error.message : String(error));
      }
      return null;
    },
  };
}
