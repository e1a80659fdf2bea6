// Adverts through the AdMob plugin: the ads SDK is started once, and where the SDK says a
// consent form is needed (the member's region) it is shown before any advert is asked for.
// Where none is needed adverts simply go on.

import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdmobConsentInfo,
} from "@capacitor-community/admob";
import type { AdvertEvent, Adverts } from "../types";

type Log = (...values: unknown[]) => void;

/** Whether the consent form must be shown before adverts are asked for. */
export function needsConsentForm(info: AdmobConsentInfo): boolean {
  return info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable === true;
}

export function phoneAdverts(log: Log): Adverts {
  let started: Promise<void> | null = null;
  let loaded = false;

  // Resolves once adverts may be asked for; rejects when the member's consent does not allow it.
  const start = () =>
    (started ??= (async () => {
      await AdMob.initialize({});
      let info = await AdMob.requestConsentInfo();
      if (needsConsentForm(info)) {
        log("Advert consent form shown");
        info = await AdMob.showConsentForm();
      }
      if (!info.canRequestAds) throw new Error(`adverts not allowed (consent ${info.status})`);
    })());

  return {
    async showBanner(unitId) {
      await start();
      await AdMob.showBanner({
        adId: unitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
      });
      return { shown: unitId };
    },
    async loadFullscreen(unitId) {
      await start();
      loaded = false;
      const info = await AdMob.prepareInterstitial({ adId: unitId });
      loaded = true;
      return info;
    },
    async showFullscreen() {
      if (!loaded) throw new Error("no full-screen advert loaded");
      loaded = false;
      await AdMob.showInterstitial();
      return { shown: true };
    },
    on(event: AdvertEvent, listener) {
      if (event === "fullscreenLoaded")
        void AdMob.addListener(InterstitialAdPluginEvents.Loaded, () => listener());
      else void AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => listener());
    },
  };
}
