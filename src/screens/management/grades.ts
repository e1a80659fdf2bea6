// The grades a manager can give, in the order of the selection list. Names follow the
// language; the price marks are fixed.

import type { TranslationKey } from "../../i18n";

export interface GradeOption {
  /** The wire value of "membergrade" and of the session's grade. */
  value: "bronze" | "silver" | "gold" | "manager";
  label: TranslationKey;
  priceMark: string;
}

export const GRADE_OPTIONS: readonly GradeOption[] = [
  { value: "bronze", label: "myinfo.bronze", priceMark: "" },
  { value: "silver", label: "myinfo.silver", priceMark: " (45$)" },
  { value: "gold", label: "myinfo.gold", priceMark: " (180$)" },
  { value: "manager", label: "myinfo.manager", priceMark: "" },
];

export const START_GRADE: GradeOption["value"] = "bronze";
export const MANAGER_GRADE = "manager";
