// The remembered login: the login name in the persistent store, the password only in the
// platform's secure credential store (never Web Storage or a cookie).

import type { Shell } from "../shell/types";

export const REMEMBERED_EMAIL_KEY = "email";

export interface RememberedLogin {
  email: string;
  password: string;
}

/** Both halves, or null where either is missing or empty. */
export async function readRememberedLogin(shell: Pick<Shell, "persistent" | "credentials">) {
  const email = shell.persistent.getItem(REMEMBERED_EMAIL_KEY);
  if (!email || !shell.credentials.available) return null;
  const password = await shell.credentials.get(email);
  return password ? ({ email, password } satisfies RememberedLogin) : null;
}

/** After a successful login. The login name is kept even where the password cannot be. */
export async function rememberLogin(
  shell: Pick<Shell, "persistent" | "credentials" | "log">,
  login: RememberedLogin,
) {
  shell.persistent.setItem(REMEMBERED_EMAIL_KEY, login.email);
  const stored = await shell.credentials.set(login.email, login.password);
  if (!stored) shell.log("Password not remembered: no secure credential store");
}

/** The side menu's logout. */
export async function forgetLogin(shell: Pick<Shell, "persistent" | "credentials">) {
  shell.persistent.removeItem(REMEMBERED_EMAIL_KEY);
  await shell.credentials.remove();
}
