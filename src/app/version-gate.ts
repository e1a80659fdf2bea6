// The version gate run once per launch: go on, offer or force the store update, or stop
// the app for maintenance or an unreachable backend. Its messages are the platform's
// blocking message boxes, not the app's notice dialog.

import type { PortalApi } from "../api/types";
import { Translate } from "../i18n";
import { STORE_PAGE_PREFIX, VERSION_RECORD_NAME } from "../protocol";
import type { Shell } from "../shell/types";

/** The store page of the app built with this application id. */
export const storePageUrl = (appId: string) => STORE_PAGE_PREFIX + appId;

/** The gate's messages in the member's language, read when shown. */
export const GATE_TEXT = {
  update: () => Translate("gate.update") + "\n" + Translate("gate.gotostore"),
  surelyUpdate: () => Translate("gate.surelyupdate"),
  maintenance: () => Translate("gate.maintenance"),
  unreachable: () => Translate("gate.unreachable"),
} as const;

/** A version component as a number: blanks ignored, empty is 0, anything but digits is NaN. */
function component(text: string | undefined): number {
  if (text === undefined) return Number.NaN;
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/**
 * True when the app counts as up to date. The first of the three components where both
 * numbers exist and differ decides, so 1.0.0 is up to date against 0.2.0; a missing or
 * non-numeric component decides nothing, and a fourth is ignored.
 */
export function checkVersion(
  appVersion: string,
  latestVersion: string,
  log?: (line: string) => void,
): boolean {
  log?.(`Version Check: ${appVersion} : ${latestVersion}`);
  const app = appVersion.split(".");
  const latest = latestVersion.split(".");
  for (let i = 0; i < 3; i++) {
    const a = component(app[i]);
    const b = component(latest[i]);
    if (Number.isNaN(a) || Number.isNaN(b) || a === b) continue;
    return a > b;
  }
  return true;
}

export interface GateDeps {
  api: Pick<PortalApi, "RequestVersion">;
  shell: Pick<Shell, "alert" | "confirm" | "openStorePage" | "log">;
  appVersion: string;
  /** The build's application id: the update goes to its store page. */
  appId: string;
  exitApp(): void;
}

export async function CheckUpdate({ api, shell, appVersion, appId, exitApp }: GateDeps): Promise<void> {
  try {
    const info = await api.RequestVersion(VERSION_RECORD_NAME);
    if (!info) {
      await shell.alert(GATE_TEXT.unreachable());
      exitApp();
      return;
    }
    const upToDate = () => {
      if (typeof info.version !== "string")
        throw new Error(`version answer without a version: ${JSON.stringify(info)}`);
      return checkVersion(appVersion, info.version, (line) => shell.log(line));
    };
    switch (info.state) {
      case "update":
        if (upToDate()) return;
        if (await shell.confirm(GATE_TEXT.update())) {
          shell.openStorePage(storePageUrl(appId));
          exitApp();
        }
        return;
      case "surelyupdate":
        if (upToDate()) return;
        await shell.alert(GATE_TEXT.surelyUpdate());
        shell.openStorePage(storePageUrl(appId));
        exitApp();
        return;
      case "maintenance":
        await shell.alert(GATE_TEXT.maintenance());
        exitApp();
        return;
      default:
        return;
    }
  } catch (error) {
    shell.log("CheckUpdate failed:", error instanceof Error ? (error.stack ?? error.message) : String(error));
  }
}
