// The partner-card guide's content, as catalogue keys read when it is drawn.

import cashbackIcon from "../../assets/info/benefit-cashback.svg";
import discountIcon from "../../assets/info/benefit-discount.svg";
import nofeeIcon from "../../assets/info/benefit-nofee.svg";
import pointsIcon from "../../assets/info/benefit-points.svg";
import premiumCashbackIcon from "../../assets/info/benefit-premium-cashback.svg";
import premiumDiscountIcon from "../../assets/info/benefit-premium-discount.svg";
import shopsIcon from "../../assets/info/benefit-shops.svg";

import type { TranslationKey } from "../../i18n";

export interface BenefitItem {
  icon: string;
  headline: TranslationKey;
  /** Two or three short lines. */
  lines: readonly TranslationKey[];
}

export interface BenefitSection {
  id: "basic" | "special" | "plus";
  heading: TranslationKey;
  description: TranslationKey;
  items: readonly BenefitItem[];
}

export const BENEFIT_SECTIONS: readonly BenefitSection[] = [
  {
    id: "basic",
    heading: "alliance.basic",
    description: "alliance.basicdesc",
    items: [
      { icon: nofeeIcon, headline: "alliance.nofee", lines: ["alliance.nofee1", "alliance.nofee2"] },
      {
        icon: discountIcon,
        headline: "alliance.discount",
        lines: ["alliance.discount1", "alliance.discount2", "alliance.discount3"],
      },
      {
        icon: cashbackIcon,
        headline: "alliance.cashback",
        lines: ["alliance.cashback1", "alliance.cashback2"],
      },
    ],
  },
  {
    id: "special",
    heading: "alliance.special",
    description: "alliance.specialdesc",
    items: [
      {
        icon: premiumCashbackIcon,
        headline: "alliance.premiumcashback",
        lines: ["alliance.premiumcashback1", "alliance.premiumcashback2"],
      },
      {
        icon: premiumDiscountIcon,
        headline: "alliance.premiumdiscount",
        lines: ["alliance.premiumdiscount1", "alliance.premiumdiscount2"],
      },
      {
        icon: shopsIcon,
        headline: "alliance.shops",
        lines: ["alliance.shops1", "alliance.shops2", "alliance.shops3"],
      },
    ],
  },
  {
    id: "plus",
    heading: "alliance.plus",
    description: "alliance.plusdesc",
    items: [
      {
        icon: pointsIcon,
        headline: "alliance.points",
        lines: ["alliance.points1", "alliance.points2"],
      },
    ],
  },
];
