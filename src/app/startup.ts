// Start-up: wait for the shell, subscribe to the full-screen advert events, start the
// adverts without waiting, initialise Kakao, then show App. In a plain browser App is
// shown at once and the shell-only steps are skipped.

import type { Shell } from "../shell/types";
import type { BuildConfig } from "../state/config";

type Log = (...values: unknown[]) => void;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export async function StartAds(shell: Shell, config: BuildConfig): Promise<void> {
  const adverts = shell.adverts;
  if (!adverts) return shell.log("Adverts: no advert service");
  if (!config.BannerAdUnitId || !config.FullscreenAdUnitId) {
    return shell.log("Adverts off: no advert unit identifiers in this build");
  }
  try {
    shell.log("Banner AD:", await adverts.showBanner(config.BannerAdUnitId));
    shell.log("Fullscreen AD load:", await adverts.loadFullscreen(config.FullscreenAdUnitId));
  } catch (error) {
    shell.log("StartAds failed:", describe(error));
  }
}

function subscribeAdvertEvents(shell: Shell, config: BuildConfig, log: Log): void {
  const adverts = shell.adverts;
  if (!adverts) return;
  adverts.on("fullscreenLoaded", () => log("Fullscreen AD ready"));
  adverts.on("fullscreenClosed", () => {
    log("Fullscreen AD closed");
    if (!config.FullscreenAdUnitId) return;
    adverts.loadFullscreen(config.FullscreenAdUnitId).then(
      (answer) => log("Fullscreen AD load:", answer),
      (error: unknown) => log("Fullscreen AD load failed:", describe(error)),
    );
  });
}

/** Runs the shell-only steps once the shell is ready, then shows App through `show`. */
export async function OnShellReady(shell: Shell, config: BuildConfig, show: () => void): Promise<void> {
  await shell.whenReady();
  const log: Log = (...values) => shell.log(...values);
  if (shell.isShell) {
    log("Device ready");
    subscribeAdvertEvents(shell, config, log);
    void StartAds(shell, config);
    if (config.KakaoAppKey) {
      // A failing (or hanging) SDK never holds back App.
      shell.initKakao(config.KakaoAppKey).then(
        () => log("Kakao initialised"),
        (error: unknown) => log("Kakao initialisation failed:", describe(error)),
      );
    } else log("Kakao off: no app key in this build");
  }
  show();
}
