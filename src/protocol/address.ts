// The one form of an e-mail address the portal takes, shared by the sign-up form and the
// backend (and by the mailer, which is handed nothing else).

import { EMAIL_MAX_LENGTH } from "./requests";

/**
 * One mailbox, plain local@domain.tld: a dot-atom local part (letters and digits of any
 * script, and the few symbols an address may hold unquoted) and a domain of at least two
 * labels. Nothing a mailer reads as more than one address or as a name around one: no
 * quotes, angle brackets, commas, semicolons, colons, parentheses or blanks. The mailbox
 * itself is not checked.
 */
const ATOM = "[\\p{L}\\p{N}\\p{M}!#$%&'*+/=?^_`{|}~-]+";
const LABEL = "[\\p{L}\\p{N}\\p{M}](?:[\\p{L}\\p{N}\\p{M}-]*[\\p{L}\\p{N}\\p{M}])?";
const EMAIL_FORM = new RegExp(`^${ATOM}(?:\\.${ATOM})*@${LABEL}(?:\\.${LABEL})+$`, "u");
export function isEmailAddress(value: string): boolean {
  return value.length <= EMAIL_MAX_LENGTH && EMAIL_FORM.test(value);
}
