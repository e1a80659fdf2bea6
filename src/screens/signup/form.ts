// The sign-up form's state and the request built from it.

import type { SignupData } from "../../protocol";

/** The request's fields, and the repeat of the password that is never sent. */
export interface SignupForm extends SignupData {
  passwordCheck: string;
}

export const EMPTY_SIGNUP_FORM: SignupForm = {
  email: "",
  fullName: "",
  nickName: "",
  carrier: "SKT",
  phoneNumber: "",
  password: "",
  passwordCheck: "",
  recommender: "",
  checked: false,
};

/** Carrier codes as sent, with the labels the list shows (carrier names, or a catalogue key). */
export const CARRIER_CHOICES = [
  { code: "SKT", label: "SKT" },
  { code: "KT", label: "KT" },
  { code: "LGT", label: "LG U+" },
  { code: "FP", label: { key: "signup.mvno" } },
] as const;

export type TextField = Exclude<keyof SignupForm, "checked">;
const TEXT_FIELDS: readonly string[] = Object.keys(EMPTY_SIGNUP_FORM).filter((k) => k !== "checked");

export function isTextField(name: string): name is TextField {
  return TEXT_FIELDS.includes(name);
}

/** The request data: every field but the repeat, texts exactly as typed. */
export function signupData(form: SignupForm): SignupData {
  return {
    email: form.email,
    fullName: form.fullName,
    nickName: form.nickName,
    carrier: form.carrier,
    phoneNumber: form.phoneNumber,
    password: form.password,
    recommender: form.recommender,
    checked: form.checked,
    language: form.language,
  };
}
