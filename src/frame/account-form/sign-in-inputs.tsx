// The sign-in inputs that the login, password-reset and account-deletion forms share, so a
// password manager meets the same fields on each of them.

import { Translate } from "../../i18n";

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
