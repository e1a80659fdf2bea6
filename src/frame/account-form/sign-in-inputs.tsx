// The sign-in inputs that the login, password-reset and account-deletion forms share, so a
// password manager meets the same fields on each of them.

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
      placeholder="e-mail"
      aria-label="e-mail"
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
      placeholder="Password"
      aria-label="Password"
      value={props.value}
      onInput={props.onInput}
    />
  );
}
