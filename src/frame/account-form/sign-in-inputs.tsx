// The sign-in inputs that the login, password-reset, account-deletion and code forms share, so a
// password manager meets the same fields on each of them.

import { Translate, type TranslationKey } from "../../i18n";
import { RESET_CODE_LENGTH } from "../../protocol";

interface InputProps {
  value: string;
  onInput: (event: Event) => void;
}

/** Text rather than type=email: that type trims what the member typed. */
export function EmailInput(props: InputProps & { readOnly?: boolean }) {
  return (
    <input
      type="text"
      inputMode="email"
      name="email"
      autoComplete="username"
      autoCapitalize="off"
      spellcheck={false}
      placeholder={Translate("login.email")}
      aria-label={Translate("login.email")}
      readOnly={props.readOnly}
      value={props.value}
      onInput={props.onInput}
    />
  );
}

export function CurrentPasswordInput(props: InputProps) {
  return (
    <input
      type="password"
      name="password"
      autoComplete="current-password"
      placeholder={Translate("login.password")}
      aria-label={Translate("login.password")}
      value={props.value}
      onInput={props.onInput}
    />
  );
}

/** The 6-digit code a mail brought (a reset's or a sign-up's), offered from the mail by the keyboard. */
export function MailedCodeInput(props: InputProps & { label: TranslationKey }) {
  return (
    <input
      type="text"
      inputMode="numeric"
      name="code"
      autoComplete="one-time-code"
      maxLength={RESET_CODE_LENGTH}
      placeholder={Translate(props.label)}
      aria-label={Translate(props.label)}
      value={props.value}
      onInput={props.onInput}
    />
  );
}
