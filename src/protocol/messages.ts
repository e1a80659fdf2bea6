// The portal API's answers: the members of each message's "OK" answer that the app reads,
// and the values app and backend agree on. App and backend both take these shapes from
// here and nowhere else; the requests are declared in requests.ts.

import type { MessageName } from "./requests";
import type { RESULT } from "./results";

export const GRADES = ["bronze", "silver", "gold", "manager"] as const;
export type Grade = (typeof GRADES)[number];

export const CARRIERS = ["SKT", "KT", "LGT", "FP"] as const;
export type Carrier = (typeof CARRIERS)[number];

export const VERSION_STATES = ["normal", "update", "surelyupdate", "maintenance"] as const;
export type VersionState = (typeof VERSION_STATES)[number];

/** The app's name in the version records. */
export const VERSION_RECORD_NAME = "quillmere";

/** Reset codes: six digits, valid this long, and this many wrong tries before they die. */
export const RESET_CODE_LENGTH = 6;
export const RESET_CODE_MINUTES = 15;
export const RESET_CODE_TRIES = 5;

/** A point amount as the backend sends it: a plain number or the decimal form. */
export type PointValue = number | { $numberDecimal: string | null | undefined };

/** The member record of a successful "login" answer, as `SetUserInfo` reads it. */
export interface MemberRecord {
  _id: string | null | undefined;
  fullName: string | null | undefined;
  nickName: string | null | undefined;
  phoneNumber: string | null | undefined;
  point: PointValue;
  grade?: string | null | undefined;
  /** false until the address is proved by the code mailed at sign-up; left out by older backends. */
  verified?: boolean | null | undefined;
}

export interface ResultBody {
  result: string;
}
export interface LoginBody extends ResultBody, Partial<MemberRecord> {
  /** Session token: only with "OK"; sent back in the client context of later invocations. */
  token?: string;
}
/** Passwords shorter than this are refused with "WeakPassword" at sign-up and reset (the app checks it too). */
export const PASSWORD_MIN_LENGTH = 8;

/** The longest a member is ever made to wait after repeated wrong passwords. */
export const LONGEST_LOGIN_WAIT_SECONDS = 300;

/** A "login" refused with "TooManyAttempts". */
export interface TooManyAttemptsBody extends ResultBody {
  result: typeof RESULT.tooManyAttempts;
  /** Whole seconds until the next try is accepted: 1 to LONGEST_LOGIN_WAIT_SECONDS. */
  waitSeconds: number;
}

/** The "OK" body of the messages that answer the new balance. */
export type PointBody = ResultBody & { point: PointValue };
export interface VersionInfo {
  state: string;
  version: string;
}
export type VersionBody = OkBody<"version">;
export interface MobileCouponStateInfo {
  remains: Record<string, number>;
}
export type MobileCouponStateBody = OkBody<"mobilecouponstate">;

export const HISTORY_TYPES = ["PointCharge", "MobileCoupon", "PointExchange"] as const;
export type HistoryType = (typeof HISTORY_TYPES)[number];

/**
 * Where a coin transfer or coupon order stands: waiting for an operator's review, sent (an
 * operator or the automatic approval let it go), or turned down with its points refunded.
 */
export const PAYOUT_STATES = ["pending", "sent", "refunded"] as const;
export type PayoutState = (typeof PAYOUT_STATES)[number];
/** The state an exchange or coupon order has as it is recorded. */
export type NewPayoutState = Exclude<PayoutState, "refunded">;

export interface PointHistoryRecord {
  type: string;
  point: number;
  /** ISO 8601 date-time text. */
  time: string;
  phonenum?: string;
  /**
   * Given back: a coupon order or coin transfer turned down and refunded, or a purchase the
   * store voided and whose points were taken back. Drawn as a refund, out of the totals.
   */
  refunded?: true;
  /** Coupon orders and coin transfers: where the payout stands. */
  payout?: PayoutState;
}
export interface MyPointInfo {
  PointCharge: PointHistoryRecord[];
  MobileCoupon: PointHistoryRecord[];
  PointExchange: PointHistoryRecord[];
}
export type MyPointBody = OkBody<"mypoint">;

/** A successful "login": the member record, its grade and the session token. */
export interface LoginAnswer extends MemberRecord {
  grade: string;
  token: string;
  /** Whether the address has been proved by the code mailed at sign-up. */
  verified: boolean;
}

/** The day's mining (Korean time): points mined so far and the cap. */
export interface MiningDay {
  minedToday: PointValue;
  dailyCap: PointValue;
}

/** A "pointup" refused with "DailyCapReached". */
export interface DailyCapBody extends ResultBody, MiningDay {
  result: typeof RESULT.dailyCapReached;
}

/** An exchange or coupon order refused with "InDebt": the balance, below zero. */
export interface InDebtBody extends ResultBody {
  result: typeof RESULT.inDebt;
  point: PointValue;
}

/**
 * The members of each message's "OK" answer beside "result" (which the handler adds):
 * the backend must answer these, and the app reads them. A new message is one line here.
 */
export interface AnswerData {
  login: LoginAnswer;
  version: { info: VersionInfo };
  signup: Record<never, never>;
  pointup: { point: PointValue } & MiningDay;
  pointexchange: { point: PointValue; payout: NewPayoutState };
  mobilecouponstate: { info: MobileCouponStateInfo };
  mobilecoupon: { point: PointValue; payout: NewPayoutState };
  pointpurchase: { point: PointValue };
  mypoint: { info: MyPointInfo };
  membergrade: Record<never, never>;
  memberdelete: Record<never, never>;
  passwordresetrequest: Record<never, never>;
  passwordreset: Record<never, never>;
  signupcode: Record<never, never>;
  signupverify: Record<never, never>;
}

/** The whole "OK" body of a message. */
export type OkBody<M extends MessageName> = ResultBody & AnswerData[M];

/** What the Lambda handler answers: the app reads only "body". */
export interface HandlerAnswer {
  statusCode: 200;
  body: ResultBody & Record<string, unknown>;
}

/** Client context the app sends with every invocation (Base64 JSON in X-Amz-Client-Context). */
export interface PortalClientContext {
  custom?: { token?: string };
}
