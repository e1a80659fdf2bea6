// One "pointup" turn and its answer. Turns are not serialised: each answer, whenever it
// arrives, replaces the balance through SetPoint, so the last one to arrive wins.

import type { PortalApi } from "../../api/types";
import type { PageContext } from "../../state/context";
import { RESULT } from "../../protocol";

export interface PointUpDeps {
  api: Pick<PortalApi, "RequestPointUp">;
  /** The context as of now: sign-in is decided at every use. */
  context(): Pick<PageContext, "id" | "SetPoint">;
  /** Restarts the balance pop; does nothing once the screen is gone. */
  pop(): void;
  log(...values: unknown[]): void;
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
  if (answer.result !== RESULT.ok || answer.point === undefined) return;
  try {
    // SetPoint of the context current at answer time: after leaving, still App's own.
    deps.context().SetPoint(answer.point);
    deps.pop();
  } catch (error) {
    deps.log("PointUp: answer not applied", error);
  }
}
