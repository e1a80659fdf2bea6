// The wait after too many wrong passwords, told alike wherever a password is asked: at
// login and before the account is deleted (both count against the same lock-out).

import { Translate, languageTag, type TranslationKey } from "../i18n";
import { readWaitSeconds } from "../protocol";

/** A wait as the member's language writes it: whole minutes from one minute on, else seconds. */
export function waitText(seconds: number, tag: string = languageTag()): string {
  const whole = Math.max(1, Math.ceil(seconds));
  const [unit, count] =
    whole >= 60 ? (["minute", Math.ceil(whole / 60)] as const) : (["second", whole] as const);
  const text = new Intl.NumberFormat(tag, { style: "unit", unit, unitDisplay: "long" }).format(count);
  // Japanese writes the count against its unit ("2分後"); Intl puts a space between them.
  return tag.startsWith("ja") ? text.replace(/\s/g, "") : text;
}

/** A screen's two texts for a lock-out: one with a `{{wait}}`, one for when there is none. */
export interface LockoutTexts {
  wait: TranslationKey;
  later: TranslationKey;
}

/** The notice for a "TooManyAttempts" answer, in the texts of the screen that got it. */
export function lockoutNotice(body: unknown, texts: LockoutTexts): string {
  const seconds = readWaitSeconds(body);
  // Without a wait we can read, the member is not told a made-up one.
  return seconds === undefined ? Translate(texts.later) : Translate(texts.wait, { wait: waitText(seconds) });
}
