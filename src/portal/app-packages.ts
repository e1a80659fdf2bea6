// Each brand's app is its own package on the store. The backend takes purchases, voided lists,
// pushes and device verdicts of exactly these, named by the settings the phone build reads.

import { APP_PACKAGE_ID } from "../protocol";
import { VARIANTS } from "../settings/variant";
import { SettingProblem } from "./function-log";

/** An Android application id: two or more Java identifiers joined by dots. */
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** Each brand's application id (APP_ID_TAVRO, APP_ID_QUILLMERE; unset, the default id), once each. */
export function appPackagesFrom(settings: Record<string, string | undefined>): string[] {
  const packages = new Set<string>();
  for (const variant of VARIANTS) {
    const name = `APP_ID_${variant.toUpperCase()}`;
    const id = (settings[name] ?? "").trim() || APP_PACKAGE_ID;
    if (!APPLICATION_ID.test(id)) {
      throw new SettingProblem(`${name} must be an application id such as com.example.app.`);
    }
    packages.add(id);
  }
  return [...packages];
}
