// The sign-up form's rows, top to bottom: what each asks for, its icon, its entrance delay
// and whether only the Tavro variant has it.

import carrierIcon from "../../assets/frame/field-carrier.svg";
import confirmIcon from "../../assets/frame/field-confirm.svg";
import emailIcon from "../../assets/frame/field-email.svg";
import nicknameIcon from "../../assets/frame/field-nickname.svg";
import passwordIcon from "../../assets/frame/field-password.svg";
import personIcon from "../../assets/frame/field-person.svg";
import phoneIcon from "../../assets/frame/field-phone.svg";
import type { TranslationKey } from "../../i18n";
import type { TextField } from "./form";

export interface SignupRow {
  name: TextField;
  icon: string;
  delayMs: number;
  tavroOnly: boolean;
  /** "choice" is the carrier list; the others are inputs of that type. */
  kind: "text" | "tel" | "password" | "choice";
  /** A fixed text, or a catalogue text that follows the language. */
  placeholder?: { key: TranslationKey };
  autoComplete?: string;
  /** Ids and addresses: no capitals, no spelling fixes. */
  verbatim?: boolean;
  inputMode?: "email";
}

export const SIGNUP_ROWS: readonly SignupRow[] = [
  // Text rather than type=email: that type trims what the member typed.
  {
    name: "email",
    icon: emailIcon,
    delayMs: 50,
    tavroOnly: false,
    kind: "text",
    inputMode: "email",
    placeholder: { key: "signup.email" },
    autoComplete: "email",
    verbatim: true,
  },
  {
    name: "fullName",
    icon: personIcon,
    delayMs: 100,
    tavroOnly: false,
    kind: "text",
    placeholder: { key: "signup.fullname" },
    autoComplete: "name",
  },
  {
    name: "nickName",
    icon: nicknameIcon,
    delayMs: 150,
    tavroOnly: false,
    kind: "text",
    placeholder: { key: "signup.nickname" },
    autoComplete: "nickname",
  },
  {
    name: "recommender",
    icon: personIcon,
    delayMs: 200,
    tavroOnly: false,
    kind: "text",
    placeholder: { key: "myinfo.RecommenderID" },
    autoComplete: "off",
    verbatim: true,
  },
  { name: "carrier", icon: carrierIcon, delayMs: 250, tavroOnly: true, kind: "choice" },
  {
    name: "phoneNumber",
    icon: phoneIcon,
    delayMs: 300,
    tavroOnly: true,
    kind: "tel",
    placeholder: { key: "signup.phone" },
    autoComplete: "tel-national",
  },
  {
    name: "password",
    icon: passwordIcon,
    delayMs: 350,
    tavroOnly: false,
    kind: "password",
    placeholder: { key: "signup.password" },
    autoComplete: "new-password",
  },
  {
    name: "passwordCheck",
    icon: confirmIcon,
    delayMs: 400,
    tavroOnly: false,
    kind: "password",
    placeholder: { key: "signup.passwordcheck" },
    autoComplete: "new-password",
  },
];
