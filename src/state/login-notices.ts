// What a member is told about a refused login, on the login screen and after the automatic
// login alike: one place, so both say the same.

import { Translate, languageTag } from "../i18n";
import { RESULT } from "../protocol";

/** Refusals of "login" and "signup" that the portal adds to the ones every client knows. */
export const BUSY_RESULT = "Busy";

/** A wait as the member's language writes it: whole minutes from one minute on, else seconds. */
export function waitText(seconds: number, tag: string = languageTag()): string {
  const whole = Math.max(1, Math.ceil(seconds));
  const [unit, count] = whole >= 60 ? (["minute", Math.ceil(whole / 60)] as const) : (["second", whole] as const);
  return new Intl.NumberFormat(tag, { style: "unit", unit, unitDisplay: "long" }).format(count);
}

/** The notice for a "login" answer that is not "OK", or null when it has none. */
export function loginRefusalNotice(body: { result?: unknown; waitSeconds?: unknown }): string | null {
  switch (body.result) {
    case RESULT.noAccount:
      return Translate("myinfo.noexistid");
    case RESULT.passwordNotMatch:
      return Translate("myinfo.pwnomathforlogin");
    case RESULT.tooManyAttempts: {
      const seconds = typeof body.waitSeconds === "number" && Number.isFinite(body.waitSeconds) ? body.waitSeconds : 0;
      return Translate("myinfo.toomanyattempts", { wait: waitText(seconds) });
    }
    case BUSY_RESULT:
      return Translate("myinfo.busy");
    default:
      return null;
  }
}
