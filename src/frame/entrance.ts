// The entrance flag every screen starts its blocks from: false when the screen is created,
// true a moment after it is first shown, so that the blocks' transitions run.

import { useEffect, useState } from "preact/hooks";
import { ENTRANCE_DELAY_MS } from "../state/timings";

export interface Entrance {
  MoveToOrigin: boolean;
  /** The home screen clears it again to play its leave animation. */
  SetMoveToOrigin(value: boolean): void;
}

export function useEntrance(delayMs: number = ENTRANCE_DELAY_MS): Entrance {
  const [MoveToOrigin, SetMoveToOrigin] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => SetMoveToOrigin(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return { MoveToOrigin, SetMoveToOrigin };
}
