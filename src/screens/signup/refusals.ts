// The notice for each answer of "signup" but "OK", and the password rule the screen checks
// before sending, so that the member learns it at once.

import type { TranslationKey } from "../../i18n";
import { lookUpResult, PASSWORD_MIN_LENGTH, RESULT, type RefusalTable } from "../../protocol";

const REFUSAL_NOTICES = {
  [RESULT.alreadyExists]: "myinfo.alreadyexistid",
  [RESULT.invalidEmail]: "myinfo.invalidemail",
  [RESULT.weakPassword]: "myinfo.weakpassword",
  [RESULT.invalidNickname]: "myinfo.invalidnickname",
  [RESULT.busy]: "myinfo.busy",
} as const satisfies RefusalTable<"signup", TranslationKey>;

/** Every result without a notice of its own keeps the taken-address notice. */
export function signupRefusalKey(result: unknown): TranslationKey {
  return lookUpResult<TranslationKey>(REFUSAL_NOTICES, result) ?? "myinfo.alreadyexistid";
}

/** Counted in UTF-16 units, as the portal counts. */
export function passwordTooShort(password: string): boolean {
  return password.length < PASSWORD_MIN_LENGTH;
}
