// What a member is told about a refused login, on the login screen and after the automatic
// login alike: one place, so both say the same.

import { Translate } from "../i18n";
import { lookUpResult, RESULT, type RefusalTable } from "../protocol";
import { lockoutNotice, type LockoutTexts } from "./wait-notice";

const LOGIN_LOCKOUT: LockoutTexts = { wait: "myinfo.toomanyattempts", later: "myinfo.toomanyattemptslater" };

type LoginRefusal = { result?: unknown; waitSeconds?: unknown };

/** Texts are looked up when a notice is shown, so they follow a language switch. */
const NOTICES = {
  [RESULT.noAccount]: () => Translate("myinfo.noexistid"),
  [RESULT.passwordNotMatch]: () => Translate("myinfo.pwnomathforlogin"),
  [RESULT.tooManyAttempts]: (body: LoginRefusal) => lockoutNotice(body, LOGIN_LOCKOUT),
  [RESULT.busy]: () => Translate("myinfo.busy"),
} as const satisfies RefusalTable<"login", (body: LoginRefusal) => string>;

/** The notice for a "login" answer that is not "OK", or null when it has none. */
export function loginRefusalNotice(body: LoginRefusal): string | null {
  const notice = lookUpResult<(body: LoginRefusal) => string>(NOTICES, body.result);
  return notice ? notice(body) : null;
}
