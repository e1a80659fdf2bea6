// The remembered login: the login name in the persistent store, the password only in the
// platform's secure credential store (never Web Storage or a cookie).

import type { Shell } from "../shell/types";

// The login screen writes both halves and the side menu's logout removes them.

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
