// The remembered login: the login name in the persistent store, the password only in the
// platform's secure credential store (never Web Storage or a cookie). Reading, remembering
// and forgetting live here together so the two halves never drift apart.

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

/**
 * Remembers both or neither. When the credential store cannot be written the login has
 * already succeeded: it stays, nothing is remembered (a lone "email" would only make the
 * next launch's automatic login a no-op), and the reason goes to the diagnostic log.
 */
export async function rememberLogin(
  shell: Pick<Shell, "persistent" | "credentials" | "log">,
  email: string,
  password: string,
): Promise<boolean> {
  let stored = false;
  try {
    stored = shell.credentials.available && (await shell.credentials.set(email, password));
  } catch (error) {
    shell.log("Login: credential store failed", error);
  }
  try {
    if (stored) shell.persistent.setItem(REMEMBERED_EMAIL_KEY, email);
    else shell.persistent.removeItem(REMEMBERED_EMAIL_KEY);
  } catch (error) {
    shell.log("Login: e-mail not remembered", error);
    stored = false;
  }
  if (!stored) shell.log("Login: not remembered; automatic login stays off");
  return stored;
}

/** Removes both halves; a store that fails is logged and the logout goes on. */
export function forgetLogin(shell: Pick<Shell, "persistent" | "credentials" | "log">): void {
  try {
    shell.persistent.removeItem(REMEMBERED_EMAIL_KEY);
  } catch (error) {
    shell.log("SideMenu: e-mail not removed", error);
  }
  shell.credentials.remove().catch((error: unknown) => shell.log("SideMenu: password not removed", error));
}
