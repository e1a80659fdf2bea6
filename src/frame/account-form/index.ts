// Pieces of the account forms (login, sign-up, grade management): not a screen of its
// own. The brand block above the form, one input row with its icon, the sign-in inputs,
// and their styles.

export { TavroMark } from "./TavroMark";
export { FormField } from "./FormField";
export { CurrentPasswordInput, EmailInput, MailedCodeInput } from "./sign-in-inputs";
