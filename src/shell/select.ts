// Which shell the app runs in: the simulated phone shell when a test or demo installed
// one, the Android shell when Cordova is present, else the plain browser.

import { createAndroidShell } from "./android";
import { createBrowserShell } from "./browser";
import { createSimulatedShell, simulatedShellInstalled } from "./simulated";
import type { Shell } from "./types";

export function selectShell(win: Window): Shell {
  if (simulatedShellInstalled(win)) return createSimulatedShell(win);
  if ((win as Window & { cordova?: unknown }).cordova) return createAndroidShell(win);
  return createBrowserShell();
}
