// PortalApi: one asynchronous operation per portal message. Each resolves to a value or
// to null (transport failure, time-out, unreadable answer, or a refusal where the
// message hands over only successes); none ever rejects. Answer fields beyond "result"
// are the backend's JSON as received: screens check the types of what they read.

import type {
  LoginBody,
  MiningDay,
  MobileCouponStateInfo,
  MyPointBody,
  OkBody,
  PointBody,
  ResultBody,
  SignupData,
  VersionInfo,
} from "../protocol";

export interface PortalApi {
  /**
   * The body whatever its result; with "OK" the session token is kept for later calls.
   * Sign-up and login carry a device integrity token where the shell gives one in time.
   */
  RequestLogin(id: string, password: string): Promise<LoginBody | null>;
  RequestVersion(name: string): Promise<VersionInfo | null>;
  RequestSignup(data: SignupData): Promise<ResultBody | null>;
  /** The body whatever its result ("point" is present only with "OK"). */
  /** The body whatever its result ("point" only with "OK"; the day's figures with "OK" and "DailyCapReached"). */
  RequestPointUp(id: string): Promise<(ResultBody & Partial<PointBody> & Partial<MiningDay>) | null>;
  /** The body whatever its result ("point" is present only with "OK"). */
  RequestPointExchange(
    id: string,
    to: string,
    amount: number,
  ): Promise<(ResultBody & Partial<OkBody<"pointexchange">>) | null>;
  RequestMobileCouponState(): Promise<MobileCouponStateInfo | null>;
  /** The body whatever its result ("point" is present only with "OK"). */
  RequestMobileCoupon(
    id: string,
    name: string,
    phonenum: string,
    point: number,
  ): Promise<(ResultBody & Partial<OkBody<"mobilecoupon">>) | null>;
  RequestPointPurchase(id: string, receipt: string, signature: string): Promise<PointBody | null>;
  RequestMyPoint(id: string): Promise<MyPointBody | null>;
  RequestMemberGrade(id: string, grade: string): Promise<ResultBody | null>;
  /**
   * The body whatever its result. With "OK" the account is gone and so is the session
   * token; the caller signs out.
   */
  RequestMemberDelete(id: string, password: string): Promise<ResultBody | null>;
  /** The body whatever its result; "OK" says nothing about whether the address is a member's. */
  RequestPasswordResetRequest(email: string, language: string): Promise<ResultBody | null>;
  RequestPasswordReset(email: string, code: string, password: string): Promise<ResultBody | null>;
  /** The body whatever its result; "OK" says nothing about whether the address is a member's. */
  RequestSignupCode(email: string, language: string): Promise<ResultBody | null>;
  RequestSignupVerify(email: string, code: string): Promise<ResultBody | null>;
}

/** What the client needs to reach the portal function; the app's build settings carry these. */
export interface PortalApiSettings {
  /** Base address of the Invoke API; empty means the page's origin. */
  PortalEndpoint: string;
  PortalFunctionName: string;
  PortalRegion: string;
  PortalApiVersion: string;
  PortalTimeoutMs: number;
  PortalAccessKeyId: string;
  PortalSecretAccessKey: string;
  /** The cloud project that sign-up's and login's device integrity tokens are for; 0: none asked. */
  IntegrityProjectNumber: number;
}
