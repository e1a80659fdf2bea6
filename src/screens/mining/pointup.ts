// One "pointup" turn and its answer. Turns are not serialised: each answer, whenever it
// arrives, replaces the balance through SetPoint, so the last one to arrive wins.

import type { PortalApi } from "../../api/types";
import type { PageContext } from "../../state/context";
import { ReadPointValue, RESULT } from "../../protocol";

export interface PointUpDeps {
  api: Pick<PortalApi, "RequestPointUp">;
  /** The context as of now: sign-in is decided at every use. */
  context(): Pick<PageContext, "id" | "SetPoint">;
  /** Restarts the balance pop; does nothing once the screen is gone. */
  pop(): void;
  /** The day's figures of an answer that carries them: mined so far, the cap, whether it is reached. */
  onDay?(day: MiningDayView): void;
  log(...values: unknown[]): void;
}

export interface MiningDayView {
  mined: number;
  cap: number;
  reached: boolean;
}

export async function PointUp(deps: PointUpDeps): Promise<void> {
  const { id } = deps.context();
  if (!id) return;
  let answer: Awaited<ReturnType<PortalApi["RequestPointUp"]>>;
  try {
    answer = await deps.api.RequestPointUp(id);
  } catch (error) {
    deps.log("PointUp: request failed", error);
    return;
  }
  if (!answer) {
    deps.log("PointUp: no answer");
    return;
  }
  const mined = ReadPointValue(answer.minedToday);
  const cap = ReadPointValue(answer.dailyCap);
  if (
    typeof mined === "number" &&
    typeof cap === "number" &&
    Number.isFinite(mined) &&
    Number.isFinite(cap)
  ) {
    deps.onDay?.({ mined, cap, reached: answer.result === RESULT.dailyCapReached });
  }
  if (answer.result !== RESULT.ok || answer.point === undefined) return;
  try {
    // SetPoint of the context current at answer time: after leaving, still App's own.
    deps.context().SetPoint(answer.point);
    deps.pop();
  } catch (error) {
    deps.log("PointUp: answer not applied", error);
  }
}
