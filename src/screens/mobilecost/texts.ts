// Fixed Korean texts of the coupon screen; none comes from the translation catalogue.

export const MOBILECOST_TITLE = "통신비 상품권";
export const LIST_HEADING = "구매 / 선물하기";
export const SELECTED_CAPTION = "선택한 상품권";
export const TICKET_TITLE = "모바일 통신비";
export const TICKET_VALUE_SUFFIX = " KRW 상품권";
export const COUNT_PREFIX = "X ";
export const COUNT_SUFFIX = " 장";

export const HELD_LABEL = "(보유 포인트)";
export const ORDER_LABEL = "(주문 금액)";
export const REMAINING_LABEL = "(잔여 포인트)";

export const SHORT_PROMPT = "포인트가 부족합니다. 충전하시겠습니까?";
export const CHARGE_BUTTON = "Tavro Point 충전하러 가기";
export const PURCHASE_CHOICE = "구매하기";
export const GIFT_CHOICE = "선물하기";
export const RECIPIENT_CAPTION = "받는 사람";
export const NAME_PLACEHOLDER = "이름";
export const PHONE_PLACEHOLDER = "휴대전화 번호 (-없이 입력)";
export const AGREEMENT = "통신비 선결제를 위하여 정보 제공 동의";
export const DETAILS_BUTTON = "상세정보 >";
export const PAY_BUTTON = "Tavro Point로 결재";

export const NOTES: readonly string[] = [
  "· 모바일 통신비 선결제 상품권은 통신 3사(SK, KT, LT)만 적용 가능 합니다.",
  "· 휴대 전화 번호나 이름 입력 오류 시 결제가 취소될 수도 있습니다.",
  "· 모바일 통신비 선결제 상품권의 적용은 상품 특성상 바로 적용이 되지 않습니다.",
  "· 월 말 기준 5일 전까지 구매 건은 다음달 적용 (결제일에 따라 다를 수 있습니다.) 그 후 월말까지 구매 건은 다 다음 달 적용 됩니다.",
];

export const COUPON_LOADING_TEXT = "모바일 통신비 상품권 구매 요청중...";
export const COUPON_FAILURE_NOTICE = "상품권 구매에 실패했습니다.";
