// Proving a new member's address: the 6-digit code mailed at sign-up, or a new one asked for
// here. Shown right after sign-up (the address filled in) and from the side menu until done.

import { useState } from "preact/hooks";
import type { PageContext } from "../../state/context";
import { useServices } from "../../state/services";
import { SIGNUP_EMAIL_KEY } from "../../state/signup-email";
import confirmIcon from "../../assets/frame/field-confirm.svg";
import emailIcon from "../../assets/frame/field-email.svg";
import { Entrance, Page, useEntrance } from "../../frame";
import { EmailInput, FormField, MailedCodeInput } from "../../frame/account-form";
import { currentLanguage, Translate, useLanguage, type TranslationKey } from "../../i18n";
import { lookUpResult, RESULT, type RefusalTable } from "../../protocol";
import "./account.css";

const ENTRANCE_TIMER_MS = 0;
const STEP_MS = 50;

const REFUSALS = {
  [RESULT.invalidEmail]: "reset.invalidemail",
  [RESULT.tooManyAttempts]: "verify.toomany",
  [RESULT.mailUnavailable]: "reset.mailunavailable",
  [RESULT.wrongCode]: "reset.wrongcode",
  [RESULT.codeExpired]: "reset.expired",
} as const satisfies RefusalTable<"signupcode" | "signupverify", TranslationKey>;

export function LayoutVerifyEmail({ ctx }: { ctx: PageContext }) {
  useLanguage();
  const { api, shell } = useServices();
  const { MoveToOrigin } = useEntrance(ENTRANCE_TIMER_MS);
  const [form, setForm] = useState(() => ({ email: shell.launch.getItem(SIGNUP_EMAIL_KEY) ?? "", code: "" }));

  const OnChangeInput = (event: Event) => {
    const { name, value } = event.currentTarget as HTMLInputElement;
    if (name === "email" || name === "code") setForm((f) => ({ ...f, [name]: value }));
  };

  const refused = (result: string | undefined) => {
    if (result !== undefined) shell.log("VerifyEmail: refused", result);
    ctx.header.ShowNotice(Translate(lookUpResult<TranslationKey>(REFUSALS, result) ?? "account.failed"));
  };

  const withLoading = async <T,>(run: () => Promise<T>): Promise<T> => {
    ctx.header.ShowLoading(true);
    try {
      return await run();
    } finally {
      ctx.header.ShowLoading(false);
    }
  };

  const OnClickResend = async () => {
    const body = await withLoading(() => api.RequestSignupCode(form.email.trim(), currentLanguage()));
    if (body?.result !== RESULT.ok) return refused(body?.result);
    ctx.header.ShowNotice(Translate("verify.codesent"));
  };

  const OnClickConfirm = async () => {
    const body = await withLoading(() => api.RequestSignupVerify(form.email.trim(), form.code.trim()));
    if (body?.result !== RESULT.ok) return refused(body?.result);
    shell.launch.removeItem(SIGNUP_EMAIL_KEY);
    // A signed-in member's menu no longer offers this step.
    if (ctx.id) {
      ctx.SetUserInfo({
        _id: ctx.id,
        fullName: ctx.name,
        nickName: ctx.nickname,
        phoneNumber: ctx.phonenum,
        point: ctx.tavroPoint,
        grade: ctx.grade,
        verified: true,
      });
    }
    ctx.route.replace(ctx.id ? "/" : "/login");
    setTimeout(() => ctx.header.ShowNotice(Translate("verify.done")), 0);
  };

  const at = (n: number) => n * STEP_MS;
  return (
    <Page ctx={ctx} title={Translate("verify.title")} class="account">
      <form
        class="account-page-form"
        onSubmit={(event) => {
          event.preventDefault();
          void OnClickConfirm();
        }}
      >
        <Entrance in={MoveToOrigin} delayMs={at(0)} class="account-texts">
          <p>{Translate("verify.explain")}</p>
        </Entrance>
        <FormField in={MoveToOrigin} delayMs={at(1)} icon={emailIcon}>
          <EmailInput value={form.email} onInput={OnChangeInput} />
        </FormField>
        <FormField in={MoveToOrigin} delayMs={at(2)} icon={confirmIcon}>
          <MailedCodeInput label="verify.code" value={form.code} onInput={OnChangeInput} />
        </FormField>
        <Entrance in={MoveToOrigin} delayMs={at(3)}>
          <button type="submit" class="account-button">
            {Translate("verify.confirm")}
          </button>
        </Entrance>
        <Entrance in={MoveToOrigin} delayMs={at(4)}>
          <button
            type="button"
            class="account-button account-button--outline"
            onClick={() => void OnClickResend()}
          >
            {Translate("verify.resend")}
          </button>
        </Entrance>
      </form>
    </Page>
  );
}
