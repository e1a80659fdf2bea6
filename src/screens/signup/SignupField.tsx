// One input row of the sign-up form: its icon at the start, rising in with the entrance.

import type { ComponentChildren } from "preact";
import { Entrance } from "../../frame";

export function SignupField(props: {
  in: boolean;
  delayMs: number;
  icon: string;
  children: ComponentChildren;
}) {
  return (
    <Entrance in={props.in} delayMs={props.delayMs}>
      <label class="signup-field">
        <img class="signup-field-icon" src={props.icon} alt="" />
        {props.children}
      </label>
    </Entrance>
  );
}
