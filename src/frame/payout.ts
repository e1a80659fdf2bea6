// The line a payout's success notice ends with: what happens to the transfer next. Anything
// but "sent" reads as waiting, so a member is never told a payout left that has not.

import { Translate } from "../i18n";

export function payoutLine(payout: unknown): string {
  return Translate(payout === "sent" ? "payout.sent" : "payout.pending");
}
