// One input row of an account form: its icon at the start, the input (or list) after it,
// rising in with the entrance after its own delay.

import type { ComponentChildren } from "preact";
import { Entrance } from "..";
import "./account-form.css";

export function FormField(props: {
  in: boolean;
  delayMs: number;
  icon: string;
  class?: string;
  children: ComponentChildren;
}) {
  return (
    <Entrance in={props.in} delayMs={props.delayMs} class={props.class}>
      <label class="account-field">
        <img class="account-field-icon" src={props.icon} alt="" draggable={false} />
        {props.children}
      </label>
    </Entrance>
  );
}
