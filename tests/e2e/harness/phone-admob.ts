// The AdMob plugin as its Java side answers (AdMob.java, AdConsentExecutor, BannerExecutor,
// AdInterstitialExecutor, FullscreenPluginCallback): consent through the consent SDK, whose
// answer the phone keeps across launches; the banner's call resolving once it is placed, with
// its fill or failure and its size as events; a full-screen advert whose load resolves before
// its event, and whose failed show resolves and then fires its failed-to-show event.

import type { NativeSide, PluginMethods } from "./phone-bridge";

/** What the consent SDK keeps on the phone (its shared preferences), across launches. */
export interface ConsentStore {
  status: "UNKNOWN" | "REQUIRED" | "NOT_REQUIRED" | "OBTAINED";
  /** Whether the member agreed to personalised adverts (a decline still allows others). */
  personalised: boolean | null;
}

/** The adaptive banner's height on a 390 dp wide phone, in dp (= CSS px in the web view). */
export const BANNER_HEIGHT_DP = 61;
const SHOW_NOT_PREPARED =
  "No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.";

export interface AdMobSide extends NativeSide {
  readonly consent: ConsentStore;
  /** A native fault that would end the app on a device. */
  crash(why: string): void;
}

/** The plugin's methods for one launch (prepared adverts live in the process, not the page). */
export function adMobPlugin(phone: AdMobSide): PluginMethods {
  let initialized = false;
  let prepared = false;
  let bannerShown = false;
  /** Whether this launch's consent request reached the consent service. */
  let updated = false;
  const adverts = () => phone.config.adverts ?? {};
  const region = () =>
    adverts().consent === "not-required" || !adverts().consent ? "NOT_REQUIRED" : "REQUIRED";
  const later = (fire: () => void) => setTimeout(fire, 5);
  const info = () => {
    const { status } = phone.consent;
    return {
      status,
      isConsentFormAvailable: status === "REQUIRED" || status === "OBTAINED",
      // The consent SDK's canRequestAds(): consent obtained (either answer) or none needed.
      canRequestAds: status === "OBTAINED" || status === "NOT_REQUIRED",
      privacyOptionsRequirementStatus:
        status === "UNKNOWN" ? "UNKNOWN" : region() === "REQUIRED" ? "REQUIRED" : "NOT_REQUIRED",
    };
  };
  return {
    initialize(_o, resolve) {
      initialized = true;
      resolve();
    },
    requestConsentInfo(_o, resolve, reject) {
      if (adverts().consentRequest === "fail") return reject("Error making request.");
      updated = true;
      const store = phone.consent;
      if (region() === "NOT_REQUIRED") store.status = "NOT_REQUIRED";
      else if (store.status !== "OBTAINED") store.status = "REQUIRED";
      resolve(info());
    },
    showConsentForm(_o, resolve, reject) {
      // loadAndShowConsentFormIfRequired: a form only while consent is owed.
      if (phone.consent.status === "REQUIRED") {
        if (!updated) return reject("Error when show consent form", "No available form can be built.");
        phone.record("AdMob.consentFormShown");
        const declined = adverts().consent === "required-declined";
        // Either answer is consent obtained; a decline allows non-personalised adverts.
        Object.assign(phone.consent, { status: "OBTAINED", personalised: !declined });
      }
      const { status, canRequestAds, privacyOptionsRequirementStatus } = info();
      resolve({ status, canRequestAds, privacyOptionsRequirementStatus });
    },
    showPrivacyOptionsForm(_o, resolve) {
      phone.record("AdMob.privacyOptionsFormShown");
      resolve();
    },
    showBanner(_o, resolve) {
      // The banner's view is added to the layout that initialize() looked up.
      if (!initialized) return phone.crash("showBanner before initialize: NullPointerException");
      if (bannerShown) return resolve();
      bannerShown = true;
      resolve();
      later(() => {
        if (adverts().banner === "fail") {
          bannerShown = false;
          phone.notify("AdMob", "bannerAdSizeChanged", { width: 0, height: 0 });
          phone.notify("AdMob", "bannerAdFailedToLoad", { code: 3, message: "No fill." });
          return;
        }
        phone.notify("AdMob", "bannerAdSizeChanged", {
          width: 390,
          height: adverts().bannerHeight ?? BANNER_HEIGHT_DP,
        });
        phone.notify("AdMob", "bannerAdLoaded");
      });
    },
    prepareInterstitial(o, resolve, reject) {
      if (!initialized) return reject("the ads SDK is not initialised");
      later(() => {
        if (adverts().fullscreenLoad === "fail") {
          phone.notify("AdMob", "interstitialAdFailedToLoad", { code: 3, message: "No fill." });
          return reject("No fill.");
        }
        prepared = true;
        resolve({ adUnitId: String(o.adId) });
        phone.notify("AdMob", "interstitialAdLoaded", { adUnitId: o.adId });
      });
    },
    showInterstitial(_o, resolve, reject) {
      if (!prepared) {
        reject(SHOW_NOT_PREPARED);
        return phone.notify("AdMob", "interstitialAdFailedToLoad", { code: -1, message: SHOW_NOT_PREPARED });
      }
      // Shown or not, the prepared advert is spent.
      prepared = false;
      resolve();
      later(() => {
        if (adverts().fullscreenShow === "fail") {
          return phone.notify("AdMob", "interstitialAdFailedToShow", {
            code: 3,
            message: "The ad can not be shown when app is not in foreground.",
          });
        }
        phone.notify("AdMob", "interstitialAdShowed");
        if (adverts().autoDismiss) dismissInterstitial(phone);
      });
    },
  };
}

/** The member closes the full-screen advert. */
export function dismissInterstitial(phone: NativeSide): void {
  phone.notify("AdMob", "interstitialAdDismissed");
}
