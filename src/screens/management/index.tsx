// Grade management: a manager types a member's id, picks a grade and confirms. The
// backend refuses anyone who is not a manager, whatever this screen shows; the check here
// only spares a request that cannot succeed.

import { useState } from "preact/hooks";
import type { PageContext } from "../../state/context";
import { useServices } from "../../state/services";
import chevronIcon from "../../assets/management/chevron.svg";
import gradeIcon from "../../assets/management/field-grade.svg";
import idIcon from "../../assets/management/field-id.svg";
import { Entrance, Page, useEntrance } from "../../frame";
import { Translate, useLanguage } from "../../i18n";
import { FormField, TavroMark } from "../../frame/account-form";
import { GRADE_OPTIONS, MANAGER_GRADE, START_GRADE } from "./grades";
import {
  MANAGEMENT_BRAND_DELAY_MS,
  MANAGEMENT_BUTTON_DELAY_MS,
  MANAGEMENT_ENTRANCE_DELAY_MS,
  MANAGEMENT_GRADE_DELAY_MS,
  MANAGEMENT_ID_DELAY_MS,
} from "./timings";
import "./management.css";

/** Fixed texts of this screen: the same in every language. */
const TITLE = "Management";
const ID_HINT = "User ID";

interface Form {
  UserID: string;
  Grade: string;
}

export function LayoutManagement({ ctx }: { ctx: PageContext }) {
  useLanguage();
  const { api, shell } = useServices();
  const { MoveToOrigin } = useEntrance(MANAGEMENT_ENTRANCE_DELAY_MS);
  const [form, setForm] = useState<Form>({ UserID: "", Grade: START_GRADE });

  const OnChangeInput = (event: Event) => {
    const field = event.currentTarget as HTMLInputElement | HTMLSelectElement;
    const name = field.name as keyof Form;
    const value = field.value;
    setForm((previous) => ({ ...previous, [name]: value }));
  };

  const OnClickApply = async () => {
    if (ctx.grade !== MANAGER_GRADE) {
      ctx.header.ShowNotice(Translate("notice.usermanagerfail"));
      return;
    }
    // Sent exactly as typed: not trimmed, possibly empty; the backend decides.
    const body = await api.RequestMemberGrade(form.UserID, form.Grade).catch((error: unknown) => {
      shell.log("RequestMemberGrade failed", error);
      return null;
    });
    ctx.header.ShowNotice(Translate(body ? "notice.usermanagersuccess" : "notice.usermanagerfail"));
  };

  return (
    <Page ctx={ctx} title={TITLE} class="management-page">
      <TavroMark in={MoveToOrigin} delayMs={MANAGEMENT_BRAND_DELAY_MS} class="management-brand" />

      <FormField in={MoveToOrigin} delayMs={MANAGEMENT_ID_DELAY_MS} icon={idIcon} class="management-id">
        <input
          type="text"
          name="UserID"
          placeholder={ID_HINT}
          aria-label={ID_HINT}
          autocomplete="off"
          autocapitalize="off"
          spellcheck={false}
          value={form.UserID}
          onInput={OnChangeInput}
        />
      </FormField>

      <FormField
        in={MoveToOrigin}
        delayMs={MANAGEMENT_GRADE_DELAY_MS}
        icon={gradeIcon}
        class="management-grade"
      >
        <select
          class="management-select"
          name="Grade"
          aria-label={Translate("myinfo.grade")}
          value={form.Grade}
          onChange={OnChangeInput}
        >
          {GRADE_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {Translate(option.label) + option.priceMark}
            </option>
          ))}
        </select>
        <img class="management-select-chevron" src={chevronIcon} alt="" draggable={false} />
      </FormField>

      <Entrance
        in={MoveToOrigin}
        delayMs={MANAGEMENT_BUTTON_DELAY_MS}
        kind="fade"
        class="management-apply-block"
      >
        <button type="button" class="account-button management-apply" onClick={OnClickApply}>
          {Translate("notice.ok")}
        </button>
      </Entrance>
    </Page>
  );
}
