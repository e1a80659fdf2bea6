// The brand block: the variant's mark above its word-mark, rising in with the entrance.

import { BrandIcon, BrandLogo, Entrance } from "..";
import "./account-form.css";

export function TavroMark(props: { in: boolean; delayMs: number; compact?: boolean; class?: string }) {
  const classes = ["account-mark", props.compact ? "account-mark--compact" : "", props.class ?? ""];
  return (
    <Entrance in={props.in} delayMs={props.delayMs} class={classes.filter(Boolean).join(" ")}>
      <BrandIcon class="account-mark-icon" />
      <BrandLogo class="account-mark-logo" />
    </Entrance>
  );
}
