// The sign-up screen: registers a new member; the member logs in afterwards.

import { useState } from "preact/hooks";
import type { PageContext } from "../../state/context";
import { useServices } from "../../state/services";
import { SIGNUP_EMAIL_KEY } from "../../state/signup-email";
import { Entrance, Page, useEntrance } from "../../frame";
import { currentLanguage, Translate, useLanguage } from "../../i18n";
import { RESULT } from "../../protocol";
import { FormField, TavroMark } from "../../frame/account-form";
import { SIGNUP_ROWS, type SignupRow } from "./fields";
import { CARRIER_CHOICES, EMPTY_SIGNUP_FORM, isTextField, signupData, type SignupForm } from "./form";
import { passwordTooShort, signupRefusalKey } from "./refusals";
import "./signup.css";

const SIGNUP_ENTRANCE_TIMER_MS = 0;
const MARK_DELAY_MS = 0;
const SIGNUP_BUTTON_DELAY_MS = 500;
const NOTICE_AFTER_ROUTE_MS = 0;

export function LayoutSignup({ ctx }: { ctx: PageContext }) {
  useLanguage();
  const { api, shell, config } = useServices();
  const { MoveToOrigin } = useEntrance(SIGNUP_ENTRANCE_TIMER_MS);
  const [form, setForm] = useState<SignupForm>(EMPTY_SIGNUP_FORM);
  const tavro = config.ProjectType !== "Quillmere";

  const OnChangeInput = (event: Event) => {
    const { name, value } = event.currentTarget as HTMLInputElement | HTMLSelectElement;
    if (isTextField(name)) setForm((f) => ({ ...f, [name]: value }));
  };
  const OnCheck = (event: Event) => {
    const { checked } = event.currentTarget as HTMLInputElement;
    setForm((f) => ({ ...f, checked }));
  };
  const OnClickConsentDetail = () => shell.openInAppView(config.ConsentDocumentUrl);

  const OnClickSignUp = async () => {
    if (form.password !== form.passwordCheck) {
      ctx.header.ShowNotice(Translate("myinfo.pwnomathfotsignup"));
      return;
    }
    if (passwordTooShort(form.password)) {
      ctx.header.ShowNotice(Translate("myinfo.weakpassword"));
      return;
    }
    let body;
    try {
      body = await api.RequestSignup({ ...signupData(form), language: currentLanguage() });
    } catch (error) {
      shell.log("Signup: request failed", error);
      return;
    }
    if (!body) {
      shell.log("Signup: no answer");
      return;
    }
    if (body.result === RESULT.ok) {
      // The code step comes next, with the address just signed up with.
      shell.launch.setItem(SIGNUP_EMAIL_KEY, form.email.trim());
      ctx.route.replace("/account/verify");
      // The home screen's header registers when the new route renders, which is after this
      // turn; the notice is asked for then, so that it belongs to home and not to this screen.
      setTimeout(() => ctx.header.ShowNotice(Translate("myinfo.signedup")), NOTICE_AFTER_ROUTE_MS);
    } else {
      shell.log("Signup: refused", body.result);
      ctx.header.ShowNotice(Translate(signupRefusalKey(body.result)));
    }
  };

  const control = (row: SignupRow) => {
    if (row.kind === "choice") {
      return (
        <select
          name={row.name}
          aria-label={Translate("myinfo.carrier")}
          value={form[row.name]}
          onChange={OnChangeInput}
        >
          {CARRIER_CHOICES.map((c) => (
            <option key={c.code} value={c.code}>
              {typeof c.label === "string" ? c.label : Translate(c.label.key)}
            </option>
          ))}
        </select>
      );
    }
    const placeholder = row.placeholder && Translate(row.placeholder.key);
    const attributes = {
      name: row.name,
      inputMode: row.inputMode,
      autoComplete: row.autoComplete,
      autoCapitalize: row.verbatim ? ("off" as const) : undefined,
      spellcheck: row.verbatim ? false : undefined,
      placeholder,
      // The hint is the field's only caption: it names the field once typed over, too.
      "aria-label": placeholder,
      value: form[row.name],
      onInput: OnChangeInput,
    };
    // One literal type per branch: the input typings tell the kinds apart.
    if (row.kind === "password") return <input type="password" {...attributes} />;
    if (row.kind === "tel") return <input type="tel" {...attributes} />;
    return <input type="text" {...attributes} />;
  };

  return (
    <Page ctx={ctx} title={Translate("myinfo.signup")} class="signup">
      <form
        class="signup-form"
        autoComplete="on"
        onSubmit={(event) => {
          event.preventDefault();
          if (!tavro || form.checked) void OnClickSignUp();
        }}
      >
        <TavroMark in={MoveToOrigin} delayMs={MARK_DELAY_MS} compact class="signup-mark" />
        {SIGNUP_ROWS.filter((row) => tavro || !row.tavroOnly).map((row) => (
          <FormField key={row.name} in={MoveToOrigin} delayMs={row.delayMs} icon={row.icon}>
            {control(row)}
          </FormField>
        ))}
        {tavro ? (
          <div class="signup-consent">
            <label class="signup-consent-check tap-area">
              <input type="checkbox" name="checkAgree" checked={form.checked} onChange={OnCheck} />
              <span>{Translate("signup.consent")}</span>
            </label>
            <button type="button" class="signup-consent-detail tap-area" onClick={OnClickConsentDetail}>
              {Translate("consent.details") + " >"}
            </button>
          </div>
        ) : null}
        <Entrance in={MoveToOrigin} delayMs={SIGNUP_BUTTON_DELAY_MS} kind="fade">
          <button type="submit" class="account-button signup-button" disabled={tavro && !form.checked}>
            {Translate("myinfo.signup")}
          </button>
        </Entrance>
      </form>
    </Page>
  );
}
