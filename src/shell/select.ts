// The web build's shell: the plain browser. The phone build replaces this module with
// phone/select.ts, so no phone code reaches a browser bundle.

import { createBrowserShell } from "./browser";
import type { Shell } from "./types";

export function selectShell(_win: Window): Shell {
  return createBrowserShell();
}
