// Resetting a forgotten password: the e-mail address, then the mailed 6-digit code with
// the new password. The first answer is the same for any address, so the screen never
// says whether the address is a member's.

import { useState } from "preact/hooks";
import { SIGNED_OUT_RECORD, type PageContext } from "../../state/context";
import { forgetLogin } from "../../state/remembered-login";
import { useServices } from "../../state/services";
import confirmIcon from "../../assets/frame/field-confirm.svg";
import emailIcon from "../../assets/frame/field-email.svg";
import passwordIcon from "../../assets/frame/field-password.svg";
import { Entrance, Page, useEntrance } from "../../frame";
import { EmailInput, FormField, MailedCodeInput } from "../../frame/account-form";
import { currentLanguage, Translate, useLanguage, type TranslationKey } from "../../i18n";
import { lookUpResult, PASSWORD_MIN_LENGTH, RESULT, type RefusalTable } from "../../protocol";
import "./account.css";

const ENTRANCE_TIMER_MS = 0;
const STEP_MS = 50;
const NOTICE_AFTER_ROUTE_MS = 0;

/** Answers of both steps: asking for a code, and setting the password with it. */
const REFUSALS = {
  [RESULT.invalidEmail]: "reset.invalidemail",
  [RESULT.tooManyAttempts]: "reset.toomany",
  [RESULT.mailUnavailable]: "reset.mailunavailable",
  [RESULT.wrongCode]: "reset.wrongcode",
  [RESULT.codeExpired]: "reset.expired",
  [RESULT.weakPassword]: "reset.weakpassword",
  [RESULT.busy]: "myinfo.busy",
} as const satisfies RefusalTable<"passwordresetrequest" | "passwordreset", TranslationKey>;

type Step = "email" | "code";

export function LayoutPasswordReset({ ctx }: { ctx: PageContext }) {
  useLanguage();
  const { api, shell } = useServices();
  const { MoveToOrigin } = useEntrance(ENTRANCE_TIMER_MS);
  const [step, setStep] = useState<Step>("email");
  /** The code step reached past the hour's codes: no new code is on its way. */
  const [limited, setLimited] = useState(false);
  const [form, setForm] = useState({ email: "", code: "", password: "", passwordCheck: "" });

  const OnChangeInput = (event: Event) => {
    const { name, value } = event.currentTarget as HTMLInputElement;
    if (name === "email" || name === "code" || name === "password" || name === "passwordCheck") {
      setForm((f) => ({ ...f, [name]: value }));
    }
  };

  const refused = (result: string | undefined) => {
    if (result !== undefined) shell.log("PasswordReset: refused", result);
    const key = lookUpResult<TranslationKey>(REFUSALS, result) ?? "account.failed";
    ctx.header.ShowNotice(Translate(key));
  };

  const withLoading = async <T,>(run: () => Promise<T>): Promise<T> => {
    ctx.header.ShowLoading(true);
    try {
      return await run();
    } finally {
      ctx.header.ShowLoading(false);
    }
  };

  const OnClickSendCode = async () => {
    const body = await withLoading(() => api.RequestPasswordResetRequest(form.email, currentLanguage()));
    const result = body?.result;
    // Past the hour's codes the last one mailed is still live: the member may enter it.
    if (result === RESULT.ok || result === RESULT.tooManyAttempts) {
      setLimited(result !== RESULT.ok);
      setStep("code");
    }
    if (result !== RESULT.ok) return refused(result);
    setForm((f) => ({ ...f, code: "" }));
    ctx.header.ShowNotice(Translate("reset.codesent"));
  };

  const OnClickChange = async () => {
    if (form.password !== form.passwordCheck) {
      return ctx.header.ShowNotice(Translate("myinfo.pwnomathfotsignup"));
    }
    if (form.password.length < PASSWORD_MIN_LENGTH) return refused(RESULT.weakPassword);
    const body = await withLoading(() => api.RequestPasswordReset(form.email, form.code, form.password));
    if (body?.result !== RESULT.ok) {
      // A dead code is asked for again from the address step, which keeps the address.
      if (body?.result === RESULT.codeExpired) setStep("email");
      return refused(body?.result);
    }
    // Every session of the account ended, and a remembered password is the old one.
    forgetLogin(shell);
    ctx.SetUserInfo(SIGNED_OUT_RECORD);
    ctx.route.replace("/login");
    setTimeout(() => ctx.header.ShowNotice(Translate("reset.done")), NOTICE_AFTER_ROUTE_MS);
  };

  const at = (n: number) => n * STEP_MS;
  return (
    <Page ctx={ctx} title={Translate("reset.title")} class="account">
      <form
        class="account-page-form"
        data-step={step}
        onSubmit={(event) => {
          event.preventDefault();
          void (step === "email" ? OnClickSendCode() : OnClickChange());
        }}
      >
        <Entrance in={MoveToOrigin} delayMs={at(0)} class="account-texts">
          <p>
            {Translate(step === "email" ? "reset.explain" : limited ? "reset.toomany" : "reset.codesent")}
          </p>
        </Entrance>
        <FormField in={MoveToOrigin} delayMs={at(1)} icon={emailIcon}>
          <EmailInput value={form.email} readOnly={step === "code"} onInput={OnChangeInput} />
        </FormField>
        {step === "email" ? (
          <Entrance in={MoveToOrigin} delayMs={at(2)}>
            <button type="submit" class="account-button">
              {Translate("reset.sendcode")}
            </button>
          </Entrance>
        ) : (
          <>
            <FormField in={MoveToOrigin} delayMs={at(2)} icon={confirmIcon}>
              <MailedCodeInput label="reset.code" value={form.code} onInput={OnChangeInput} />
            </FormField>
            <FormField in={MoveToOrigin} delayMs={at(3)} icon={passwordIcon}>
              <input
                type="password"
                name="password"
                autoComplete="new-password"
                placeholder={Translate("reset.newpassword")}
                aria-label={Translate("reset.newpassword")}
                value={form.password}
                onInput={OnChangeInput}
              />
            </FormField>
            <FormField in={MoveToOrigin} delayMs={at(4)} icon={passwordIcon}>
              <input
                type="password"
                name="passwordCheck"
                autoComplete="new-password"
                placeholder={Translate("reset.newpasswordagain")}
                aria-label={Translate("reset.newpasswordagain")}
                value={form.passwordCheck}
                onInput={OnChangeInput}
              />
            </FormField>
            <Entrance in={MoveToOrigin} delayMs={at(5)}>
              <button type="submit" class="account-button">
                {Translate("reset.change")}
              </button>
            </Entrance>
            <Entrance in={MoveToOrigin} delayMs={at(6)}>
              <button
                type="button"
                class="account-button account-button--outline"
                onClick={() => void OnClickSendCode()}
              >
                {Translate("reset.resend")}
              </button>
            </Entrance>
          </>
        )}
      </form>
    </Page>
  );
}
