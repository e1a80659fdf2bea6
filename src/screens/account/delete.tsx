// Deleting the account: what goes and what stays, the password, then one more question.
// Signed out (the web page the store listing names) the member logs in on this screen
// first, with the same password.

import { useState } from "preact/hooks";
import { SIGNED_OUT_RECORD, isLoggedIn, type PageContext } from "../../state/context";
import { forgetLogin } from "../../state/remembered-login";
import { useServices } from "../../state/services";
import emailIcon from "../../assets/frame/field-email.svg";
import passwordIcon from "../../assets/frame/field-password.svg";
import { Entrance, Page, useEntrance } from "../../frame";
import { CurrentPasswordInput, EmailInput, FormField } from "../../frame/account-form";
import { lockoutNotice, type LockoutTexts } from "../../frame/wait-notice";
import { ApplyStartLanguage, Translate, useLanguage, type TranslationKey } from "../../i18n";
import { lookUpResult, RESULT, type MemberRecord, type RefusalTable, type ResultBody } from "../../protocol";
import "./account.css";

const ENTRANCE_TIMER_MS = 0;
/**
 * Delay between one row of the form and the next as they enter.
 */
const STEP_MS = 50;
/** The notice belongs to home: asked for once the new route has rendered. */
const NOTICE_AFTER_ROUTE_MS = 0;

/** Answers of the login this screen may need first, and of the deletion. */
const REFUSALS = {
  [RESULT.passwordNotMatch]: "myinfo.pwnomathforlogin",
  [RESULT.noAccount]: "myinfo.noexistid",
  [RESULT.busy]: "myinfo.busy",
} as const satisfies RefusalTable<"login" | "memberdelete", TranslationKey>;
/** The login on this screen and the deletion count wrong passwords together. */
const LOCKOUT: LockoutTexts = { wait: "account.toomany", later: "account.toomanylater" };

/**
 * Submitting runs OnClickDelete, which logs in first if needed and then asks for confirmation;
 * only the confirmed question calls erase. Refusals of the login and of the deletion both end in
 * refused.
 */
export function LayoutDeleteAccount({ ctx }: { ctx: PageContext }) {
  // Opened straight from a browser (the store listing's link), home never set the language.
  useState(() => ApplyStartLanguage());
  useLanguage();
  const { api, shell } = useServices();
  const { MoveToOrigin } = useEntrance(ENTRANCE_TIMER_MS);
  const [form, setForm] = useState({ email: "", password: "" });
  // Decides whether the email field and the login step are needed; a login without an id counts as
  // signed out.
  const signedIn = isLoggedIn(ctx) && ctx.id !== null;

  const OnChangeInput = (event: Event) => {
    const { name, value } = event.currentTarget as HTMLInputElement;
    // Other input names are ignored, and the update starts from the latest form so that one field
    // does not overwrite the other.
    if (name === "email" || name === "password") setForm((f) => ({ ...f, [name]: value }));
  };

  // Takes the reply of either request. One without a result is not logged and gets the general
  // failure text, as does a code missing from REFUSALS.
  const refused = (body: ResultBody | null | undefined) => {
    const result = body?.result;
    if (result !== undefined) shell.log("DeleteAccount: refused", result);
    // Handled before the table because its notice is built from the whole reply, not from the code
    // alone.
    if (result === RESULT.tooManyAttempts) return ctx.header.ShowNotice(lockoutNotice(body, LOCKOUT));
    const key = lookUpResult<TranslationKey>(REFUSALS, result) ?? "account.failed";
    ctx.header.ShowNotice(Translate(key));
  };

  const erase = async (id: string, password: string) => {
    ctx.header.ShowLoading(true);
    let body;
    try {
      body = await api.RequestMemberDelete(id, password);
    } finally {
      // In a finally, so that a request that throws does not leave the loading display on.
      ctx.header.ShowLoading(false);
    }
    // Anything but ok, a missing reply included, leaves the remembered login and the session as
    // they were.
    if (body?.result !== RESULT.ok) return refused(body);
    // The account is gone: so are the remembered login and this launch's session.
    forgetLogin(shell);
    // The member is signed out before the route changes, so home is not opened with the record of
    // a deleted account.
    ctx.SetUserInfo(SIGNED_OUT_RECORD);
    ctx.route.replace("/");
    setTimeout(() => ctx.header.ShowNotice(Translate("account.deleted")), NOTICE_AFTER_ROUTE_MS);
  };

  const OnClickDelete = async () => {
    // The password is taken once, at the submit: the login and the later deletion use the same
    // value even if the field changes while the question is open.
    const { password } = form;
    if (password === "") return ctx.header.ShowNotice(Translate("account.deletepassword"));
    let id = ctx.id;
    if (!signedIn) {
      ctx.header.ShowLoading(true, Translate("myinfo.requestinglogin"));
      let body;
      try {
        body = await api.RequestLogin(form.email, password);
      } finally {
        ctx.header.ShowLoading(false);
      }
      // Success needs the id as well as ok, because the deletion is addressed by it; an ok without
      // an id is treated as a refusal.
      if (body?.result !== RESULT.ok || typeof body._id !== "string") return refused(body);
      // The token is split off so that it does not become part of the member record.
      const { token: _token, ...record } = body;
      // A reply without points is stored as 0, so the record has a number there.
      ctx.SetUserInfo({ ...record, point: record.point ?? 0 } as MemberRecord);
      // Taken from the reply, since the ctx held by this handler may still be the signed-out one
      // it was rendered with.
      id = body._id;
    }
    // Both ways here provide an id, but its type still allows null; should that occur, the general
    // failure text ends the attempt before the question.
    if (id === null) return refused(null);
    // A constant copy keeps the non-null type inside the callback, which a reassigned variable
    // would lose.
    const confirmedId = id;
    // Nothing is deleted until this callback runs. If the member declines, a login made above is
    // not undone.
    ctx.header.ShowNotice(Translate("account.deleteconfirm"), false, true, () => {
      void erase(confirmedId, password);
    });
  };

  // step(4) gives 200 ms. When signed in, the email row is missing and its turn at 100 ms simply
  // passes; the password still enters at 150 ms.
  const step = (n: number) => n * STEP_MS;
  return (
    <Page ctx={ctx} title={Translate("menu.deleteaccount")} class="account">
      <form
        class="account-page-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // state of the screen.
          event.preventDefault();
          void OnClickDelete();
        }}
      >
        <Entrance in={MoveToOrigin} delayMs={step(0)} class="account-texts">
          <p data-testid="delete-erased">{Translate("account.deleteerased")}</p>
          <p data-testid="delete-forfeit">{Translate("account.deleteforfeit")}</p>
          <p data-testid="delete-kept">{Translate("account.deletekept")}</p>
        </Entrance>
        <Entrance in={MoveToOrigin} delayMs={step(1)}>
          <p class="account-prompt">
            {Translate(signedIn ? "account.deletepassword" : "account.deletelogin")}
          </p>
        </Entrance>
        {signedIn ? null : (
          <FormField in={MoveToOrigin} delayMs={step(2)} icon={emailIcon}>
            <EmailInput value={form.email} onInput={OnChangeInput} />
          </FormField>
        )}
        <FormField in={MoveToOrigin} delayMs={step(3)} icon={passwordIcon}>
          <CurrentPasswordInput value={form.password} onInput={OnChangeInput} />
        </FormField>
        <Entrance in={MoveToOrigin} delayMs={step(4)}>
          <button type="submit" class="account-button account-button--danger">
            {Translate("account.deletebutton")}
          </button>
        </Entrance>
      </form>
    </Page>
  );
}
