// What a member is told about a refused login, on the login screen and after the automatic
// login alike: one place, so both say the same.

import { Translate, languageTag } from "../i18n";
import { RESULT, readWaitSeconds } from "../protocol";

/** A wait as the member's language writes it: whole minutes from one minute on, else seconds. */
export function waitText(seconds: number, tag: string = languageTag()): string {
  const whole = Math.max(1, Math.ceil(seconds));
  const [unit, count] =
    whole >= 60 ? (["minute", Math.ceil(whole / 60)] as const) : (["second", whole] as const);
  const text = new Intl.NumberFormat(tag, { style: "unit", unit, unitDisplay: "long" }).format(count);
  // Japanese writes the count against its unit ("2分後"); Intl puts a space between them.
  return tag.startsWith("ja") ? text.replace(/\s/g, "") : text;
}

/** The notice for a "login" answer that is not "OK", or null when it has none. */
export function loginRefusalNotice(body: { result?: unknown; waitSeconds?: unknown }): string | null {
  switch (body.result) {
    case RESULT.noAccount:
      return Translate("myinfo.noexistid");
    case RESULT.passwordNotMatch:
      return Translate("myinfo.pwnomathforlogin");
    case RESULT.tooManyAttempts: {
      const seconds = readWaitSeconds(body);
      // Without a wait we can read, the member is not told a made-up one.
      return seconds === undefined
        ? Translate("myinfo.toomanyattemptslater")
        : Translate("myinfo.toomanyattempts", { wait: waitText(seconds) });
    }
    case RESULT.busy:
      return Translate("myinfo.busy");
    default:
      return null;
  }
}
