// What a test says about the phone it runs on: which plugins the build has and how each of
// them answers. Read at the time of each call, so a test may change it between calls.

import type { IntegrityAnswer } from "./phone-integrity";

/** One native call as the page made it: "Dialog.alert", or "InAppBillingPlugin.buy" for Cordova. */
export interface PhoneCall {
  name: string;
  args: unknown[];
}

/** "ok" succeeds, "fail" answers the plugin's error. */
export type Outcome = "ok" | "fail";

/** One answer of the store's purchase sheet. */
export type SheetAnswer = "paid" | "pending" | "cancel" | { error: string };

export interface PhoneStoreConfig {
  /** The billing service's set-up: "fail" (no service, no account), "blocked" (the device blocks the store). */
  setup?: "ok" | "fail" | "blocked";
  /** Answers of the purchase sheet, in order; when none are left the member cancels. */
  sheet?: SheetAnswer[];
  /** Answers of consume, in order; default "ok". */
  consume?: Outcome[];
  /** The member leaves for another app while the purchase sheet is open and comes back before
   *  paying: the activity's onStart runs the plugin's own query, which takes the buy's slot. */
  awayDuringSheet?: boolean;
}

export interface PhoneConfig {
  /** The web view's user agent (default an Android phone's). */
  userAgent?: string;
  /** Plugins left out of this phone's build (their header is not exported). */
  without?: (
    | "AdMob"
    | "SecureStorage"
    | "Dialog"
    | "Share"
    | "KeepAwake"
    | "AppLauncher"
    | "Browser"
    | "CapacitorPlayIntegrity"
  )[];
  /** Answers of Dialog.confirm, in order; default OK. */
  confirmAnswers?: boolean[];
  /** Answers of Dialog.prompt, in order (null: cancelled); default the pre-filled text. */
  promptAnswers?: (string | null)[];
  /** Apps installed on the phone (AppLauncher opens them); default the wallet app. */
  installedApps?: string[];
  share?: Outcome;
  keepAwake?: Outcome;
  /** The Kakao SDK stand-in at the build's SDK address: "ok", "fail" (init throws) or "absent"
   *  (the address answers 404, so the page's load of it fails). */
  kakao?: Outcome | "absent";
  /** Secure storage writes. */
  secureWrite?: Outcome;
  /** Puts this remembered password in the secure store before the launch (null: none). */
  password?: string | null;
  adverts?: {
    banner?: Outcome;
    fullscreenLoad?: Outcome;
    fullscreenShow?: Outcome;
    /** The member's region as the consent SDK sees it, and the form's answer there: default not
     *  required; "required-declined" declines in the form (non-personalised adverts). */
    consent?: "not-required" | "required" | "required-declined";
    /** The consent SDK's request to its service (default "ok"; "fail": offline or refused). */
    consentRequest?: Outcome;
    /** The filled banner's height in dp (default the adaptive banner's on this phone). */
    bannerHeight?: number;
    /** Dismiss a full-screen advert right after it shows (default: the test dismisses it). */
    autoDismiss?: boolean;
  };
  store?: PhoneStoreConfig;
  /** The device integrity service (default "ok": a token bound to the nonce, after a moment). */
  integrity?: IntegrityAnswer;
  /** The system bars' insets in dp as the window reports them (edge to edge, Android 15). */
  insets?: { top: number; bottom: number };
}
