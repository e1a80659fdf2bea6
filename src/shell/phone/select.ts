// The phone build's shell: always the Capacitor shell (the build swaps this module in).

import type { Shell } from "../types";
import { createPhoneShell } from "./shell";

export function selectShell(win: Window): Shell {
  return createPhoneShell(win);
}
