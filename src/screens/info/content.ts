// The partner-card guide's fixed Korean content. It does not follow the language.

import cashbackIcon from "../../assets/info/benefit-cashback.svg";
import discountIcon from "../../assets/info/benefit-discount.svg";
import nofeeIcon from "../../assets/info/benefit-nofee.svg";
import pointsIcon from "../../assets/info/benefit-points.svg";
import premiumCashbackIcon from "../../assets/info/benefit-premium-cashback.svg";
import premiumDiscountIcon from "../../assets/info/benefit-premium-discount.svg";
import shopsIcon from "../../assets/info/benefit-shops.svg";

export const ALLIANCE_TITLE = "제휴카드";
export const ALLIANCE_BANNER_CAPTION = "혜택 가이드";

export interface BenefitItem {
  icon: string;
  headline: string;
  /** Two or three short lines. */
  lines: readonly string[];
}

export interface BenefitSection {
  id: "basic" | "special" | "plus";
  heading: string;
  description: string;
  items: readonly BenefitItem[];
}

export const BENEFIT_SECTIONS: readonly BenefitSection[] = [
  {
    id: "basic",
    heading: "기본 혜택",
    description: "전월 실적이나 할인 한도와 상관없이 모든 고객님께 드리는 혜택입니다.",
    items: [
      { icon: nofeeIcon, headline: "연회비 0원", lines: ["국내외 겸용 카드", "가족카드도 무료"] },
      {
        icon: discountIcon,
        headline: "제휴처 10% 할인",
        lines: ["편의점 · 카페", "영화관 결제 시", "자동 할인"],
      },
      { icon: cashbackIcon, headline: "전국 1% 캐시백", lines: ["전국 모든 가맹점", "결제 금액의 1%"] },
    ],
  },
  {
    id: "special",
    heading: "스페셜 혜택",
    description: "카드사 우수 고객님께만 드리는 특별한 혜택입니다.",
    items: [
      {
        icon: premiumCashbackIcon,
        headline: "프리미엄 5% 캐시백",
        lines: ["항공 · 호텔", "백화점 결제 적립"],
      },
      {
        icon: premiumDiscountIcon,
        headline: "프리미엄 15% 할인",
        lines: ["온라인 쇼핑몰", "배달앱 결제 할인"],
      },
      {
        icon: shopsIcon,
        headline: "단골 매장 3% 적립",
        lines: ["직접 고른", "단골 매장 세 곳", "결제 시 적립"],
      },
    ],
  },
  {
    id: "plus",
    heading: "플러스 혜택",
    description: "Tavro 포털을 이용하시는 고객님께 드리는 혜택입니다.",
    items: [
      {
        icon: pointsIcon,
        headline: "Tavro 포인트 충전",
        lines: ["보유한 Tavro 포인트로", "제휴 카드 잔액을 충전"],
      },
    ],
  },
];
