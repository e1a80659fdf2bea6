// Result codes: what "result" of an answer body may say. Which message may answer which
// is declared with the message (requests.ts).

/** Result codes. "OK" is success; the app treats every other code as failure. */
export const RESULT = {
  ok: "OK",
  noAccount: "No Account",
  passwordNotMatch: "Password not match",
  unauthorized: "Unauthorized",
  tooFast: "TooFast",
  invalid: "InvalidRequest",
  alreadyExists: "AlreadyExists",
  invalidEmail: "InvalidEmail",
  weakPassword: "WeakPassword",
  invalidNickname: "InvalidNickname",
  insufficientPoint: "InsufficientPoint",
  /** A voided purchase left the balance below zero: nothing is paid out until it is back at zero. */
  inDebt: "InDebt",
  /** A wallet address not of the form: printable ASCII without blanks, 16 to 128 characters. */
  invalidWallet: "InvalidWallet",
  /** A coupon's recipient number missing or not 9 to 11 digits. */
  invalidPhone: "InvalidPhone",
  soldOut: "SoldOut",
  invalidReceipt: "InvalidReceipt",
  notFound: "NotFound",
  tooManyAttempts: "TooManyAttempts",
  /** The password hashing queue is full ("signup", "login"): a failure to try again shortly. */
  busy: "Busy",
  unknownMessage: "UnknownMessage",
  /** A reset code that does not match; the code stays live while tries remain. */
  wrongCode: "WrongCode",
  /** No live reset code for the address: none asked, expired, used up or used. */
  codeExpired: "CodeExpired",
  /** The service cannot send mail at all (not configured); answered for every address alike. */
  mailUnavailable: "MailUnavailable",
  /** "pointup": the day's mining cap is reached; the answer carries the day's figures. */
  dailyCapReached: "DailyCapReached",
} as const;

/** The name of a refusal in RESULT, as the backend's rules name it. */
export type RefusalCode = Exclude<keyof typeof RESULT, "ok">;

/**
 * The value of a table keyed by result codes (a screen's notices), or undefined for a code
 * the table leaves out; only the table's own members count, never Object.prototype's.
 */
export function lookUpResult<T>(
  table: { readonly [result: string]: T | undefined },
  result: unknown,
): T | undefined {
  return typeof result === "string" && Object.hasOwn(table, result) ? table[result] : undefined;
}
