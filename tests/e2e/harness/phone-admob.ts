// The AdMob plugin: consent, the banner and the full-screen advert, with the events the
// plugin fires beside its answers. A full-screen advert loaded in one launch is gone in the next.

import type { NativeSide, PluginMethods } from "./phone-bridge";

/** The plugin's methods for one launch. */
export function adMobPlugin(phone: NativeSide): PluginMethods {
  let interstitialLoaded = false;
  const adverts = () => phone.config.adverts;
  return {
    initialize(_o, resolve) {
      resolve();
    },
    requestConsentInfo(_o, resolve) {
      const consent = adverts()?.consent ?? "not-required";
      resolve(
        consent === "not-required"
          ? consentInfo("NOT_REQUIRED", false, true)
          : consentInfo("REQUIRED", true, false),
      );
    },
    showConsentForm(_o, resolve) {
      const declined = adverts()?.consent === "required-declined";
      resolve(declined ? consentInfo("OBTAINED", true, false) : consentInfo("OBTAINED", true, true));
    },
    showBanner(_o, resolve, reject) {
      if (adverts()?.banner === "fail") return reject("Banner failed to load: No fill.", "3");
      resolve();
      phone.notify("AdMob", "bannerAdLoaded");
    },
    prepareInterstitial(o, resolve, reject) {
      if (adverts()?.fullscreenLoad === "fail") {
        phone.notify("AdMob", "interstitialAdFailedToLoad", { code: 3, message: "No fill." });
        return reject("No fill.", "3");
      }
      interstitialLoaded = true;
      phone.notify("AdMob", "interstitialAdLoaded", { adUnitId: o.adId });
      resolve({ adUnitId: String(o.adId) });
    },
    showInterstitial(_o, resolve, reject) {
      if (!interstitialLoaded || adverts()?.fullscreenShow === "fail") {
        return reject("Ad not loaded");
      }
      interstitialLoaded = false;
      phone.notify("AdMob", "interstitialAdShowed");
      resolve();
      if (adverts()?.autoDismiss) dismissInterstitial(phone);
    },
  };
}

/** The member closes the full-screen advert. */
export function dismissInterstitial(phone: NativeSide): void {
  phone.notify("AdMob", "interstitialAdDismissed");
}

function consentInfo(status: string, formAvailable: boolean, canRequestAds: boolean) {
  return {
    status,
    isConsentFormAvailable: formAvailable,
    canRequestAds,
    privacyOptionsRequirementStatus: status === "NOT_REQUIRED" ? "NOT_REQUIRED" : "REQUIRED",
  };
}
