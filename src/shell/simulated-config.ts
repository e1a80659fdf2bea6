// The simulated phone shell that tests and demos install before the app loads:
//   window.__SIMULATED_SHELL__ = { userAgent: "...Android...", confirmAnswers: [false] }
// Every field is optional and is read when the call happens, so a test may change the
// answers at run time (page.evaluate). Every call is recorded in window.__shellCalls.

import type { StoreProductDetails, StorePurchase } from "./types";

/** "ok" succeeds, "fail" rejects (or, for an advert, answers with an error). */
export type SimulatedOutcome = "ok" | "fail";

export interface SimulatedAdverts {
  banner?: SimulatedOutcome;
  fullscreenLoad?: SimulatedOutcome;
  fullscreenShow?: SimulatedOutcome;
  /** Fire "fullscreenClosed" right after a showing (default false: the test closes it). */
  autoCloseFullscreen?: boolean;
}

export interface SimulatedPurchases {
  products?: StoreProductDetails[];
  /** Consumed in order by buy(); a string rejects with that error. Empty: the member cancels. */
  buyOutcomes?: (StorePurchase | string)[];
  restore?: StorePurchase[];
  consume?: SimulatedOutcome;
}

export interface SimulatedCredentials {
  /** Default true. */
  available?: boolean;
  /** Seeds the secure store with a remembered password. */
  password?: string | null;
  /** Default "ok"; "fail" makes writes fail. */
  write?: SimulatedOutcome;
}

export interface SimulatedShellConfig {
  /** Default: an Android phone's user agent. */
  userAgent?: string;
  /** Delay before the device-ready notification (default 0). */
  deviceReadyDelayMs?: number;
  /** How many device-ready notifications the shell sends (default 1); the app must run once. */
  deviceReadyCount?: number;
  /** Default "ko-KR"; null reports none. */
  deviceLanguage?: string | null;
  locale?: string;
  /** Default true. */
  canExit?: boolean;
  /** Answers of the OK/Cancel question, consumed in order; default OK. */
  confirmAnswers?: boolean[];
  /** Answers of the text-entry dialog, consumed in order; default the pre-filled text. */
  promptAnswers?: (string | null)[];
  launchApp?: SimulatedOutcome;
  share?: SimulatedOutcome;
  keepAwake?: SimulatedOutcome;
  kakao?: SimulatedOutcome;
  credentials?: SimulatedCredentials;
  /** null: no advert service. Default: every advert call succeeds. */
  adverts?: SimulatedAdverts | null;
  /** null: no store purchases. */
  purchases?: SimulatedPurchases | null;
}

/** One recorded shell call: its name and its arguments (secrets replaced by "<secret>"). */
export interface SimulatedShellCall {
  name: string;
  args: unknown[];
}

/** What the simulated shell offers a test besides the recorded calls. */
export interface SimulatedShellControl {
  /** Fires the full-screen advert's closed event, as when the member closes it. */
  closeFullscreen(): void;
  /** The secure store's current password (tests check what the app remembered). */
  storedPassword(): string | null;
}

export const SIMULATED_SHELL_GLOBAL = "__SIMULATED_SHELL__";
export const SHELL_CALLS_GLOBAL = "__shellCalls";
export const SHELL_LOG_GLOBAL = "__shellLog";
export const SHELL_CONTROL_GLOBAL = "__simulatedShell";
/** Where the simulated secure store keeps its value, so that it outlives a launch as a device's would. */
export const SIMULATED_SECURE_STORE_KEY = "__simulatedSecureStore";

export const SIMULATED_ANDROID_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Simulated Phone) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36";
