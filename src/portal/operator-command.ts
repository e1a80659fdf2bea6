// What an operator asks for and what the answer is, by the command line and the console alike.

/**
 * `by` names who asks: the console's operator, or the account the command line runs under.
 * Every change is recorded under it in the operators' trail.
 */
export type OperatorCommand = { by?: string } & (
  | { kind: "version"; state: string; version: string }
  | { kind: "coupons"; value: number; stock: number }
  | { kind: "grade"; email: string; grade: string }
  | { kind: "rates"; grade: string; points: string }
  | { kind: "interval"; ms: number }
  | { kind: "mining-cap"; points?: string }
  | ({ kind: "member" } & MemberKey)
  | ({ kind: "delete" } & MemberKey)
  | { kind: "migrate"; appRole?: string }
  | { kind: "referrals"; perDay: number }
  | { kind: "payouts"; action: "list" }
  | { kind: "payouts"; action: "approve"; id: string }
  | { kind: "payouts"; action: "reject"; id: string; reason: string }
  | { kind: "payouts"; action: "auto"; belowPoints: string; minDays: number }
  | { kind: "backup" }
  | { kind: "voided" }
  | {
      kind: "audit";
      limit?: number;
      offset?: number;
      operator?: string;
      action?: string;
      since?: string;
      until?: string;
    }
  | { kind: "operator"; action: "add" | "remove"; name: string }
  | { kind: "operator"; action: "list" }
);

/** A member named by e-mail (live members only: a deleted one's address is erased) or by code. */
export type MemberKey = { email: string; id?: undefined } | { id: string; email?: undefined };

export type OperatorResult =
  { ok: true; message: string; data?: unknown } | { ok: false; error: string; data?: unknown };
