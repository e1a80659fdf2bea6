// What a test says about the phone it runs on: which plugins the build has and how each of
// them answers. Read at the time of each call, so a test may change it between calls.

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
}

export interface PhoneConfig {
  /** The web view's user agent (default an Android phone's). */
  userAgent?: string;
  /** Plugins left out of this phone's build (their header is not exported). */
  without?: ("AdMob" | "SecureStorage" | "Dialog" | "Share" | "KeepAwake" | "AppLauncher" | "Browser")[];
  /** Answers of Dialog.confirm, in order; default OK. */
  confirmAnswers?: boolean[];
  /** Answers of Dialog.prompt, in order (null: cancelled); default the pre-filled text. */
  promptAnswers?: (string | null)[];
  /** Apps installed on the phone (AppLauncher opens them); default the wallet app. */
  installedApps?: string[];
  share?: Outcome;
  keepAwake?: Outcome;
  /** The Kakao SDK stand-in: "ok", "fail" (init throws) or "absent". */
  kakao?: Outcome | "absent";
  /** Secure storage writes. */
  secureWrite?: Outcome;
  /** Puts this remembered password in the secure store before the launch (null: none). */
  password?: string | null;
  adverts?: {
    banner?: Outcome;
    fullscreenLoad?: Outcome;
    fullscreenShow?: Outcome;
    /** What the ads SDK says of the member's consent; default not required. */
    consent?: "not-required" | "required" | "required-declined";
    /** Dismiss a full-screen advert right after it shows (default: the test dismisses it). */
    autoDismiss?: boolean;
  };
  store?: PhoneStoreConfig;
}
