// Fixed Korean texts of the exchange screen; they do not change with the language.

export const EXCHANGE_LOADING_TEXT =
  "포인트 환전 요청중...\n네트워크 상황에 따라\n몇 분 이상 소요될 수도 있습니다.";
export const EXCHANGE_SUCCESS_NOTICE = "포인트가 Tavro로 환전되었습니다.\nTavro 지갑에서 확인하세요.";
export const EXCHANGE_FAILURE_NOTICE = "포인트 환전에 실패했습니다.";

/** The Tavro variant's notes: a heading and five lines, shown as written. */
export const EXCHANGE_NOTES_HEADING = "포인트 환전 유의 사항";
export const EXCHANGE_NOTES: readonly string[] = [
  "Tavro 포인트 조회는 Tavro 포탈 앱을 통해서 확인이 가능합니다.",
  "포인트와 코인의 환전 비율은 100:1로 환전합니다.",
  "신청 후 고객님의 Tavro 포인트는 Tavro 코인으로 실시간 전환(최대 3분 지연 가능)",
  "되며, 이후 취소는 불가합니다.",
  "Tavro 포털 시스템 점검이 있을 경우 포인트 환전 신청이 불가합니다.",
];

export const WALLET_CAPTION_SUFFIX = " (Public key)";
