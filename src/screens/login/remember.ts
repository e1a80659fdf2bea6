// The remembered login: "email" in the persistent store, the password in the platform's
// secure credential store, never in a plain store.

import type { Shell } from "../../shell/types";
import { REMEMBERED_EMAIL_KEY } from "../../app/remembered-login";

/**
 * Remembers both or neither. When the credential store cannot be written the login has
 * already succeeded: it stays, nothing is remembered (a lone "email" would only make the
 * next launch's automatic login a no-op), and the reason goes to the diagnostic log.
 */
export async function RememberLogin(shell: Shell, email: string, password: string): Promise<boolean> {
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
