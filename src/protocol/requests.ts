// Every message of the portal API, declared once: its request fields with their rules, in
// the order the request text writes them, and the refusals it may answer. The app's request
// types and texts and the backend's reading of each request are derived from here.

import { flag, number, optional, text, type DataOf, type Fields } from "./fields";
import type { RESULT, RefusalCode } from "./results";

/** An e-mail address as the database keeps it. */
export const EMAIL_MAX_LENGTH = 254;
/** Names of people as members type them. */
export const NAME_MAX_LENGTH = 40;
/** A member's code (8 characters today), with room to spare. */
const MEMBER_ID_MAX_LENGTH = 32;
/** Far above any password a member types, below what makes hashing costly. */
const PASSWORD_MAX_LENGTH = 1024;

interface MessageDeclaration {
  readonly fields: Fields;
  /** Besides "OK" and "InvalidRequest", which every message may answer. */
  readonly refusals: readonly RefusalCode[];
}

const id = text(MEMBER_ID_MAX_LENGTH);
const password = text(PASSWORD_MAX_LENGTH);
/** The phone app's device integrity token (see integrity.ts); left out where there is none. */
const integrity = optional(text(8192));

/** A new message is one entry here, one handler in the backend and one operation in the app. */
export const WIRE = {
  login: {
    // The address as typed or remembered.
    fields: { id: text(EMAIL_MAX_LENGTH), password, integrity },
    refusals: ["noAccount", "passwordNotMatch", "tooManyAttempts", "busy"],
  },
  version: {
    fields: { name: text(64) },
    refusals: ["notFound"],
  },
  signup: {
    fields: {
      // Longer than an address may be, so that one with blanks around it is trimmed, not refused.
      email: text(EMAIL_MAX_LENGTH + 16),
      fullName: text(NAME_MAX_LENGTH),
      nickName: text(NAME_MAX_LENGTH),
      carrier: text(8),
      phoneNumber: text(30),
      password,
      recommender: text(64),
      checked: flag,
      integrity,
      // The app's language, for the mail with the address's code; older apps leave it out.
      language: optional(text(16)),
    },
    refusals: ["alreadyExists", "invalidEmail", "weakPassword", "invalidNickname", "busy"],
  },
  pointup: {
    fields: { id },
    refusals: ["unauthorized", "tooFast", "dailyCapReached"],
  },
  pointexchange: {
    fields: { id, to: text(1024), amount: number },
    refusals: ["unauthorized", "invalidWallet", "insufficientPoint", "inDebt"],
  },
  mobilecouponstate: {
    // No data: the request text has no "data" member at all.
    fields: {},
    refusals: [],
  },
  mobilecoupon: {
    fields: { id, name: text(NAME_MAX_LENGTH), phonenum: text(30), point: number },
    refusals: ["unauthorized", "invalidPhone", "soldOut", "insufficientPoint", "inDebt"],
  },
  pointpurchase: {
    fields: { id, receipt: text(8192), signature: text(2048) },
    // "Busy": the store could not be asked about the purchase; the app tries again later.
    refusals: ["unauthorized", "invalidReceipt", "busy"],
  },
  mypoint: {
    fields: { id },
    refusals: ["unauthorized"],
  },
  membergrade: {
    // The member's code or address, as a manager types it.
    fields: { id: text(EMAIL_MAX_LENGTH), grade: text(16) },
    refusals: ["unauthorized", "notFound"],
  },
  memberdelete: {
    // The signed-in member's own account; the password is asked again.
    fields: { id, password },
    refusals: ["unauthorized", "passwordNotMatch", "tooManyAttempts", "busy"],
  },
  passwordresetrequest: {
    // `language` is the app's, for the mail's texts.
    fields: { email: text(EMAIL_MAX_LENGTH), language: text(16) },
    refusals: ["invalidEmail", "tooManyAttempts", "mailUnavailable"],
  },
  passwordreset: {
    fields: { email: text(EMAIL_MAX_LENGTH), code: text(16), password },
    refusals: ["weakPassword", "wrongCode", "codeExpired", "busy"],
  },
  signupcode: {
    // Mails a fresh code to a member's address not proved yet; the same answer for any address.
    fields: { email: text(EMAIL_MAX_LENGTH), language: text(16) },
    refusals: ["invalidEmail", "tooManyAttempts", "mailUnavailable"],
  },
  signupverify: {
    // The code mailed at sign-up: it proves the address, and the referral bonus is paid then.
    fields: { email: text(EMAIL_MAX_LENGTH), code: text(16) },
    refusals: ["wrongCode", "codeExpired"],
  },
} as const satisfies Record<string, MessageDeclaration>;

export type MessageName = keyof typeof WIRE;
export const MESSAGE_NAMES = Object.keys(WIRE) as MessageName[];

type FieldsOf<M extends MessageName> = (typeof WIRE)[M]["fields"];

/** Each message's request data; undefined for a message without fields. */
export type RequestData = {
  [M in MessageName]: keyof FieldsOf<M> extends never ? undefined : DataOf<FieldsOf<M>>;
};
export type SignupData = RequestData["signup"];

/** Data fields of each message, in the order the request text writes them. */
export const DATA_FIELDS = Object.fromEntries(
  MESSAGE_NAMES.map((msg) => [msg, Object.keys(WIRE[msg].fields)]),
) as unknown as { readonly [M in MessageName]: readonly (keyof FieldsOf<M> & string)[] };

/** The refusals a message may answer, by their names in RESULT. */
export type RefusalCodeOf<M extends MessageName> = (typeof WIRE)[M]["refusals"][number] | "invalid";
/** The refusals a message may answer, as the answer's "result" says them. */
export type RefusalOf<M extends MessageName> = (typeof RESULT)[RefusalCodeOf<M>];
/** Every "result" a message may answer. */
export type ResultOf<M extends MessageName> = typeof RESULT.ok | RefusalOf<M>;

/** What the app makes of some of the refusals of the given messages, e.g. a screen's notices. */
export type RefusalTable<M extends MessageName, T> = { readonly [R in RefusalOf<M>]?: T };
