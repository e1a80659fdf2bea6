// Adverts through the AdMob plugin, consent first: the consent SDK is asked before the ads SDK
// starts (its form shown where the member's region needs it), and the ads SDK is started only
// once adverts may be requested. The plugin answers a banner or full-screen advert's outcome
// through events as much as through its calls, so both are heard.

import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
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

const EVENTS: Record<AdvertEvent, string> = {
  fullscreenLoaded: InterstitialAdPluginEvents.Loaded,
  fullscreenClosed: InterstitialAdPluginEvents.Dismissed,
  fullscreenFailedToShow: InterstitialAdPluginEvents.FailedToShow,
  bannerFailed: BannerAdPluginEvents.FailedToLoad,
};

export function phoneAdverts(log: Log): Adverts {
  let started: Promise<boolean> | null = null;
  let loaded = false;
  let privacyOptions = false;

  /** The member's consent as the consent SDK has it now. */
  const consent = async (): Promise<
    Pick<AdmobConsentInfo, "canRequestAds" | "privacyOptionsRequirementStatus">
  > => {
    let info: AdmobConsentInfo;
    try {
      info = await AdMob.requestConsentInfo();
    } catch (error) {
      // Offline or refused: the consent SDK keeps the member's last answer. Its "form if
      // required" call reads that stored state, and shows nothing unless consent is still owed.
      log("Advert consent not updated, using the stored consent:", String(error));
      return AdMob.showConsentForm();
    }
    if (!needsConsentForm(info)) return info;
    log("Advert consent form shown");
    return AdMob.showConsentForm();
  };

  const start = () =>
    (started ??= (async () => {
      const info = await consent();
      privacyOptions = String(info.privacyOptionsRequirementStatus) === "REQUIRED";
      if (!info.canRequestAds) return false;
      await AdMob.initialize({});
      return true;
    })());

  const whenStarted = async () => {
    if (!(await start())) throw new Error("adverts not allowed by the member's consent");
  };

  return {
    start,
    async showBanner(unitId) {
      await whenStarted();
      // Resolves once the banner is placed; whether an advert filled it comes as an event.
      await AdMob.showBanner({
        adId: unitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
      });
      return { shown: unitId };
    },
    async loadFullscreen(unitId) {
      await whenStarted();
      loaded = false;
      const info = await AdMob.prepareInterstitial({ adId: unitId });
      loaded = true;
      return info;
    },
    async showFullscreen() {
      if (!loaded) throw new Error("no full-screen advert loaded");
      // Spent whatever happens: a show that fails later says so with an event.
      loaded = false;
      await AdMob.showInterstitial();
      return { shown: true };
    },
    on(event, listener) {
      void AdMob.addListener(EVENTS[event] as InterstitialAdPluginEvents.Loaded, () => listener());
    },
    onBannerHeight(listener) {
      void AdMob.addListener(BannerAdPluginEvents.SizeChanged, ({ height }) => listener(height));
    },
    get privacyOptionsRequired() {
      return privacyOptions;
    },
    async showPrivacyOptions() {
      await AdMob.showPrivacyOptionsForm();
    },
  };
}
