// One block of a screen's entrance: transparent and 30 vw below its place until the
// screen's MoveToOrigin flag is set, then rising and fading in after its own delay.

import type { ComponentChildren, CSSProperties } from "preact";
import { ENTRANCE_MOVE_MS } from "./timings";
import "./entrance.css";

export interface EntranceProps {
  /** The screen's MoveToOrigin flag. */
  in: boolean;
  delayMs?: number;
  /** "rise" moves and fades; "fade" stands in place and only fades in. */
  kind?: "rise" | "fade";
  class?: string;
  children?: ComponentChildren;
}

export function Entrance(props: EntranceProps) {
  const kind = props.kind ?? "rise";
  const style: CSSProperties = {
    "--frame-enter-ms": `${ENTRANCE_MOVE_MS}ms`,
    "--frame-enter-delay": `${props.delayMs ?? 0}ms`,
  };
  const classes = [
    "frame-enter",
    `frame-enter--${kind}`,
    props.in ? "frame-enter--in" : "",
    props.class ?? "",
  ];
  return (
    <div class={classes.filter(Boolean).join(" ")} style={style}>
      {props.children}
    </div>
  );
}
