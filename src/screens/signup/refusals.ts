// The notice for each answer of "signup" but "OK", and the password rule the screen checks
// before sending, so that the member learns it at once.

import type { TranslationKey } from "../../i18n";

/** The portal refuses shorter passwords; counted in UTF-16 units, as the portal counts. */
export const SIGNUP_PASSWORD_MIN_LENGTH = 8;

const REFUSAL_NOTICES: Readonly<Record<string, TranslationKey>> = {
  AlreadyExists: "myinfo.alreadyexistid",
  InvalidEmail: "myinfo.invalidemail",
  WeakPassword: "myinfo.weakpassword",
  InvalidNickname: "myinfo.invalidnickname",
  Busy: "myinfo.busy",
};

/** Every result without a notice of its own keeps the taken-address notice. */
export function signupRefusalKey(result: unknown): TranslationKey {
  return (
    (typeof result === "string" && Object.hasOwn(REFUSAL_NOTICES, result) && REFUSAL_NOTICES[result]) ||
    "myinfo.alreadyexistid"
  );
}

export function passwordTooShort(password: string): boolean {
  return password.length < SIGNUP_PASSWORD_MIN_LENGTH;
}
