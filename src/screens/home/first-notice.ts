// The Tavro variant's test-version notice, shown once per launch.

/** Per-launch store key and value that mark the notice as shown. */
export const FIRST_NOTICE_KEY = "FirstNotice";
export const FIRST_NOTICE_SHOWN = "True";

/** "2019-02-22" reads "2019년 2월 22일"; any other form is shown as it is. */
export function koreanDate(isoDay: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay.trim());
  if (!match) return isoDay.trim();
  return `${match[1]}년 ${Number(match[2])}월 ${Number(match[3])}일`;
}

/** Three fixed Korean lines; without an end date the period line is left out. */
export function firstNoticeText(testPeriodEndDate: string): string {
  const end = koreanDate(testPeriodEndDate);
  return [
    "Tavro 포털은 현재 테스트 버전입니다.",
    end ? `테스트 기간은 ${end}까지입니다.` : null,
    "테스트에 참여해 주신 여러분께 감사드리며, 테스트 데이터는 정식 버전 오픈 시 이벤트 보상과 함께 유지·적용됩니다.",
  ]
    .filter((line) => line !== null)
    .join("\n");
}
