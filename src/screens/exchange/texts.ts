// The exchange screen's texts that are made of several catalogue lines.

import { Translate } from "../../i18n";

export const exchangeLoadingText = () =>
  [Translate("ex.loading"), Translate("ex.loadingnetwork"), Translate("ex.loadingminutes")].join("\n");
export const exchangeSuccessNotice = () => Translate("ex.success") + "\n" + Translate("ex.successwallet");

/** The Tavro variant's notes: a heading and five lines. */
export const EXCHANGE_NOTES = ["ex.note1", "ex.note2", "ex.note3", "ex.note4", "ex.note5"] as const;

export const WALLET_CAPTION_SUFFIX = " (Public key)";
