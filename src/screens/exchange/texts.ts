// The exchange screen's texts that are made of several catalogue lines.

import { payoutLine } from "../../frame";
import { Translate, type TranslationKey } from "../../i18n";
import { RESULT, type RefusalTable } from "../../protocol";

export const exchangeLoadingText = () =>
  [Translate("ex.loading"), Translate("ex.loadingnetwork"), Translate("ex.loadingminutes")].join("\n");
/** The success notice's lines, and the line on what happens to the transfer next. */
export const exchangeSuccessNotice = (payout: unknown) =>
  [Translate("ex.success"), Translate("ex.successwallet"), payoutLine(payout)].join("\n");

/** What each refusal of an exchange tells the member: what happened and what to do. */
export const EXCHANGE_REFUSALS = {
  [RESULT.invalidWallet]: "ex.invalidwallet",
  [RESULT.insufficientPoint]: "ex.insufficient",
  [RESULT.inDebt]: "payout.indebt",
  [RESULT.unauthorized]: "mp.notsignedin",
} as const satisfies RefusalTable<"pointexchange", TranslationKey>;

/** The Tavro variant's notes: a heading and five lines. */
export const EXCHANGE_NOTES = ["ex.note1", "ex.note2", "ex.note3", "ex.note4", "ex.note5"] as const;

export const WALLET_CAPTION_SUFFIX = " (Public key)";
