// What a benchmark may watch of the mining screen. The benchmark installs an observer on the
// page before the app loads; without one the screen counts nothing and wraps nothing.

import type { PortalApi } from "../../api/types";

export interface MiningObserver {
  rendered(): void;
  pointUpSent(): void;
  pointUpAnswered(): void;
}

/** The page global a benchmark sets to its observer. */
export const MINING_OBSERVER_KEY = "__miningObserver";

export function installedMiningObserver(): MiningObserver | undefined {
  return (globalThis as Record<string, unknown>)[MINING_OBSERVER_KEY] as MiningObserver | undefined;
}

/** The api with each "pointup" sent and answered reported to the observer. */
export function observedPointUp(
  api: Pick<PortalApi, "RequestPointUp">,
  observer: MiningObserver | undefined,
): Pick<PortalApi, "RequestPointUp"> {
  if (!observer) return api;
  return {
    async RequestPointUp(id) {
      observer.pointUpSent();
      const answer = await api.RequestPointUp(id);
      observer.pointUpAnswered();
      return answer;
    },
  };
}
