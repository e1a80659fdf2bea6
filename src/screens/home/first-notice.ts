// The Tavro variant's test-version notice, shown once per launch.

import { currentLanguage, languageTag, Translate } from "../../i18n";

/** Per-launch store key and value that mark the notice as shown. */
export const FIRST_NOTICE_KEY = "FirstNotice";
export const FIRST_NOTICE_SHOWN = "True";

/** "2019-02-22" reads "2019년 2월 22일"; any other form is shown as it is. */
export function koreanDate(isoDay: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay.trim());
  if (!match) return isoDay.trim();
  return `${match[1]}년 ${Number(match[2])}월 ${Number(match[3])}일`;
}

/** The end date as the member's language writes it; Korean as "2019년 2월 22일". */
export function noticeDate(isoDay: string, language: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay.trim());
  if (!match || language === "ko") return koreanDate(isoDay);
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return new Intl.DateTimeFormat(languageTag(language), { dateStyle: "long", timeZone: "UTC" }).format(day);
}

/** Three lines; without an end date the period line is left out. */
export function firstNoticeText(testPeriodEndDate: string): string {
  const end = noticeDate(testPeriodEndDate, currentLanguage());
  return [
    Translate("first.testversion"),
    end ? Translate("first.period", { end }) : null,
    Translate("first.thanks"),
  ]
    .filter((line) => line !== null)
    .join("\n");
}
