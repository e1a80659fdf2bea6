// What a member is told about a refused login, on the login screen and after the automatic
// login alike: one place, so both say the same.

import { Translate } from "../i18n";
import { RESULT } from "../protocol";
import { lockoutNotice, type LockoutTexts } from "./wait-notice";

const LOGIN_LOCKOUT: LockoutTexts = { wait: "myinfo.toomanyattempts", later: "myinfo.toomanyattemptslater" };

/** The notice for a "login" answer that is not "OK", or null when it has none. */
export function loginRefusalNotice(body: { result?: unknown; waitSeconds?: unknown }): string | null {
  switch (body.result) {
    case RESULT.noAccount:
      return Translate("myinfo.noexistid");
    case RESULT.passwordNotMatch:
      return Translate("myinfo.pwnomathforlogin");
    case RESULT.tooManyAttempts:
      return lockoutNotice(body, LOGIN_LOCKOUT);
    case RESULT.busy:
      return Translate("myinfo.busy");
    default:
      return null;
  }
}
