// The login screen: e-mail and password, the remembered login, the way to sign-up.

import { useState } from "preact/hooks";
import type { PageContext } from "../../state/context";
import { loginRefusalNotice } from "../../frame/login-notices";
import { useServices } from "../../state/services";
import { rememberLogin } from "../../state/remembered-login";
import { LINK_DELAY_MS } from "../../state/timings";
import emailIcon from "../../assets/frame/field-email.svg";
import passwordIcon from "../../assets/frame/field-password.svg";
import { Entrance, Page, useEntrance } from "../../frame";
import { Translate, useLanguage } from "../../i18n";
import { RESULT, type MemberRecord } from "../../protocol";
import { CurrentPasswordInput, EmailInput, FormField, TavroMark } from "../../frame/account-form";
import "./login.css";

/** The entrance starts on the first timer turn after the screen is shown. */
const LOGIN_ENTRANCE_TIMER_MS = 0;
const MARK_DELAY_MS = 0;
const EMAIL_DELAY_MS = 50;
const PASSWORD_DELAY_MS = 100;
const FIND_PASSWORD_DELAY_MS = 150;
const LOGIN_BUTTON_DELAY_MS = 200;
const SIGNUP_BUTTON_DELAY_MS = 250;

export function LayoutLogin({ ctx }: { ctx: PageContext }) {
  useLanguage();
  const { api, shell } = useServices();
  const { MoveToOrigin } = useEntrance(LOGIN_ENTRANCE_TIMER_MS);
  const [form, setForm] = useState({ email: "", password: "" });

  const OnChangeInput = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const { name, value } = input;
    if (name === "email" || name === "password") setForm((f) => ({ ...f, [name]: value }));
  };

  const OnClickLogin = async () => {
    const { email, password } = form;
    ctx.header.ShowLoading(true, Translate("myinfo.requestinglogin"));
    try {
      const body = await api.RequestLogin(email, password);
      if (!body) return;
      if (body.result === RESULT.ok) {
        // The session token stays with the api layer; SetUserInfo logs what it is given.
        const { token: _token, ...record } = body;
        ctx.SetUserInfo({ ...record, point: record.point ?? 0 } as MemberRecord);
        // Remembering may wait on the platform; the member is signed in either way.
        void rememberLogin(shell, email, password);
        ctx.route.replace("/");
      } else {
        const notice = loginRefusalNotice(body);
        if (notice !== null) ctx.header.ShowNotice(notice);
      }
    } catch (error) {
      shell.log("Login: answer not handled", error);
    } finally {
      ctx.header.ShowLoading(false);
    }
  };

  const OnClickSignup = () => {
    setTimeout(() => ctx.route.push("/signup"), LINK_DELAY_MS);
  };
  const OnClickFindPW = () => {
    setTimeout(() => ctx.route.push("/account/reset"), LINK_DELAY_MS);
  };

  return (
    <Page ctx={ctx} title={Translate("myinfo.login")} class="login">
      <form
        class="login-form"
        autoComplete="on"
        onSubmit={(event) => {
          event.preventDefault();
          void OnClickLogin();
        }}
      >
        <TavroMark in={MoveToOrigin} delayMs={MARK_DELAY_MS} class="login-mark" />
        <FormField in={MoveToOrigin} delayMs={EMAIL_DELAY_MS} icon={emailIcon}>
          <EmailInput value={form.email} onInput={OnChangeInput} />
        </FormField>
        <FormField in={MoveToOrigin} delayMs={PASSWORD_DELAY_MS} icon={passwordIcon}>
          <CurrentPasswordInput value={form.password} onInput={OnChangeInput} />
        </FormField>
        <Entrance in={MoveToOrigin} delayMs={FIND_PASSWORD_DELAY_MS} class="login-find">
          <button type="button" class="login-find-link tap-area" onClick={OnClickFindPW}>
            {Translate("myinfo.findpassword")}
          </button>
        </Entrance>
        <Entrance in={MoveToOrigin} delayMs={LOGIN_BUTTON_DELAY_MS}>
          <button type="submit" class="account-button login-button">
            {Translate("myinfo.login")}
          </button>
        </Entrance>
        <Entrance in={MoveToOrigin} delayMs={SIGNUP_BUTTON_DELAY_MS}>
          <button
            type="button"
            class="account-button account-button--outline login-signup"
            onClick={OnClickSignup}
          >
            {Translate("myinfo.signupdesc")}
          </button>
        </Entrance>
      </form>
    </Page>
  );
}
