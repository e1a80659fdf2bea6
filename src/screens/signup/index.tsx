// The sign-up screen: registers a new member; the member logs in afterwards.

import { useState } from "preact/hooks";
import type { PageContext } from "../../app/context";
import { useServices } from "../../app/services";
import carrierIcon from "../../assets/frame/field-carrier.svg";
import confirmIcon from "../../assets/frame/field-confirm.svg";
import emailIcon from "../../assets/frame/field-email.svg";
import nicknameIcon from "../../assets/frame/field-nickname.svg";
import passwordIcon from "../../assets/frame/field-password.svg";
import personIcon from "../../assets/frame/field-person.svg";
import phoneIcon from "../../assets/frame/field-phone.svg";
import { BrandIcon, BrandLogo, Entrance, Page, useEntrance } from "../../frame";
import { Translate, useLanguage } from "../../i18n";
import { RESULT } from "../../protocol";
import { CARRIER_CHOICES, EMPTY_SIGNUP_FORM, isTextField, signupData, type SignupForm } from "./form";
import { SignupField } from "./SignupField";
import "./signup.css";

const SIGNUP_ENTRANCE_TIMER_MS = 0;
const MARK_DELAY_MS = 0;
const EMAIL_DELAY_MS = 50;
const FULL_NAME_DELAY_MS = 100;
const NICKNAME_DELAY_MS = 150;
const RECOMMENDER_DELAY_MS = 200;
const CARRIER_DELAY_MS = 250;
const PHONE_DELAY_MS = 300;
const PASSWORD_DELAY_MS = 350;
const PASSWORD_CHECK_DELAY_MS = 400;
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
    let body;
    try {
      body = await api.RequestSignup(signupData(form));
    } catch (error) {
      shell.log("Signup: request failed", error);
      return;
    }
    if (!body) {
      shell.log("Signup: no answer");
      return;
    }
    if (body.result === RESULT.ok) {
      ctx.route.replace("/");
      // The home screen's header registers when the new route renders, which is after this
      // turn; the notice is asked for then, so that it belongs to home and not to this screen.
      setTimeout(() => ctx.header.ShowNotice(Translate("myinfo.signedup")), NOTICE_AFTER_ROUTE_MS);
    } else {
      shell.log("Signup: refused", body.result);
      ctx.header.ShowNotice(Translate("myinfo.alreadyexistid"));
    }
  };

  const field = (name: keyof SignupForm) => ({ name, value: String(form[name]), onInput: OnChangeInput });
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
        <Entrance in={MoveToOrigin} delayMs={MARK_DELAY_MS} class="signup-mark">
          <BrandIcon class="signup-mark-icon" />
          <BrandLogo class="signup-mark-logo" />
        </Entrance>
        <SignupField in={MoveToOrigin} delayMs={EMAIL_DELAY_MS} icon={emailIcon}>
          {/* Text rather than type=email: that type trims what the member typed. */}
          <input
            type="text"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            spellcheck={false}
            placeholder="e-Mail"
            {...field("email")}
          />
        </SignupField>
        <SignupField in={MoveToOrigin} delayMs={FULL_NAME_DELAY_MS} icon={personIcon}>
          <input type="text" autoComplete="name" placeholder="Full Name" {...field("fullName")} />
        </SignupField>
        <SignupField in={MoveToOrigin} delayMs={NICKNAME_DELAY_MS} icon={nicknameIcon}>
          <input type="text" autoComplete="nickname" placeholder="Nickname" {...field("nickName")} />
        </SignupField>
        <SignupField in={MoveToOrigin} delayMs={RECOMMENDER_DELAY_MS} icon={personIcon}>
          <input
            type="text"
            autoComplete="off"
            autoCapitalize="off"
            spellcheck={false}
            placeholder={Translate("myinfo.RecommenderID")}
            {...field("recommender")}
          />
        </SignupField>
        {tavro ? (
          <>
            <SignupField in={MoveToOrigin} delayMs={CARRIER_DELAY_MS} icon={carrierIcon}>
              <select name="carrier" value={form.carrier} onChange={OnChangeInput}>
                {CARRIER_CHOICES.map((c) => (
                  <option key={c.code} value={c.code}>
                    {c.label}
                  </option>
                ))}
              </select>
            </SignupField>
            <SignupField in={MoveToOrigin} delayMs={PHONE_DELAY_MS} icon={phoneIcon}>
              <input
                type="tel"
                autoComplete="tel-national"
                placeholder="Phone Number (-없이 입력)"
                {...field("phoneNumber")}
              />
            </SignupField>
          </>
        ) : null}
        <SignupField in={MoveToOrigin} delayMs={PASSWORD_DELAY_MS} icon={passwordIcon}>
          <input type="password" autoComplete="new-password" placeholder="password" {...field("password")} />
        </SignupField>
        <SignupField in={MoveToOrigin} delayMs={PASSWORD_CHECK_DELAY_MS} icon={confirmIcon}>
          <input
            type="password"
            autoComplete="new-password"
            placeholder="Confirm Password"
            {...field("passwordCheck")}
          />
        </SignupField>
        {tavro ? (
          <div class="signup-consent">
            <label class="signup-consent-check">
              <input type="checkbox" name="checkAgree" checked={form.checked} onChange={OnCheck} />
              <span>개인정보 제공 동의</span>
            </label>
            <button type="button" class="signup-consent-detail" onClick={OnClickConsentDetail}>
              상세정보 &gt;
            </button>
          </div>
        ) : null}
        <Entrance in={MoveToOrigin} delayMs={SIGNUP_BUTTON_DELAY_MS} kind="fade">
          <button type="submit" class="signup-button" disabled={tavro && !form.checked}>
            {Translate("myinfo.signup")}
          </button>
        </Entrance>
      </form>
    </Page>
  );
}
