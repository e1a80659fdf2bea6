// Start-up: wait for the shell, subscribe to the advert events, start the adverts (consent
// first) without waiting, initialise Kakao, then show App. In a plain browser App is shown at
// once; only Kakao, where the build names its SDK, is started there too.

import type { Shell } from "../shell/types";
import type { BuildConfig } from "../state/config";

type Log = (...values: unknown[]) => void;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The page's bottom keeps the banner's height free (app.css reads it). */
export const BANNER_HEIGHT_PROPERTY = "--banner-height";

export async function StartAds(shell: Shell, config: BuildConfig): Promise<void> {
  const adverts = shell.adverts;
  if (!adverts) return shell.log("Adverts: no advert service");
  if (!config.BannerAdUnitId || !config.FullscreenAdUnitId) {
    return shell.log("Adverts off: no advert unit identifiers in this build");
  }
  try {
    if (!(await adverts.start())) return shell.log("Adverts off: the member's consent does not allow them");
    shell.log("Banner AD:", await adverts.showBanner(config.BannerAdUnitId));
    shell.log("Fullscreen AD load:", await adverts.loadFullscreen(config.FullscreenAdUnitId));
  } catch (error) {
    shell.log("StartAds failed:", describe(error));
  }
}

function subscribeAdvertEvents(shell: Shell, config: BuildConfig, root: HTMLElement, log: Log): void {
  const adverts = shell.adverts;
  if (!adverts) return;
  const loadNext = (why: string) => {
    log(why);
    if (!config.FullscreenAdUnitId) return;
    adverts.loadFullscreen(config.FullscreenAdUnitId).then(
      (answer) => log("Fullscreen AD load:", answer),
      (error: unknown) => log("Fullscreen AD load failed:", describe(error)),
    );
  };
  adverts.on("fullscreenLoaded", () => log("Fullscreen AD ready"));
  adverts.on("fullscreenClosed", () => loadNext("Fullscreen AD closed"));
  // A show that failed spent its advert: without the next one the mining screen's turns stop.
  adverts.on("fullscreenFailedToShow", () => loadNext("Fullscreen AD failed to show"));
  adverts.on("bannerFailed", () => log("Banner AD failed to load"));
  adverts.onBannerHeight((height) =>
    root.style.setProperty(BANNER_HEIGHT_PROPERTY, `${Math.max(0, height)}px`),
  );
}

function startKakao(shell: Shell, config: BuildConfig, log: Log): void {
  if (!config.KakaoAppKey || !config.KakaoSdkUrl) {
    return log("Kakao off: no app key or SDK address in this build");
  }
  // A failing (or hanging) SDK never holds back App.
  shell
    .initKakao({ appKey: config.KakaoAppKey, url: config.KakaoSdkUrl, integrity: config.KakaoSdkIntegrity })
    .then(
      () => log("Kakao initialised"),
      (error: unknown) => log("Kakao initialisation failed:", describe(error)),
    );
}

/** Runs the shell-only steps once the shell is ready, then shows App through `show`. */
export async function OnShellReady(
  shell: Shell,
  config: BuildConfig,
  show: () => void,
  root: HTMLElement = document.documentElement,
): Promise<void> {
  await shell.whenReady();
  const log: Log = (...values) => shell.log(...values);
  if (shell.isShell) {
    log("Device ready");
    subscribeAdvertEvents(shell, config, root, log);
    void StartAds(shell, config);
  }
  startKakao(shell, config, log);
  show();
}

/**
 * When the keyboard opens the web view shrinks (Capacitor pads it by the keyboard's height), or
 * only its visual viewport does (a web view handed the keyboard's inset itself); either way the
 * field being typed in is scrolled back into what is left, whatever screen holds it.
 */
export function keepFocusedFieldInView(win: Window): void {
  const reveal = () => {
    const field = win.document.activeElement;
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
      field.scrollIntoView({ block: "nearest" });
    }
  };
  win.addEventListener("resize", reveal);
  win.visualViewport?.addEventListener("resize", reveal);
}
